// The environments the window can wear and the terminal colours of each. A
// terminal takes the theme of the chosen environment, or the warm theme of the
// environment's mode when that environment has no theme of its own.
import type { TerminalTheme } from "../../../../services/theme/palettes-pure";

export type EnvMode = "light" | "dark";

export type { TerminalTheme };

export interface Environment {
  id: string;
  name: string;
  mode: EnvMode;
  terminal: TerminalTheme;
}

/** Where the chosen environment id is kept in the page's storage. */
export const ENV_CHOICE_KEY = "zodi.environment";
export const DEFAULT_ENV_ID = "warm-dark";

type Ansi = [string, string, string, string, string, string, string, string];

function theme(background: string, foreground: string, cursor: string, normal: Ansi, bright: Ansi): TerminalTheme {
  const names = ["black", "red", "green", "yellow", "blue", "magenta", "cyan", "white"] as const;
  // The cursor's own ink and the selection follow the background and the cursor.
  const out: Record<string, string> = { background, foreground, cursor, cursorAccent: background, selectionBackground: `${cursor}55` };
  names.forEach((name, i) => {
    out[name] = normal[i];
    out[`bright${name[0].toUpperCase()}${name.slice(1)}`] = bright[i];
  });
  return out as unknown as TerminalTheme;
}

export const XTERM_THEME: Readonly<Record<string, TerminalTheme>> = Object.freeze({
  "warm-dark": theme(
    "#1f1b16",
    "#e8dccb",
    "#f0a35e",
    ["#2b251f", "#e06c5a", "#a3be6c", "#e5b567", "#7fa7c9", "#c89bc0", "#7fbfb0", "#d8cbb8"],
    ["#5c5247", "#f08a77", "#b9d181", "#f2c97d", "#98bddc", "#dab1d3", "#97d2c4", "#f6ecdd"],
  ),
  "warm-light": theme(
    "#faf5ec",
    "#3a3128",
    "#c2692b",
    ["#3a3128", "#b9442f", "#5d7a2a", "#9a6a12", "#2f5f8a", "#8a4a7d", "#2d7a6e", "#d9cfc0"],
    ["#7a6d5e", "#d0583f", "#728f3a", "#b58020", "#3f76a6", "#a35c95", "#3a9384", "#f2ebdf"],
  ),
  beach: theme(
    "#fdf6e3",
    "#41504f",
    "#e07a3f",
    ["#41504f", "#c8553d", "#5f8f3e", "#c08a1e", "#2c7fa8", "#a0528c", "#1f9a95", "#e9dfc4"],
    ["#7d8c8a", "#e0684f", "#76a852", "#d9a232", "#4196c0", "#b868a3", "#36b3ad", "#fffaf0"],
  ),
  space: theme(
    "#0d1021",
    "#d6dcf5",
    "#8fa8ff",
    ["#1a1f38", "#ff6b8b", "#7ee0a1", "#f5d482", "#7aa2ff", "#c792ea", "#6fd6e8", "#c3c9e4"],
    ["#4a5274", "#ff8fa7", "#9cf0bb", "#ffe4a3", "#9dbbff", "#d9b1f2", "#93e6f2", "#f3f5ff"],
  ),
});

export const ENVIRONMENTS: readonly Environment[] = Object.freeze([
  { id: "warm-dark", name: "Warm dark", mode: "dark", terminal: XTERM_THEME["warm-dark"] },
  { id: "warm-light", name: "Warm light", mode: "light", terminal: XTERM_THEME["warm-light"] },
  { id: "beach", name: "Beach", mode: "light", terminal: XTERM_THEME.beach },
  { id: "space", name: "Space", mode: "dark", terminal: XTERM_THEME.space },
]);

/** The environment of that id; an unknown id gives the default environment. */
export function getEnvironment(id: unknown): Environment {
  const found = typeof id === "string" ? ENVIRONMENTS.find((e) => e.id === id.trim()) : undefined;
  return found ?? (ENVIRONMENTS.find((e) => e.id === DEFAULT_ENV_ID) as Environment);
}

/** The chosen environment id from a storage with `getItem`; the default when none is readable. */
export function readEnvChoice(store: unknown): string {
  try {
    const getItem = (store as { getItem?: unknown } | null)?.getItem;
    if (typeof getItem !== "function") return DEFAULT_ENV_ID;
    const value = getItem.call(store, ENV_CHOICE_KEY);
    return typeof value === "string" && value.trim() ? value.trim() : DEFAULT_ENV_ID;
  } catch {
    return DEFAULT_ENV_ID;
  }
}

/** The terminal colours of an environment: its own theme, else the warm one of its mode. */
export function terminalThemeFor(
  env: { id?: unknown; mode?: unknown } | null | undefined,
  themes: Readonly<Record<string, TerminalTheme>> = XTERM_THEME,
): TerminalTheme {
  const id = typeof env?.id === "string" ? env.id : "";
  const own = id && Object.prototype.hasOwnProperty.call(themes, id) ? themes[id] : undefined;
  if (own) return own;
  const warm = env?.mode === "light" ? "warm-light" : "warm-dark";
  return themes[warm] ?? XTERM_THEME[warm];
}
