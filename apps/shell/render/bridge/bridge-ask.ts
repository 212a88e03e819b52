// One quiet call of a bridge method: null when the bridge lacks it or the call fails.
// Window code: nothing runs on import.
type Rec = Record<string, unknown>;

export function makeBridgeAsk(getBridge: () => unknown) {
  return async (name: string, ...args: unknown[]): Promise<unknown> => {
    const b = getBridge() as Rec | null;
    const fn = typeof b === "object" && b !== null && !Array.isArray(b) ? b[name] : undefined;
    if (typeof fn !== "function") return null;
    try {
      return await (fn as (...a: unknown[]) => unknown).apply(b, args);
    } catch {
      return null;
    }
  };
}
