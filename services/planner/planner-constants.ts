// The values the backlog proposal leaves to us, chosen once.

/** Source keys of the sources record, in gathering order: the first of two equal candidates wins. */
export const SOURCE_ORDER = ["flow", "curate", "catalogs", "decompose"] as const;

/** Lowest value that maps back to each priority: halfway between neighbouring priority values. */
export const PRIORITY_FLOORS: readonly (readonly ["P0" | "P1" | "P2", number])[] = [
  ["P0", 85],
  ["P1", 62.5],
  ["P2", 37.5],
];

