// The right column's small guards: values from the page and the bridge are
// read defensively, and a call that may throw never reaches its caller.

export type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
export const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
export const quietly = (fn: () => unknown): unknown => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};
