// The in-memory hold store: one row per creation id, in first-insertion order,
// every answer a copy so no caller changes a stored hold in place. Pure.
import type { Hold, HoldStore } from "./envelope-pure";

const idOk = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

export function createMemoryStore(options: { seed?: unknown[] } = {}): HoldStore & { all(): Hold[] } {
  const holds = new Map<string, Hold>();
  for (const h of Array.isArray(options.seed) ? options.seed : []) {
    if (h && typeof h === "object" && idOk((h as Hold).creationId)) holds.set((h as Hold).creationId, { ...(h as Hold) });
  }
  return {
    getHold: (id) => (idOk(id) && holds.has(id) ? { ...holds.get(id)! } : null),
    putHold(hold) {
      if (!hold || !idOk(hold.creationId)) return null;
      holds.set(hold.creationId, { ...hold });
      return { ...hold };
    },
    listHolds: (envelopeId) => (idOk(envelopeId) ? [...holds.values()].filter((h) => h.envelopeId === envelopeId).map((h) => ({ ...h })) : []),
    all: () => [...holds.values()].map((h) => ({ ...h })),
  };
}

export default { createMemoryStore };
