// Ziv, behind the Tokens chip: how far the computer and the fleet are used and
// whether there is headroom, from a fresh status snapshot on every build (the
// window builds it again each time it opens and on Refresh).
import { maxSurfaceSpec } from "../max/max-surface-pure";

export const id = "max";
export const label = "Ziv";
export const lucide = "gauge";
export const tint = "sea";

export async function build(_graph?: unknown, options: { env?: Record<string, string | undefined> } = {}) {
  const { liveMaxStatus } = await import("../../services/max/sources");
  const status = await liveMaxStatus({ env: options?.env });
  return maxSurfaceSpec({ status });
}

export default { id, label, lucide, tint, build };
