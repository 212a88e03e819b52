// The five material palettes the workspace is painted with. The shared
// groups (elevation, radii, motion, status, tints) are drawn by the token
// resolver from the palette's scheme, so a palette carries only its own colours.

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
  readonly text: { readonly ink: string; readonly muted: string; readonly ink2Mix: number; readonly ink3Mix: number };
  readonly controls: { readonly fillMix: number; readonly fill2Mix: number; readonly tanMix: number };
  /** The world body-class hook of a dark palette; null for none. */
  readonly env: string | null;
  readonly backdrop: { readonly gradient: string; readonly stars: boolean; readonly opacity: number };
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
  /** The backdrop gradient. */
  sky: string;
  opacity?: number;
  env?: string | null;
  stars?: boolean;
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
  const dark = scheme === "dark";
  const palette: Palette = {
    id,
    name,
    scheme,
    group: scheme,
    // An explicit null in a dark definition stands; a definition naming none gets the starfield hook.
    env: dark ? (c.env === undefined ? "env-stars" : c.env) : null,
    accent,
    accentInfo: { base: c.accentInfo, soft: c.accentInfoSoft },
    surfaces: { bg: c.bg, panel: c.panel, line: c.line },
    // The faint ramp is 66%, not lighter: it still reads at 4.5:1 on every ground.
    text: { ink: c.ink, muted: c.muted, ink2Mix: 74, ink3Mix: 66 },
    controls: dark ? { fillMix: 16, fill2Mix: 26, tanMix: 34 } : { fillMix: 8, fill2Mix: 14, tanMix: 22 },
    backdrop: { gradient: c.sky, stars: dark ? c.stars !== false : false, opacity: typeof c.opacity === "number" ? c.opacity : 1 },
    ...(c.terminal ? { terminal: c.terminal } : {}),
    ...(c.tmux ? { tmux: c.tmux } : {}),
  };
  return deepFreeze(palette);
}

export const lightStone = (id: string, name: string, c: Colours) => stone("light", id, name, c);
export const darkStone = (id: string, name: string, c: Colours) => stone("dark", id, name, c);

type Glow = readonly [at: string, rgb: string, alpha: string, stop: string];

/** Three radial glows (top light, gold breath, grounding pool) over a vertical ramp. */
function sky(top: Glow, gold: Glow, ground: Glow, ramp: readonly [top: string, middle: string, at: string, bottom: string]): string {
  const glow = ([at, rgb, alpha, stop]: Glow) => `radial-gradient(${at}, rgba(${rgb},${alpha}) 0%, rgba(${rgb},0) ${stop})`;
  return `${[top, gold, ground].map(glow).join(", ")}, linear-gradient(180deg, ${ramp[0]} 0%, ${ramp[1]} ${ramp[2]}, ${ramp[3]} 100%)`;
}

// The sixteen colours of a light terminal, shared by the light palettes; each sets its own ground, ink and selection.
const LIGHT_ANSI = {
  red: "#b8432c",
  green: "#3f7d3a",
  yellow: "#8a6a12",
  blue: "#1f5fb4",
  magenta: "#8a4a94",
  cyan: "#237a7c",
  white: "#d8dadd",
  brightBlack: "#6b7079",
  brightRed: "#d0593f",
  brightGreen: "#559a4e",
  brightYellow: "#a8851f",
  brightBlue: "#3a7bd5",
  brightMagenta: "#a461ad",
  brightCyan: "#2f9597",
  brightWhite: "#ffffff",
} as const;

function lightTerminal(ground: string, ink: string, selection: string): TerminalTheme {
  return { background: ground, foreground: ink, cursor: "#111216", cursorAccent: ground, selectionBackground: selection, black: ink, ...LIGHT_ANSI };
}

const BLACK_SILVER_TERMINAL: TerminalTheme = {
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
};

