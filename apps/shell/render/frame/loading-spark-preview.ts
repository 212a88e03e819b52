// A standalone page showing the loading spark in its main configurations
// against the window's real tokens. Not part of the packaged application:
// apps/shell/host/spark-preview.ts serves it through the window's bundler.
//
// Window code: `mountSparkPreview` fills a given page; nothing happens on import.
import { makeLoadingSpark, type SparkOptions } from "./loading-spark";
import { makeEl } from "../pane/el";
import { ensureFrameStyles } from "./window-frame";
import { SPARK_PREVIEW_TEXT } from "../../common/spark-preview-text";

export const SPARK_PREVIEW_ROWS: readonly { label: string; options: SparkOptions }[] = Object.freeze([
  { label: "16px · bare", options: { size: "sm", verbs: [] } },
  { label: "22px · bare", options: { size: "md", verbs: [] } },
  { label: "32px · bare", options: { size: "lg", verbs: [] } },
  // No verb option at all: the component's own list.
  { label: "default verbs", options: { size: "md" } },
  { label: "boot pane", options: { size: "lg", verbs: ["Attaching"], rotate: false } },
  { label: "studio", options: { size: "md", verbs: ["Editing the hero", "Wiring the grid"] } },
  { label: "reduced motion", options: { size: "md", verbs: ["Tuning"], reducedMotion: true } },
]);

const PAGE_CSS = `
body.spark-preview { overflow: auto; padding: 32px 40px; }
.spark-preview h1 { margin: 0 0 6px; font-size: 22px; }
.spark-preview p { margin: 0 0 20px; color: var(--ink-2, #6c635a); }
#stage { display: flex; flex-direction: column; gap: 14px; max-width: 560px; padding: 20px 22px; border-radius: 14px;
  background: var(--panel, #fbf8f4); border: 1px solid rgba(0,0,0,0.08); }
#stage .row { display: flex; align-items: center; gap: 18px; min-height: 34px; }
#stage .lbl { width: 130px; flex: none; font-size: 12.5px; color: var(--ink-2, #6c635a); }
`;

export function mountSparkPreview(doc: Document): HTMLElement {
  doc.title = SPARK_PREVIEW_TEXT.title;
  ensureFrameStyles(doc);
  const style = doc.createElement("style");
  style.textContent = PAGE_CSS;
  doc.head.appendChild(style);
  doc.body.classList.add("env-sand", "spark-preview");
  const el = makeEl(doc);
  let stage = doc.getElementById("stage");
  if (!stage) {
    doc.body.append(el("h1", { text: SPARK_PREVIEW_TEXT.heading }), el("p", { text: SPARK_PREVIEW_TEXT.line }));
    stage = el("div", { id: "stage", class: "card" });
    doc.body.appendChild(stage);
  }
  const spark = makeLoadingSpark({ el });
  for (const row of SPARK_PREVIEW_ROWS) stage.appendChild(el("div", { class: "row" }, [el("div", { class: "lbl", text: row.label }), spark(row.options)]));
  return stage;
}
