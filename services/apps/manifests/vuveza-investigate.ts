// Investigate: systematic debugging to the true root cause, with a replay
// recipe that makes the bug fail on demand. Doctrine-only.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { DOTTED_CREDIT, VUVEZA_SERVICE_URL, cardsOf, dashRows, firstDoctrineLine, vuvezaFocusedManifest, vuvezaSurface } from "../vuveza-family-pure";

export const VUVEZA_INVESTIGATE_SERVICE_URL = VUVEZA_SERVICE_URL;
const ID = "vuveza-investigate";

export function vuvezaInvestigateMainSurface(): AppUISpec {
  return vuvezaSurface({
    id: ID,
    kind: "timeline",
    title: "Investigate",
    subtitle: "Track a bug from first hunch to true root cause — with a replay recipe to make it fail on demand.",
    icon: "search",
    empty: "Describe a bug or run /investigate to open an investigation.",
    components: [
      { kind: "feed_cards", title: "Investigation timeline — hypothesis to root cause", items: [{ title: "Start an investigation", detail: `Describe the bug (or run /investigate) and I drive it to its real root cause — not the first plausible one. ${DOTTED_CREDIT}` }] },
      { kind: "list", title: "Reproduction steps — the replay recipe", rows: [] },
      { kind: "metrics", header: "Progress to root cause", rows: dashRows(["hypotheses tested", "ruled out", "confirmed cause", "reproducible"]) },
      cardsOf("Evidence, logs & the linked fix-branch receipt", [["Attach evidence", "Logs, stack traces, and failing-test output pin each hypothesis to facts. When the root cause is confirmed, the fix branch lands here as a receipt."]]),
    ],
  });
}

export function vuvezaInvestigateManifest() {
  return vuvezaFocusedManifest({
    id: ID,
    name: "Investigate",
    description: "Systematic debugging — drive a bug to its true root cause with replay-based reproduction: hypothesis, reproduction steps, evidence, root cause, linked fix branch.",
    credit: "investigate, bughunt, fix-bug",
    lucide: "search",
    glyph: "🔎",
    tint: "indigo",
    surface: vuvezaInvestigateMainSurface(),
    doctrine: [
      firstDoctrineLine("investigate"),
      "Draws on vuveza skills: investigate, bughunt, fix-bug.",
      "Drive every bug to its TRUE root cause via replay-based reproduction — never settle for the first plausible cause.",
      "Pin each hypothesis to evidence; a fix isn't real until the replay reproduction stops failing and the verifier is green.",
    ],
  });
}
