// Quality: four skills of the vuveza pack in one app (find-bugs, investigate, fix-bug, review).
// Plain data; the owner runs each skill by its slash command in a chat.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { VUVEZA_SERVICE_URL, bundleManifest, bundleSurface, type BundleSpec } from "../vuveza-family-pure";

export const VUVEZA_QUALITY_SERVICE_URL = VUVEZA_SERVICE_URL;

const BUNDLE: BundleSpec = {
  "id": "vuveza-quality",
  "name": "Quality",
  "subtitle": "Hunt down bugs, fix the root cause, and verify the fix.",
  "icon": "shield",
  "glyph": "✓",
  "tint": "indigo",
  "pitch": "Find what's broken, fix it for real, and prove it stays fixed.",
  "paragraph": [
    "Quality bundles the bug skills into one app: hunt for problems, trace one to",
    "its root cause, fix it with a test that locks it down, and review the change",
    "before it merges. Fix the root cause, not the symptom — every time."
  ],
  "listTitle": "Clean it up",
  "empty": "Point it at a product to hunt for bugs.",
  "skills": [
    {
      "title": "Hunt for bugs",
      "subtitle": "Discover and triage problems",
      "skill": "find-bugs",
      "gloss": "discover and triage problems"
    },
    {
      "title": "Trace one down",
      "subtitle": "Find the root cause with a repro",
      "skill": "investigate",
      "gloss": "trace a bug to its root cause"
    },
    {
      "title": "Fix it for real",
      "subtitle": "Fix the root cause with a regression test",
      "skill": "fix-bug",
      "gloss": "fix the root cause with a regression test"
    },
    {
      "title": "Review the fix",
      "subtitle": "Check the change before it merges",
      "skill": "review",
      "gloss": "review the change before it merges"
    }
  ],
  "brainScope": "app:vuveza-quality",
  "holds": "bug reports, repros and fix branches",
  "workflow": [
    "find-bugs",
    "investigate",
    "fix-bug",
    "review"
  ]
};

export function vuvezaQualityMainSurface(): AppUISpec {
  return bundleSurface(BUNDLE);
}

export function vuvezaQualityManifest() {
  return bundleManifest(BUNDLE, vuvezaQualityMainSurface());
}
