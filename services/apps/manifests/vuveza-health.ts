// Health: a code-quality dashboard that scores the repository, points at its
// riskiest files and hands one to a fix lane. Doctrine-only.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { CHIP_LINE, VUVEZA_SERVICE_URL, creditBlock, dashRows, firstDoctrineLine, vuvezaFocusedManifest, vuvezaSurface } from "../vuveza-family-pure";

export const VUVEZA_HEALTH_SERVICE_URL = VUVEZA_SERVICE_URL;
const ID = "vuveza-health";

export function vuvezaHealthMainSurface(): AppUISpec {
  return vuvezaSurface({
    id: ID,
    title: "Health",
    subtitle: "Code-quality dashboard — score the repo, find the riskiest files, send them to a fix lane.",
    icon: "activity",
    empty: "Ask Health to score this repo — it finds the riskiest files to fix first.",
    components: [
      {
        kind: "markdown",
        text: [
          "**Ask Health to look at your code.**",
          "",
          "Health reads the whole repo, gives it a quality score and points at the files most likely to cause trouble — the hotspots — so you fix the riskiest thing first instead of guessing. Talk to it: _\"score this repo\"_, _\"why is this file a hotspot?\"_, _\"send this one to a fix lane.\"_",
          "",
          CHIP_LINE,
        ].join("\n"),
      },
      { kind: "metrics", header: "Quality score", rows: dashRows(["overall score", "hotspots", "files scanned", "trend"]) },
      { kind: "chart", title: "Hotspot heatmap (by file / module)", series: [] },
      { kind: "chart", title: "Quality trend across commits", series: [] },
      { kind: "cards", title: "Riskiest hotspots — send one to a fix lane", cards: [] },
      { kind: "kv", header: "Powered by vuveza skills", rows: ["health", "find-bugs", "review"].map((label) => ({ label, value: "vuveza" })) },
      creditBlock(),
    ],
  });
}

export function vuvezaHealthManifest() {
  return vuvezaFocusedManifest({
    id: ID,
    name: "Health",
    description: "Code-quality dashboard — scores the repo, finds the riskiest hotspots by file, charts the trend across commits, and sends a hotspot to a fix lane.",
    credit: "health, find-bugs, review",
    lucide: "activity",
    glyph: "♥",
    tint: "coral",
    surface: vuvezaHealthMainSurface(),
    doctrine: [
      firstDoctrineLine("health", "a code-quality dashboard"),
      "Score the whole repo, then surface the riskiest hotspots to fix FIRST.",
      "Draws on vuveza skills: health, find-bugs, review.",
      "Handing a hotspot to a fix lane is the point — don't just report, route the fix.",
    ],
  });
}
