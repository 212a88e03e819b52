// Document: writes the missing docs for a feature, a module or the whole
// project, previews them and commits only after review. Doctrine-only.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { DOTTED_CREDIT, VUVEZA_SERVICE_URL, cardsOf, dashRows, firstDoctrineLine, vuvezaFocusedManifest, vuvezaSurface } from "../vuveza-family-pure";

export const VUVEZA_DOCUMENT_GENERATE_SERVICE_URL = VUVEZA_SERVICE_URL;
const ID = "vuveza-document-generate";

export function vuvezaDocumentGenerateMainSurface(): AppUISpec {
  return vuvezaSurface({
    id: ID,
    title: "Document",
    subtitle: "Write the missing docs for you — from scratch — for a feature, a module, or the whole project.",
    icon: "pencil",
    empty: "Pick a feature, a module, or the whole project — or run /document-generate to write the missing docs.",
    components: [
      cardsOf("Document this — pick what to write docs for", [
        ["A feature", `Point me at one feature and I write its docs from scratch — what it does, how to use it, and the gotchas. Run /document-generate. ${DOTTED_CREDIT}`],
        ["A module or folder", "Pick a module and I generate a README that explains its purpose, public surface, and how the pieces fit together."],
        ["The whole project", "No target? I document the entire project — top-level guide, per-area overviews, and a getting-started path for a brand-new reader."],
      ]),
      { kind: "feed_cards", title: "Generated-doc preview — the draft before it lands", items: [{ title: "Preview the docs before anything is written", detail: "I draft the README / guide first and show it here so you can read it. Nothing touches the repo until you say write — preview, then commit." }] },
      { kind: "metrics", header: "Coverage gaps — what has no docs yet", rows: dashRows(["undocumented features", "modules with no README", "public functions, no docstring", "coverage"]) },
      { kind: "list", title: "Write to repo — the files I'd create, then commit", rows: [] },
    ],
  });
}

export function vuvezaDocumentGenerateManifest() {
  return vuvezaFocusedManifest({
    id: ID,
    name: "Document",
    description: "Write the missing documentation from scratch — for a feature, a module, or the whole project. Pick a target, preview the draft, see the coverage gaps it fills, then write the docs into the repo as a commit.",
    credit: "document-generate",
    lucide: "pencil",
    glyph: "✎",
    tint: "sand",
    surface: vuvezaDocumentGenerateMainSurface(),
    doctrine: [
      firstDoctrineLine("document-generate"),
      "Draws on vuveza skills: document-generate.",
      "Generate documentation from scratch — start from the code as the source of truth, never invent behavior the code doesn't have.",
      "Always preview the draft and surface the coverage gaps first; only write to the repo (as a commit) once it's reviewed — preview, then commit.",
    ],
  });
}
