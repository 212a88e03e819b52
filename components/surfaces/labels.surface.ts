// Labels: every label with the number of items it is on. The graph is not read;
// labels live in their own files.
import { labelCounts, listLabels } from "../../services/labels/labels";
import { labelsSurfaceSpec } from "../labels/labels-surface-pure";

export const id = "labels";
export const label = "Labels";
export const lucide = "tag";
export const tint = "sky";
export const home = false;

export function build(_graph?: unknown, opts: { dir?: string } = {}) {
  try {
    return labelsSurfaceSpec({ labels: listLabels({ dir: opts?.dir }), counts: labelCounts({ dir: opts?.dir }) });
  } catch {
    return labelsSurfaceSpec({ labels: [] });
  }
}

export default { id, label, lucide, tint, home, build };
