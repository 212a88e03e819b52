// What the bespoke tabs share: reading their own spec out of the surface map,
// telling an error envelope from a surface, and the spec's own state messages.
//
// Window code: nothing runs on import.
export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
export const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

/** The tab's own spec from the surface map, or null. */
export function specFrom(data: unknown, id: string): Rec | null {
  const surfaces = isRec(data) && isRec(data.surfaces) ? data.surfaces : {};
  return isRec(surfaces[id]) ? (surfaces[id] as Rec) : null;
}

/** An error envelope carries a `code`; a surface never does. */
export const isEnvelope = (spec: Rec | null): boolean => !spec || typeof spec.code === "string";

/** An envelope's own plain message, else "unavailable": never a code or a stack. */
export const envelopeMessage = (spec: Rec | null): string => (spec && text(spec.message).trim()) || "unavailable";

export function componentsOf(spec: Rec | null): Rec[] {
  return spec && Array.isArray(spec.components) ? spec.components.filter(isRec) : [];
}

/** The message a spec gives one of its states, or the empty text. */
export function stateMessage(spec: Rec | null, name: string): string {
  const states = spec && isRec(spec.states) ? spec.states : {};
  const state = isRec(states[name]) ? states[name] : {};
  return text(state.message).trim();
}
