// Which idle panes to close when memory is tight, most disposable first. It
// decides only: the caller reads the memory, closes the panes and asks again.
import { DEFAULT_TIGHT_FRACTION, MIN_IDLE_MS } from "./autoclose-constants";

export { DEFAULT_TIGHT_FRACTION } from "./autoclose-constants";

export interface Pane {
  id: string;
  priority?: number;
  idleMs?: number;
  estFreeBytes?: number;
  /** A pane the owner pinned, or has in front of them, is never closed. */
  pinned?: boolean;
  focused?: boolean;
}

export interface RamState {
  totalBytes?: number;
  usedFraction?: number;
}

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
const orZero = (n: unknown): number => (finite(n) ? n : 0);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function byDisposability(a: Pane, b: Pane): number {
  return (
    orZero(a.priority) - orZero(b.priority) ||
    orZero(b.idleMs) - orZero(a.idleMs) ||
    orZero(b.estFreeBytes) - orZero(a.estFreeBytes) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** A pane with an id, idle long enough, neither pinned nor in front of the owner. */
export function isClosable(pane: unknown): pane is Pane {
  return closableAfter(pane, MIN_IDLE_MS);
}

/** The same test with the owner's own idle time. */
export function closableAfter(pane: unknown, minIdleMs: number): pane is Pane {
  if (!isRecord(pane)) return false;
  if (typeof pane.id !== "string" || pane.id === "") return false;
  if (pane.pinned === true || pane.focused === true) return false;
  return orZero(pane.idleMs) >= (finite(minIdleMs) ? minIdleMs : MIN_IDLE_MS);
}

export function isRamTight(ramState: unknown, fraction: unknown = DEFAULT_TIGHT_FRACTION): boolean {
  if (!isRecord(ramState) || !finite(ramState.usedFraction)) return false;
  const line = finite(fraction) ? fraction : DEFAULT_TIGHT_FRACTION;
  return ramState.usedFraction >= line;
}

export function chooseClosable(options: { permission?: unknown; ramState?: unknown; panes?: unknown; tightFraction?: unknown; minIdleMs?: number }): Pane[] {
  try {
    const { permission, ramState, panes, tightFraction, minIdleMs } = options ?? {};
    if (permission !== true) return [];
    const fraction = finite(tightFraction) ? tightFraction : DEFAULT_TIGHT_FRACTION;
    if (!isRamTight(ramState, fraction)) return [];
    const candidates = (Array.isArray(panes) ? panes : []).filter((p): p is Pane => closableAfter(p, finite(minIdleMs) ? minIdleMs : MIN_IDLE_MS)).sort(byDisposability);
    if (candidates.length === 0) return [];
    const state = ramState as RamState;
    const need = finite(state.totalBytes) && finite(state.usedFraction) ? state.totalBytes * state.usedFraction - state.totalBytes * fraction : Number.NaN;
    const estimate = (p: Pane): number => (finite(p.estFreeBytes) && p.estFreeBytes > 0 ? p.estFreeBytes : 0);
    // Without a need or any estimate the loop closes one, reads memory again and asks again.
    if (!finite(need) || need <= 0 || !candidates.some((p) => estimate(p) > 0)) return [candidates[0]];
    const chosen: Pane[] = [];
    let freed = 0;
    for (const pane of candidates) {
      chosen.push(pane);
      freed += estimate(pane);
      if (freed >= need) break;
    }
    return chosen;
  } catch {
    return [];
  }
}
