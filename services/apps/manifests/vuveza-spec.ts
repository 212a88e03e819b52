// Spec: a vague intent walked through five phases to a precise, executable
// spec, then handed to a build lane. Doctrine-only.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { CHIP_LINE, VUVEZA_SERVICE_URL, firstDoctrineLine, vuvezaFocusedManifest, vuvezaSurface } from "../vuveza-family-pure";

export const VUVEZA_SPEC_SERVICE_URL = VUVEZA_SERVICE_URL;
const ID = "vuveza-spec";
const PHASES = ["intent", "questions", "shape", "spec-draft", "ready"];

export function vuvezaSpecMainSurface(): AppUISpec {
  return vuvezaSurface({
    id: ID,
    title: "Spec",
    subtitle: "Turn a vague idea into a precise spec — five phases, then hand it to a build lane.",
    icon: "list-checks",
    empty: "Tell Spec what you want to build — it walks the idea to a ready spec.",
    components: [
      { kind: "markdown", text: ["**Start with the rough idea.**", "", "Spec walks it through intent, questions, shape and a draft until it is ready to build — no code before then.", "", CHIP_LINE].join("\n") },
      { kind: "steps", title: "Phases", steps: PHASES.map((label) => ({ label, status: "todo" })) },
      { kind: "markdown", text: "_The spec draft appears here as it takes shape._" },
      { kind: "checklist", title: "Open questions", items: [] },
      { kind: "kv", header: "Hand-off", rows: [{ label: "Build lane", value: "—" }] },
    ],
  });
}

export function vuvezaSpecManifest() {
  return vuvezaFocusedManifest({
    id: ID,
    name: "Spec",
    description: "Turn a vague idea into a precise, executable spec in five phases — intent, questions, shape, spec-draft, ready — then hand it off to a build lane.",
    credit: "spec, plan",
    lucide: "list-checks",
    glyph: "❖",
    tint: "sand",
    surface: vuvezaSpecMainSurface(),
    doctrine: [
      firstDoctrineLine("spec"),
      "Five phases, in order: intent → questions → shape → spec-draft → ready. Never skip a phase.",
      "No code until the spec is precise and every open question is answered.",
      "When the spec is ready, promote it to a build lane — don't hand-build off a fuzzy ask.",
    ],
  });
}
