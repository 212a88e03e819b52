// The Sessions surface: found by discovery, read from the session registry at
// each build, so it is right after a restart before any graph is loaded.
import { list, type SessionRecord } from "../../services/terminal/registry/registry";
import { sessionsSurfaceSpec } from "../../services/terminal/registry/sessions-surface";

export const id = "sessions";
export const label = "Sessions";
export const lucide = "monitor-dot";
export const tint = "sand";

/** The graph is ignored: sessions live in the registry. */
export function build(_graph?: unknown, options: { dir?: string } = {}) {
  let all: SessionRecord[] = [];
  try {
    all = list(typeof options?.dir === "string" && options.dir ? { dir: options.dir } : {});
  } catch {
    // a registry that cannot be read shows the calm empty surface
    all = [];
  }
  // One read serves every section: what can be reconnected is what still runs or waits detached.
  const reconnect = all.filter((r) => r.status === "running" || r.status === "detached");
  return sessionsSurfaceSpec({ live: all.filter((r) => r.status === "running"), recoverable: reconnect, all });
}

export default { id, label, lucide, tint, build };
