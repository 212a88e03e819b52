// Harvest: a scout pointed at another repo, release or website that brings
// back its reusable patterns as adopt-now and adapt-later picks. Doctrine-only.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { ROLE_CREDIT_CHIP } from "../../skills/role-personas-pure";
import { VUVEZA_SERVICE_URL, creditSentence, dashRows, firstDoctrineLine, vuvezaFocusedManifest, vuvezaSurface } from "../vuveza-family-pure";

export const VUVEZA_HARVEST_SERVICE_URL = VUVEZA_SERVICE_URL;
const ID = "vuveza-harvest";

export function vuvezaHarvestMainSurface(): AppUISpec {
  return vuvezaSurface({
    id: ID,
    title: "Harvest",
    subtitle: "Point it at a repo, release, or website — it brings back the patterns worth borrowing.",
    icon: "layers",
    empty: "Paste a repo, release, or website URL to harvest its reusable patterns.",
    components: [
      {
        kind: "list",
        title: "Scan a source — repo, release, or website",
        rows: [
          { title: "Paste a source", subtitle: "A GitHub repo, a release page, or any website URL — Harvest reads it and reports picks." },
          { title: "Tell it what you're after", subtitle: "\"How do they handle onboarding?\" or \"borrow their error patterns\" — it scouts to your ask." },
          { title: "Talk to Harvest like a scout", subtitle: `It comes back with adopt-now / adapt-later picks, not a wall of diff. ${creditSentence()}` },
        ],
      },
      { kind: "metrics", header: "Picks found", rows: dashRows(["patterns scanned", "adopt now", "adapt later", "spun into plans"]) },
      { kind: "cards", title: "Adopt now — drop in as-is", cards: [] },
      { kind: "cards", title: "Adapt later — reshape first, then borrow", cards: [] },
      { kind: "feed_cards", title: "Recent harvests & plans spun", items: [] },
    ],
  });
}

export function vuvezaHarvestManifest() {
  return vuvezaFocusedManifest({
    id: ID,
    name: "Harvest",
    description: "Scan another repo, release, or website and turn its reusable patterns into adopt-now and adapt-later picks — each with a plain rationale you can spin into a plan.",
    lucide: "layers",
    glyph: "❦",
    tint: "palm",
    icon: true,
    author: ROLE_CREDIT_CHIP,
    surface: vuvezaHarvestMainSurface(),
    doctrine: [
      firstDoctrineLine("Harvest"),
      "Point at a source — a repo, a release, or a website — and read it for reusable patterns.",
      "Sort every pattern into two buckets: ADOPT NOW (drop in as-is) and ADAPT LATER (reshape first).",
      "Every pick carries a plain-language rationale — why it's worth borrowing — never raw diff.",
      "Any pick can be spun straight into a plan; that hand-off is the point of the scan.",
      "Borrow patterns, not code wholesale — credit the source and keep our own voice.",
    ],
  });
}