export const ORDERED_PALETTES: readonly Palette[] = Object.freeze([
  lightStone("sky-blue", "Steel", { bg: "#dfe5ea", panel: "#f2f5f7", line: "#c8d2da", ink: "#10161d", muted: "#1a2127", accentInfo: "#0a69e1", accentInfoSoft: "#cedbe9",
    sky: sky(["110% 85% at 20% -10%", "255,255,255", ".9", "55%"], ["90% 70% at 82% -10%", "143,108,22", ".07", "60%"], ["120% 90% at 76% 112%", "176,190,201", ".6", "55%"], ["#e9eef2", "#dfe5ea", "52%", "#d8dfe5"]),
    terminal: lightTerminal("#f2f5f7", "#10161d", "#cedbe9"),
    tmux: { statusBg: "#d8dfe5", statusFg: "#1a2127", accent: "#111216", dim: "#6f7b86" } }),
  lightStone("warm-light", "Platinum", { bg: "#e9eaec", panel: "#f7f8f9", line: "#d8dadd", ink: "#151719", muted: "#212225", accentInfo: "#0a69e1", accentInfoSoft: "#d7e0eb",
    sky: sky(["110% 85% at 18% -8%", "255,255,255", ".85", "55%"], ["90% 70% at 84% -10%", "143,108,22", ".06", "60%"], ["120% 90% at 78% 112%", "196,201,208", ".55", "55%"], ["#f1f2f4", "#e9eaec", "50%", "#e3e5e8"]),
    terminal: lightTerminal("#f7f8f9", "#151719", "#d7e0eb"),
    tmux: { statusBg: "#e3e5e8", statusFg: "#212225", accent: "#111216", dim: "#767a81" } }),
  lightStone("starlight", "Titanium", { bg: "#e8e6e2", panel: "#f6f5f2", line: "#d7d3cc", ink: "#1c1510", muted: "#282119", accentInfo: "#0a69e1", accentInfoSoft: "#d6dce2",
    sky: sky(["110% 85% at 20% -8%", "255,254,250", ".9", "55%"], ["90% 70% at 83% -10%", "143,108,22", ".09", "60%"], ["120% 90% at 76% 112%", "203,197,187", ".6", "55%"], ["#eeece8", "#e8e6e2", "52%", "#e1ded8"]),
    terminal: lightTerminal("#f6f5f2", "#1c1510", "#d6dce2"),
    tmux: { statusBg: "#e1ded8", statusFg: "#282119", accent: "#111216", dim: "#7d766b" } }),
  darkStone("black-silver", "Black Silver", {
    bg: "#111216",
    panel: "#16171b",
    line: "#26272b",
    ink: "#e9ebef",
    muted: "#c7ccd3",
    accentInfo: "#2078be",
    accentInfoSoft: "#152f45",
    env: null,
    stars: false,
    opacity: 1,
    sky: sky(["110% 80% at 50% -18%", "124,132,144", ".24", "58%"], ["85% 65% at 80% -12%", "168,140,73", ".07", "60%"], ["130% 95% at 50% 115%", "0,0,0", ".55", "55%"], ["#16171c", "#111216", "55%", "#0c0d10"]),
    terminal: BLACK_SILVER_TERMINAL,
    tmux: { statusBg: "#191a1f", statusFg: "#b0b6c1", accent: "#e9ebef", dim: "#5c616b" },
  }),
  darkStone("warm-dark", "Graphite", { bg: "#1c1e22", panel: "#2a2c31", line: "#3a3d43", ink: "#f4f6f7", muted: "#ebedf1", accentInfo: "#2078be", accentInfoSoft: "#1d374e",
    env: null,
    stars: false,
    sky: sky(["110% 80% at 50% -18%", "132,138,148", ".28", "58%"], ["85% 65% at 82% -12%", "168,140,73", ".09", "60%"], ["130% 95% at 50% 115%", "0,0,0", ".5", "55%"], ["#23252a", "#1c1e22", "55%", "#15161a"]),
    // Black Silver's colours on the Graphite ground.
    terminal: { ...BLACK_SILVER_TERMINAL, background: "#1c1e22", foreground: "#f4f6f7", cursorAccent: "#1c1e22", selectionBackground: "#1d374e", black: "#2a2c31" },
    tmux: { statusBg: "#23252a", statusFg: "#b8bdc6", accent: "#e9ebef", dim: "#62666e" } }),
]);

export const LIGHT_PALETTES: readonly string[] = Object.freeze(ORDERED_PALETTES.filter((p) => p.group === "light").map((p) => p.id));
export const DARK_PALETTES: readonly string[] = Object.freeze(["black-silver", "warm-dark"]);
export const PALETTE_NAMES: readonly string[] = Object.freeze(ORDERED_PALETTES.map((p) => p.id));

export const VALID_TINTS = Object.freeze([
  "sand", "yellow", "peach", "amber", "gold", "sunset", "coral", "ember",
  "rose", "dusk", "palm", "sea", "sky", "indigo", "slate", "lagoon",
] as const);

export const PALETTES: Readonly<Record<string, Palette>> = Object.freeze(Object.fromEntries(ORDERED_PALETTES.map((p) => [p.id, p])));

export const DEFAULT_PALETTE = "warm-light";
export const DEFAULT_DARK_PALETTE = "black-silver";

/** The palette of an id, or the default light palette for an id that names none. */
export function paletteFor(id: unknown): Palette {
  return (typeof id === "string" && Object.prototype.hasOwnProperty.call(PALETTES, id) ? PALETTES[id] : undefined) ?? PALETTES[DEFAULT_PALETTE];
}

/** Any value as a lower-case "#rrggbb", or null when it is not exactly one. */
export function normalizeAccentHex(value: unknown): string | null {
  let text = "";
  try {
    text = typeof value === "string" ? value : value === null || value === undefined || typeof value === "symbol" ? "" : String(value);
  } catch {
    text = "";
  }
  const clean = text.trim().toLowerCase();
  return /^#[0-9a-f]{6}$/.test(clean) ? clean : null;
}
