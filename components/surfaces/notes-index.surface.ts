// Project notes: the home project's graph notes (its thoughts notepad and any
// note started there), the one changed last first, each with its bullet count
// and the labels put on it; a row opens the note as a document. Labels live in
// their own files; a failure to read them shows the notes without labels.
// "New note" starts a note here; an open note takes typed bullets and captured thoughts.
import { NOTE_TYPE } from "../../services/flow/flow-constants";
import { labelsForEach } from "../../services/labels/labels";
import { noteListSpec, type GraphSource } from "../notes/graph-notes-surface-pure";

export const id = "notes-index";
export const label = "Project notes";
export const lucide = "file-text";
export const tint = "yellow";
export const home = false;

const PROJECT = "project:home";

type Env = Record<string, string | undefined>;

export function build(graph?: unknown, opts: { dir?: string; env?: Env } = {}) {
  const source = (graph ?? { nodes: new Map() }) as GraphSource;
  let names = new Map<string, string[]>();
  try {
    const nodes = source?.nodes instanceof Map ? [...source.nodes.values()] : [];
    const refs = nodes.filter((n) => n?.type === NOTE_TYPE).map((n) => n.ref);
    names = new Map([...labelsForEach(refs, { dir: opts?.dir, env: opts?.env })].map(([ref, labels]) => [ref, labels.map((l) => l.name)]));
  } catch {
    names = new Map();
  }
  return noteListSpec(source, PROJECT, { labels: (ref) => names.get(ref) ?? [] });
}

export default { id, label, lucide, tint, home, build };
