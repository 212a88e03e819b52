// The devices surface: every known device, paired and trusted ones first.
// Main process only; reachability is not probed here, so none is claimed.
import { nodesSurfaceSpec } from "../../services/nodes/nodes-pure";
import { readNodes } from "../../services/nodes/registry";

export const id = "nodes";
export const label = "Devices";
export const lucide = "laptop";
export const tint = "sea";

export function build(_graph?: unknown, options: { env?: Record<string, string | undefined> } = {}) {
  return nodesSurfaceSpec({ nodes: readNodes({ env: options?.env }) });
}

export default { id, label, lucide, tint, build };
