// Planner: four skills of the vuveza pack in one app (spec, plan, plan-eng-review, ship).
// Plain data; the owner runs each skill by its slash command in a chat.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { VUVEZA_SERVICE_URL, bundleManifest, bundleSurface, type BundleSpec } from "../vuveza-family-pure";

export const VUVEZA_PLANNER_SERVICE_URL = VUVEZA_SERVICE_URL;

const BUNDLE: BundleSpec = {
  "id": "vuveza-planner",
  "name": "Planner",
  "subtitle": "Turn a rough idea into a reviewed, ready-to-build plan.",
  "icon": "git-branch",
  "glyph": "⌘",
  "tint": "sky",
  "pitch": "Plan the work before you do it — then have the plan reviewed.",
  "paragraph": [
    "Planner bundles the planning skills into one app: shape a rough idea into a",
    "spec, route the right next step, have the plan reviewed before any code is",
    "written, then ship it cleanly. Bring an idea; walk away with a reviewed plan."
  ],
  "listTitle": "Start planning",
  "empty": "Bring a rough idea to start planning.",
  "skills": [
    {
      "title": "Shape a spec",
      "subtitle": "Turn a vague idea into a precise, buildable spec",
      "skill": "spec",
      "gloss": "shape a vague idea into a precise spec"
    },
    {
      "title": "Route the work",
      "subtitle": "Pick the right next step (build, fix, ship)",
      "skill": "plan",
      "gloss": "route to the right next step"
    },
    {
      "title": "Review the plan",
      "subtitle": "Have the plan checked before any code is written",
      "skill": "plan-eng-review",
      "gloss": "review the plan before building"
    },
    {
      "title": "Ship it",
      "subtitle": "Carry a reviewed plan all the way to merged",
      "skill": "ship",
      "gloss": "review → QA → merge → release"
    }
  ],
  "brainScope": "app:vuveza-planner",
  "holds": "the plans and specs it produces",
  "workflow": [
    "plan",
    "plan-eng-review",
    "spec",
    "ship"
  ]
};

export function vuvezaPlannerMainSurface(): AppUISpec {
  return bundleSurface(BUNDLE);
}

export function vuvezaPlannerManifest() {
  return bundleManifest(BUNDLE, vuvezaPlannerMainSurface());
}
