// Doc Q&A: the questions agents put in the current Q&A document and the
// owner's answers, read from the graph's "markdown-qa:current". No tile.
import { markdownQaSurfaceSpec } from "../markdown-doc/markdown-qa-surface-pure";

export const id = "markdown-qa";
export const label = "Doc Q&A";
export const lucide = "file-text";
export const tint = "sky";
export const home = false;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function currentOf(graph: unknown): Rec | null {
  if (!isRec(graph)) return null;
  const nodes = graph.nodes;
  const node = nodes instanceof Map ? nodes.get("markdown-qa:current") : graph["markdown-qa:current"];
  if (!isRec(node)) return null;
  return isRec(node.data) ? node.data : node;
}

export function build(graph?: unknown) {
  try {
    const cur = currentOf(graph);
    if (!cur) return markdownQaSurfaceSpec({});
    return markdownQaSurfaceSpec({ title: cur.title, path: cur.path, sections: Array.isArray(cur.sections) ? cur.sections : [], qaPairs: Array.isArray(cur.qaPairs) ? cur.qaPairs : [] });
  } catch {
    return markdownQaSurfaceSpec({});
  }
}

export default { id, label, lucide, tint, home, build };
