// The center's small guards: a call that may throw or reject never reaches
// its caller, and values from the page are read defensively.

export type Rec = Record<string, any>;

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
export const str = (v: unknown) => (typeof v === "string" ? v : "");

/** Runs fn; a throw answers undefined and a rejected promise is dropped. */
export function quietly(fn: () => unknown): unknown {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    return out;
  } catch {
    return undefined;
  }
}
