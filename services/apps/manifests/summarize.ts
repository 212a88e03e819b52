// Summarize: digests of links, PDFs and recordings in plain language. Plain
// data; what carries out its actions is an agent's work, not this module's.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familyAction, familyButton, familySection, familySurface } from "../first-party-forms-pure";

export const SUMMARIZE_APP_ID = "summarize";
export const ICON_URL = "https://www.google.com/s2/favicons?domain=summarize.sh&sz=64";
const EMPTY = "No digests yet — paste a link or drop a file to get started.";

export function summarizeMainSurface(): AppUISpec {
  const app = SUMMARIZE_APP_ID;
  return familySurface({
    app,
    id: `${app}.main`,
    title: "Summarize",
    empty: EMPTY,
    components: [
      { kind: "header", title: "Summarize", subtitle: "Digest any link, PDF, or audio recording — key points in plain language.", icon: ICON_URL },
      { kind: "list", title: "Recent digests", items: [] },
      { kind: "cards", title: "Latest results", cards: [] },
      familySection("Actions", [
        familyButton("Summarize a link", app, "summarize-url"),
        familyButton("Summarize a PDF", app, "summarize-pdf"),
        familyButton("Transcribe audio", app, "transcribe-audio"),
      ]),
    ],
  });
}

export function summarizeManifest() {
  const app = SUMMARIZE_APP_ID;
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: app,
    name: "Summarize",
    label: "Summarize",
    description: "Digest any link, PDF or audio recording into its key points, in plain language.",
    icon: ICON_URL,
    lucide: "file-text",
    glyph: "Σ",
    tint: "amber",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    ui: [summarizeMainSurface()],
    api: [
      familyAction(app, "summarize-url", { name: "Summarize a link", description: "Reads a web page and gives its key points.", params: ["url"] }),
      familyAction(app, "summarize-pdf", { name: "Summarize a PDF", description: "Reads a PDF and gives its key points.", params: ["path"] }),
      familyAction(app, "transcribe-audio", { name: "Transcribe audio", description: "Turns a recording into text with its key points.", params: ["path"] }),
    ],
    doctrine: ["Key points first, in plain language.", "Always name the source of a digest.", "Never add what the source does not say."].join("\n"),
  };
}
