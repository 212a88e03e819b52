// Design Studio: four skills of the vuveza pack in one app (design-review, competitive-analysis, research, mentor).
// Plain data; the owner runs each skill by its slash command in a chat.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { VUVEZA_SERVICE_URL, bundleManifest, bundleSurface, type BundleSpec } from "../vuveza-family-pure";

export const VUVEZA_DESIGN_STUDIO_SERVICE_URL = VUVEZA_SERVICE_URL;

const BUNDLE: BundleSpec = {
  "id": "vuveza-design-studio",
  "name": "Design Studio",
  "subtitle": "Sharpen the craft — review designs, study the field, get coaching.",
  "icon": "palette",
  "glyph": "✧",
  "tint": "coral",
  "pitch": "Raise the bar on how the product looks, works, and stacks up.",
  "paragraph": [
    "Design Studio bundles the design and review skills into one app: critique a",
    "screen, study how competitors solve the same problem, and get specific coaching",
    "on the craft. Boil the ocean — ship 100% when the last 20% is within reach."
  ],
  "listTitle": "Polish the work",
  "empty": "Bring a screen or an idea to sharpen the craft.",
  "skills": [
    {
      "title": "Review a design",
      "subtitle": "Critique a screen for polish and clarity",
      "skill": "design-review",
      "gloss": "critique a screen for polish and clarity"
    },
    {
      "title": "Study the field",
      "subtitle": "See how others solve the same problem",
      "skill": "competitive-analysis",
      "gloss": "map how others solve the same problem"
    },
    {
      "title": "Do the homework",
      "subtitle": "Read the product, users, and market first",
      "skill": "research",
      "gloss": "read the product, users, and market"
    },
    {
      "title": "Get coaching",
      "subtitle": "Specific guidance on the craft",
      "skill": "mentor",
      "gloss": "specific, kind coaching on the craft"
    }
  ],
  "brainScope": "app:vuveza-design-studio",
  "holds": "reviews, design notes and references",
  "workflow": [
    "research",
    "design-review",
    "mentor"
  ]
};

export function vuvezaDesignStudioMainSurface(): AppUISpec {
  return bundleSurface(BUNDLE);
}

export function vuvezaDesignStudioManifest() {
  return bundleManifest(BUNDLE, vuvezaDesignStudioMainSurface());
}
