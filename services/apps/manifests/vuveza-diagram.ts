// Diagram: a description or mermaid source becomes an editable diagram
// triplet, with a gallery of past renders. Doctrine-only.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { CHIP_LINE, VUVEZA_SERVICE_URL, cardsOf, creditBlock, firstDoctrineLine, vuvezaFocusedManifest, vuvezaSurface } from "../vuveza-family-pure";

export const VUVEZA_DIAGRAM_SERVICE_URL = VUVEZA_SERVICE_URL;
const ID = "vuveza-diagram";

export function vuvezaDiagramMainSurface(): AppUISpec {
  return vuvezaSurface({
    id: ID,
    title: "Diagram",
    subtitle: "Describe a system in plain words (or paste mermaid) — get an editable architecture diagram.",
    icon: "pen-tool",
    empty: "Describe a system or paste mermaid source to draw your first diagram.",
    components: [
      { kind: "markdown", text: ["**Tell me what to draw.**", "", "I turn your words or mermaid source into three things: the source, a rendered preview and an editable .excalidraw file you can open and reshape.", "", CHIP_LINE].join("\n") },
      { kind: "kv", header: "What you get", rows: [{ label: "Source", value: "mermaid you can edit" }, { label: "Preview", value: "the rendered diagram" }, { label: "Editable file", value: ".excalidraw, never a flat image" }] },
      { kind: "feed_cards", title: "Gallery — past renders", items: [] },
      cardsOf("Start a diagram", [["From a description", "Say what the system does and how its parts talk."], ["From mermaid", "Paste mermaid source and I render and export it."]]),
      creditBlock(),
    ],
  });
}

export function vuvezaDiagramManifest() {
  return vuvezaFocusedManifest({
    id: ID,
    name: "Diagram",
    description: "Turn an English description (or mermaid source) into an editable architecture diagram — the source, a rendered preview, and an editable .excalidraw file.",
    lucide: "pen-tool",
    glyph: "◇",
    tint: "sky",
    icon: true,
    surface: vuvezaDiagramMainSurface(),
    doctrine: [
      firstDoctrineLine("diagram"),
      "Take a plain-English description OR mermaid source and produce the triplet: source, rendered preview, and an editable .excalidraw file.",
      "The .excalidraw export is fully editable — never a flat image; the human can open and reshape it.",
      "Keep a gallery of past renders so any diagram can be reopened and re-edited.",
    ],
  });
}
