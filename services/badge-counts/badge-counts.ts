// One authoritative count per inbox-like surface (mail, agent mail, needs-you,
// notifications...) and a grand total, added up from the sources handed in.
// Nothing here throws: a failing source is left out, a bad count is 0.

export interface SourceResult {
  id: string;
  unread: unknown;
  attention: unknown;
}

export type BadgeSource = () => SourceResult | Promise<SourceResult> | unknown;

export interface SurfaceCounts {
  unread: number;
  attention: number;
  total: number;
}

export type BadgeMap = Record<string, SurfaceCounts> & { readonly grandTotal: number };

/** A surface that calls itself "grandTotal" is listed under this id, so neither it nor the total is lost. */
export const GRAND_TOTAL_SURFACE_ID = "grandTotal (surface)";

/** Text holding a number counts as that number; anything else that is no number counts as 0. */
function count(value: unknown): number {
  let n: number;
  try {
    n = typeof value === "number" ? value : Number(value);
  } catch {
    // a value that refuses conversion (a symbol, a throwing valueOf)
    return 0;
  }
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

const isObject = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object";

export async function badgeCounts(options: { sources?: unknown } = {}): Promise<BadgeMap> {
  const surfaces = new Map<string, SurfaceCounts>();
  const sources = Array.isArray(options?.sources) ? options.sources : [];
  // One after another, so the map is built in source order.
  for (const source of sources) {
    let result: unknown;
    try {
      if (typeof source !== "function") continue;
      result = await source();
    } catch {
      continue;
    }
    if (!isObject(result) || typeof result.id !== "string") continue;
    const id = result.id === "grandTotal" ? GRAND_TOTAL_SURFACE_ID : result.id;
    const unread = count(result.unread);
    const attention = count(result.attention);
    const earlier = surfaces.get(id) ?? { unread: 0, attention: 0, total: 0 };
    surfaces.set(id, { unread: earlier.unread + unread, attention: earlier.attention + attention, total: earlier.total + unread + attention });
  }
  let grandTotal = 0;
  for (const counts of surfaces.values()) grandTotal += counts.total;
  // fromEntries makes every surface an own entry, whatever its id.
  const map = Object.fromEntries(surfaces) as Record<string, SurfaceCounts>;
  Object.defineProperty(map, "grandTotal", { value: grandTotal, enumerable: true, writable: false, configurable: false });
  return map as BadgeMap;
}
