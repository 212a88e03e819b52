// Values the home tiles settle once; discovery and its callers read them from here.

/** Order of a tile that declares none: past every order a tile uses, so such tiles sort last. */
export const DEFAULT_ORDER = 10_000;
export const DEFAULT_TILE_TINT = "sand";
export const DEFAULT_TILE_SECTION = "core";
export const HIDDEN_SECTION = "hidden";
/** A tile unit is `<name>.tile` with a module extension the main process can load. */
export const TILE_FILE = /^[^.].*\.tile\.(ts|mts|js|mjs)$/;
