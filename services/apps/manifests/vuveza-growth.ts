// Growth: four skills of the vuveza pack in one app (observe, optimize, experiment, post-deploy).
// Plain data; the owner runs each skill by its slash command in a chat.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { VUVEZA_SERVICE_URL, bundleManifest, bundleSurface, type BundleSpec } from "../vuveza-family-pure";

export const VUVEZA_GROWTH_SERVICE_URL = VUVEZA_SERVICE_URL;

const BUNDLE: BundleSpec = {
  "id": "vuveza-growth",
  "name": "Growth",
  "subtitle": "Find what to improve, do it, and prove it worked.",
  "icon": "trending-up",
  "glyph": "↗",
  "tint": "sage",
  "pitch": "Get something good to more people — backed by real data, not guesses.",
  "paragraph": [
    "Growth bundles the growth skills into one app: study your product for the",
    "biggest opportunity, run a focused improvement, test it as an experiment, then",
    "verify it actually moved the number that matters. Plug the biggest leak first."
  ],
  "listTitle": "Find a win",
  "empty": "Bring a product to find a growth win.",
  "skills": [
    {
      "title": "Find opportunities",
      "subtitle": "Study the product for the biggest leak",
      "skill": "observe",
      "gloss": "find the biggest opportunity in the data"
    },
    {
      "title": "Run a focused fix",
      "subtitle": "One goal, evidence to improvement",
      "skill": "optimize",
      "gloss": "one-goal improvement, evidence to lift"
    },
    {
      "title": "Test it",
      "subtitle": "Design and ship a clean experiment",
      "skill": "experiment",
      "gloss": "design, ship, and read an experiment"
    },
    {
      "title": "Prove the lift",
      "subtitle": "Verify the change actually helped",
      "skill": "post-deploy",
      "gloss": "verify the change moved the metric"
    }
  ],
  "brainScope": "app:vuveza-growth",
  "holds": "findings, experiments and lift results",
  "workflow": [
    "observe",
    "optimize",
    "experiment",
    "post-deploy"
  ]
};

export function vuvezaGrowthMainSurface(): AppUISpec {
  return bundleSurface(BUNDLE);
}

export function vuvezaGrowthManifest() {
  return bundleManifest(BUNDLE, vuvezaGrowthMainSurface());
}
