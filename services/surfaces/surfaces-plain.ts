// Specs from other modules as plain data, and how a failed build is told from a surface.
type Spec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
export const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
/** A failed build is told from a surface by these fields alone. */
export const isFailure = (v: unknown) => !isRecord(v) || "code" in v || "error" in v;

/** A spec from another module, made plain data: functions and class instances never cross to the window. */
export function plainCopy(value: unknown): Spec | null {
  try {
    const copy = JSON.parse(JSON.stringify(value)) as unknown;
    return isRecord(copy) ? copy : null;
  } catch {
    return null;
  }
}
