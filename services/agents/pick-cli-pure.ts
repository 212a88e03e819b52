// Which installed agent tool runs a task of a given kind, by the owner's
// routing preferences: a per-kind override, else the preferred order, else
// the built-in order. Platform-free.
import { KNOWN_CLIS } from "./adapter";
import { resolveRoutingPrefs } from "./routing-prefs-pure";

export const NO_CLIS_INSTALLED = "no CLIs installed";
export const NO_ELIGIBLE_AFTER_PREFS = "no eligible CLI after preference resolution";

export interface CliPick {
  cli: string | null;
  reason: string;
}

export function pickCliForTask(input: { prefs?: unknown; installed?: unknown; taskKind?: unknown } = {}): CliPick {
  const given = input && typeof input === "object" ? input : {};
  const installed = new Set((Array.isArray(given.installed) ? given.installed : []).filter((id): id is string => typeof id === "string"));
  if (installed.size === 0) return { cli: null, reason: NO_CLIS_INSTALLED };
  const prefs = resolveRoutingPrefs(given.prefs);
  const kind = typeof given.taskKind === "string" ? given.taskKind.trim() : "";
  const override = kind && Object.prototype.hasOwnProperty.call(prefs.taskKindRouting, kind) ? prefs.taskKindRouting[kind] : null;
  if (override && installed.has(override)) return { cli: override, reason: `task-kind override: "${kind}" → "${override}"` };
  const preferred = prefs.preferredOrder.find((id) => installed.has(id));
  if (preferred) return { cli: preferred, reason: `preferred order → "${preferred}"` };
  const fallback = KNOWN_CLIS.find((id) => installed.has(id));
  if (fallback) return { cli: fallback, reason: `auto-detect fallback → "${fallback}"` };
  // Only tools outside the known list are installed.
  return { cli: null, reason: NO_ELIGIBLE_AFTER_PREFS };
}
