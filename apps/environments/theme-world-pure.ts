// A theme palette projected into the shape the window applies when the theme
// changes: the page's colour variables, the center terminal's colours, the
// picker's swatches and the backdrop. The chosen world is kept in the window's
// key-value storage, handed in, so this module touches nothing itself.
import { DEFAULT_DARK_PALETTE, ORDERED_PALETTES, PALETTES, type TerminalTheme } from "../../services/theme/palettes-pure";
import { tokensForPalette, type ThemePalette, type ThemeTokens } from "../../services/theme/resolve-theme-pure";

export interface ThemeWorld {
  id: string;
  name: string;
  mode: "light" | "dark";
  group: "light" | "dark";
  terminal: TerminalTheme;
  palette: ThemeTokens;
  swatch: { bg: string; panel: string; line: string; ink: string; accent: string; accentSoft: string };
  backdrop: { kind: "starfield" | "gradient"; gradient: string; stars: boolean; opacity: number };
}

// The terminal colours of a world whose palette names none, one set per scheme: the light and dark defaults' own.
export const WORLD_TERMINALS: Readonly<Record<"light" | "dark", Readonly<TerminalTheme>>> = Object.freeze({
  light: PALETTES["warm-light"].terminal as TerminalTheme,
  dark: PALETTES["warm-dark"].terminal as TerminalTheme,
});

export function worldFromPalette(palette: ThemePalette): ThemeWorld {
  const mode = palette.scheme === "dark" ? "dark" : "light";
  const backdrop = palette.backdrop ?? {};
  const stars = backdrop.stars === true;
  return {
    id: palette.id,
    name: palette.name,
    mode,
    group: palette.group === "dark" ? "dark" : "light",
    terminal: { ...(palette.terminal ?? WORLD_TERMINALS[mode]) },
    palette: tokensForPalette(palette),
    swatch: {
      bg: palette.surfaces.bg,
      panel: palette.surfaces.panel,
      line: palette.surfaces.line,
      ink: palette.text.ink,
      accent: palette.accent.base,
      accentSoft: palette.accent.soft,
    },
    backdrop: {
      kind: stars ? "starfield" : "gradient",
      gradient: typeof backdrop.gradient === "string" ? backdrop.gradient : "",
      stars,
      opacity: typeof backdrop.opacity === "number" && Number.isFinite(backdrop.opacity) ? backdrop.opacity : 0,
    },
  };
}

/** Every world, in the picker's order (the light group first). */
export function allWorlds(): ThemeWorld[] {
  return ORDERED_PALETTES.map((p) => worldFromPalette(p));
}

/** The world a fresh window gets. */
export const DEFAULT_WORLD_ID = DEFAULT_DARK_PALETTE;

export function isWorldId(id: unknown): id is string {
  return typeof id === "string" && Object.prototype.hasOwnProperty.call(PALETTES, id);
}

/** The world of an id, or the default world for an id that names none. */
export function worldById(id: unknown): ThemeWorld {
  return worldFromPalette(PALETTES[isWorldId(id) ? id : DEFAULT_WORLD_ID]);
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const WORLD_STORAGE_KEY = "zivider.world";

export interface WorldStore {
  /** The chosen world's id; the default when nothing valid is stored or the storage fails. */
  get(): string;
  /** Stores a world id; false for an id that names no world or a storage that refuses. */
  set(id: unknown): boolean;
}

export function createWorldStore(storage: KeyValueStorage | null | undefined, key = WORLD_STORAGE_KEY): WorldStore {
  return {
    get() {
      try {
        const stored = storage?.getItem(key);
        return isWorldId(stored) ? stored : DEFAULT_WORLD_ID;
      } catch {
        return DEFAULT_WORLD_ID;
      }
    },
    set(id) {
      if (!isWorldId(id) || !storage) return false;
      try {
        storage.setItem(key, id);
        return true;
      } catch {
        return false;
      }
    },
  };
}
