// The train brief: the newest Q&A document of the "train-brief" workflow, its
// questions answerable, open to comment, edit and cancel. Read from disk on
// every build; no tile.
import { listMarkdownQADocs } from "../../services/markdown-doc/markdown-doc-store";
import { DEFAULT_WORKFLOW } from "../../services/markdown-doc/markdown-doc-pure";
import { markdownDocSurface } from "../markdown-doc/train-brief-surface-pure";
import { validateAppUISpec } from "../../kernel/app-ui-spec";

export const id = "train-brief";
export const label = "Train brief";
export const lucide = "file-question";
export const tint = "sky";
export const home = false;

export function build() {
  let spec;
  try {
    spec = markdownDocSurface(listMarkdownQADocs().find((d) => d.workflow === DEFAULT_WORKFLOW) ?? null);
  } catch {
    spec = markdownDocSurface(null);
  }
  return validateAppUISpec(spec) ?? spec;
}

export default { id, label, lucide, tint, home, build };
