// Focus mode's state and its two questions: is focus on now, and does it hold a
// notification back. Pure.

export interface FocusState {
  active: boolean;
  /** The end of the period, in milliseconds since the epoch; null when none is set. */
  until: number | null;
  /** Kinds that still come through. */
  allow: string[];
}

export const defaultFocusState = (): FocusState => ({ active: false, until: null, allow: [] });

export function normalizeFocusState(value: unknown): FocusState {
  if (!value || typeof value !== "object" || Array.isArray(value)) return defaultFocusState();
  const v = value as Record<string, unknown>;
  return {
    active: v.active === true,
    until: typeof v.until === "number" ? v.until : null,
    allow: Array.isArray(v.allow) ? v.allow.filter((a): a is string => typeof a === "string") : [],
  };
}

/** On while switched on and its end has not passed; an on state without an end stays on until turned off. */
export function isActive(state: FocusState, now: number): boolean {
  if (!state.active) return false;
  return state.until === null || (Number.isFinite(state.until) && state.until > now);
}

/** The short phrase for what is left: "25 min", "1 h 5 min", "less than a minute". */
export function timeLeft(until: number | null, now: number): string {
  if (until === null) return "until you turn it off";
  const minutes = Math.ceil(Math.max(0, until - now) / 60_000);
  if (minutes <= 0) return "less than a minute";
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `${h} h ${m} min` : `${h} h`;
}

/** A notification focus holds back: focus is on, it is not urgent, and neither its kind nor its type is allowed. */
export function focusHolds(state: FocusState, now: number, notification: { kind?: unknown; type?: unknown }, urgent: boolean): boolean {
  if (urgent || !isActive(state, now)) return false;
  const names = [notification.kind, notification.type].filter((n): n is string => typeof n === "string" && n !== "");
  return !names.some((n) => state.allow.includes(n));
}

/** The state that starts focus for some minutes, keeping what is allowed. */
export function focusFor(minutes: number, now: number, previous: FocusState): FocusState {
  return { active: true, until: now + Math.max(1, Math.round(minutes)) * 60_000, allow: [...previous.allow] };
}
