// Retro: a project retrospective that turns mistakes into reusable skills and
// architecture follow-ups, with a dated history. Doctrine-only.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { ROLE_CREDIT_CHIP } from "../../skills/role-personas-pure";
import { VUVEZA_SERVICE_URL, cardsOf, creditBlock, creditSentence, dashRows, firstDoctrineLine, vuvezaFocusedManifest, vuvezaSurface } from "../vuveza-family-pure";

export const VUVEZA_RETRO_SERVICE_URL = VUVEZA_SERVICE_URL;
const ID = "vuveza-retro";

export function vuvezaRetroMainSurface(): AppUISpec {
  return vuvezaSurface({
    id: ID,
    title: "Retro",
    subtitle: `Run a project retrospective — turn mistakes into reusable skills and architecture follow-ups. ${creditSentence()}`,
    icon: "history",
    empty: "No retros yet — run /retro to reflect on the last stretch of work.",
    components: [
      cardsOf("Run a retro", [
        ["Retro this project", "Reflect on the recent work and surface what to learn."],
        ["Mistakes → skills", "Turn what broke into reusable, auto-firing skills."],
        ["Architecture follow-ups", "Capture the structural debt a mistake exposed."],
      ]),
      { kind: "metrics", header: "What went well", rows: dashRows(["wins captured", "kept practices"]) },
      { kind: "metrics", header: "What broke", rows: dashRows(["mistakes logged", "still open"]) },
      { kind: "list", title: "Mistake → skill candidates", rows: [] },
      { kind: "feed_cards", title: "Action items", items: [] },
      { kind: "chart", title: "Retro history by date", x_label: "date", y_label: "action items", series: [] },
      { kind: "list", title: "Past retros", rows: [] },
      creditBlock("metrics"),
    ],
  });
}

export function vuvezaRetroManifest() {
  return vuvezaFocusedManifest({
    id: ID,
    name: "Retro",
    description: "Run a project retrospective that turns mistakes into reusable skills and architecture follow-ups — what went well, what broke, skill candidates, action items, and history by date.",
    lucide: "history",
    glyph: "↺",
    tint: "palm",
    author: ROLE_CREDIT_CHIP,
    surface: vuvezaRetroMainSurface(),
    doctrine: [
      firstDoctrineLine("retro", "a project retrospective you can invoke"),
      "Turn every mistake into a reusable, auto-firing skill or a concrete architecture follow-up; a lesson that isn't captured will be repeated.",
      "Separate what went well from what broke honestly — keep the practices that worked, fix the ones that didn't.",
      "Keep a dated history of retros so progress and recurring patterns are visible over time.",
    ],
  });
}
