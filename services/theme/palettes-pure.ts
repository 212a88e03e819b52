// The five material palettes the workspace is painted with. Only the colours
// other modules read so far are here; the rest of each material (tokens,
// elevation, tints, backdrops) joins this record when its readers exist.

export interface TerminalTheme {
  background: string;
  foreground: string;
  cursor: string;
  cursorAccent: string;
  selectionBackground: string;
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
}

export interface Palette {
  readonly id: string;
  readonly name: string;
  readonly scheme: "light" | "dark";
  readonly group: "light" | "dark";
  readonly accent: { readonly base: string; readonly soft: string; readonly ink: string };
  readonly accentInfo: { readonly base: string; readonly soft: string };
  readonly surfaces: { readonly bg: string; readonly panel: string; readonly line: string };
  readonly text: { readonly ink: string; readonly muted: string };
  readonly terminal?: Readonly<TerminalTheme>;
  readonly tmux?: { readonly statusBg: string; readonly statusFg: string; readonly accent: string; readonly dim: string };
}

interface Colours {
  bg: string;
  panel: string;
  line: string;
  ink: string;
  muted: string;
  accentInfo: string;
  accentInfoSoft: string;
  terminal?: TerminalTheme;
  tmux?: Palette["tmux"];
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function stone(scheme: "light" | "dark", id: string, name: string, c: Colours): Palette {
  const accent = scheme === "light" ? { base: "#111216", soft: "#d7d8d9", ink: "#ffffff" } : { base: "#e9ebef", soft: "#4d4e52", ink: "#111216" };
  const palette: Palette = {
    id,
    name,
    scheme,
    group: scheme,
    accent,
    accentInfo: { base: c.accentInfo, soft: c.accentInfoSoft },
    surfaces: { bg: c.bg, panel: c.panel, line: c.line },
    text: { ink: c.ink, muted: c.muted },
    ...(c.terminal ? { terminal: c.terminal } : {}),
    ...(c.tmux ? { tmux: c.tmux } : {}),
  };
  return deepFreeze(palette);
}

const lightStone = (id: string, name: string, c: Colours) => stone("light", id, name, c);
const darkStone = (id: string, name: string, c: Colours) => stone("dark", id, name, c);

export const ORDERED_PALETTES: readonly Palette[] = Object.freeze([
  lightStone("sky-blue", "Steel", { bg: "#dfe5ea", panel: "#f2f5f7", line: "#c8d2da", ink: "#10161d", muted: "#1a2127", accentInfo: "#0a69e1", accentInfoSoft: "#cedbe9" }),
  lightStone("warm-light", "Platinum", { bg: "#e9eaec", panel: "#f7f8f9", line: "#d8dadd", ink: "#151719", muted: "#212225", accentInfo: "#0a69e1", accentInfoSoft: "#d7e0eb" }),
  lightStone("starlight", "Titanium", { bg: "#e8e6e2", panel: "#f6f5f2", line: "#d7d3cc", ink: "#1c1510", muted: "#282119", accentInfo: "#0a69e1", accentInfoSoft: "#d6dce2" }),
  darkStone("black-silver", "Black Silver", {
    bg: "#111216",
    panel: "#16171b",
    line: "#26272b",
    ink: "#e9ebef",
    muted: "#c7ccd3",
    accentInfo: "#2078be",
    accentInfoSoft: "#152f45",
    terminal: {
      background: "#111216",
      foreground: "#e9ebef",
      cursor: "#e9ebef",
      cursorAccent: "#111216",
      selectionBackground: "#152f45",
      black: "#26272b",
      red: "#d0593f",
      green: "#78b36c",
      yellow: "#d2a24a",
      blue: "#6e9fdd",
      magenta: "#b98ac0",
      cyan: "#74bfc0",
      white: "#d7dae0",
      brightBlack: "#8b909b",
      brightRed: "#e37256",
      brightGreen: "#8fcb85",
      brightYellow: "#e5bd68",
      brightBlue: "#8fb6ea",
      brightMagenta: "#cba0d2",
      brightCyan: "#94d3d3",
      brightWhite: "#f4f6fa",
    },
    tmux: { statusBg: "#191a1f", statusFg: "#b0b6c1", accent: "#e9ebef", dim: "#5c616b" },
  }),
  darkStone("warm-dark", "Graphite", { bg: "#1c1e22", panel: "#2a2c31", line: "#3a3d43", ink: "#f4f6f7", muted: "#ebedf1", accentInfo: "#2078be", accentInfoSoft: "#1d374e" }),
]);

export const PALETTES: Readonly<Record<string, Palette>> = Object.freeze(Object.fromEntries(ORDERED_PALETTES.map((p) => [p.id, p])));

export const DEFAULT_PALETTE = "warm-light";
export const DEFAULT_DARK_PALETTE = "black-silver";

/** The palette of an id, or the default light palette for an id that names none. */
export function paletteFor(id: unknown): Palette {
  return (typeof id === "string" && Object.prototype.hasOwnProperty.call(PALETTES, id) ? PALETTES[id] : undefined) ?? PALETTES[DEFAULT_PALETTE];
}
