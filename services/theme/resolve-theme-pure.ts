// A palette flattened into the page's colour variables: the map the window
// sets on its root element when the theme changes. Shared values (radii,
// motion, status colours) are the same for every palette; tints and lifts come
// in one light and one dark set.
import { VALID_TINTS, paletteFor, type Palette } from "./palettes-pure";

export { VALID_TINTS, paletteFor };

type TintPair = readonly [from: string, to: string];

const LIGHT_TINTS: Readonly<Record<string, TintPair>> = {
  sand: ["#f3c98f", "#e2a655"],
  yellow: ["#f3cf72", "#e6b13b"],
  peach: ["#f4b487", "#e58a5b"],
  amber: ["#f0a85a", "#df8131"],
  gold: ["#f2b24e", "#e0902b"],
  sunset: ["#ee8f48", "#d2641f"],
  coral: ["#ed8062", "#d4543d"],
  ember: ["#e4664f", "#c43d34"],
  rose: ["#ec8a8f", "#d75e76"],
  dusk: ["#9a7bb8", "#6b4f96"],
  palm: ["#8cc093", "#57a06a"],
  sea: ["#79b2b0", "#4e8a8b"],
  sky: ["#86b6db", "#5189bd"],
  indigo: ["#8a93cf", "#5b62ab"],
  slate: ["#aab0bb", "#7c8593"],
};

const DARK_TINTS: Readonly<Record<string, TintPair>> = {
  sand: ["#c98f4f", "#94652f"],
  yellow: ["#c8a23c", "#95781f"],
  peach: ["#c47a4f", "#8f5234"],
  amber: ["#c2853a", "#8c5d22"],
  gold: ["#c68f37", "#905f20"],
  sunset: ["#c4702e", "#8f4a1c"],
  coral: ["#c25b42", "#8f3d2e"],
  ember: ["#b94b3a", "#883026"],
  rose: ["#c25e6c", "#90404f"],
  dusk: ["#7e62a4", "#54407a"],
  palm: ["#5f9468", "#3d6e48"],
  sea: ["#4f8284", "#335d5f"],
  sky: ["#5285ac", "#335f86"],
  indigo: ["#5d66a3", "#3c4276"],
  slate: ["#7c8492", "#555c68"],
};

// Status inks and the fills they sit on; each ink reads at 4.5:1 or more on its fill and on the panel.
const LIGHT_STATUS = {
  "--danger": "#b3261e",
  "--on-danger": "#ffffff",
  "--ok-ink": "#1f5b2a",
  "--ok-fill": "#e7f3e8",
  "--fail-ink": "#8a2a1b",
  "--fail-fill": "#f8e6e2",
  "--hairline": "rgba(0,0,0,.1)",
} as const;

const DARK_STATUS = {
  "--danger": "#ff8a7a",
  "--on-danger": "#111216",
  "--ok-ink": "#8fd19e",
  "--ok-fill": "#173a22",
  "--fail-ink": "#ffb4a8",
  "--fail-fill": "#4a1f1a",
  "--hairline": "rgba(255,255,255,.12)",
} as const;

const LIGHT = {
  shadow: "0 1px 3px rgba(0,0,0,.06)",
  lift1: "0 1px 2px rgba(30,30,40,.07)",
  lift2: "0 4px 14px rgba(30,30,40,.11)",
} as const;

const DARK = {
  shadow: "0 1px 3px rgba(0,0,0,.40)",
  lift1: "0 0 0 1px color-mix(in srgb, var(--ink) 6%, transparent)",
  lift2: "0 0 0 1px color-mix(in srgb, var(--ink) 9%, transparent), 0 6px 20px rgba(0,0,0,.35)",
} as const;

/** A palette as the resolver reads it. */
export type ThemePalette = Palette;

export type ThemeTokens = Record<string, string>;

const mix = (token: string, pct: number, other: string) => `color-mix(in srgb, var(${token}) ${pct}%, ${other})`;

/** The token map of one palette record. */
export function tokensForPalette(palette: ThemePalette): ThemeTokens {
  const dark = palette.scheme === "dark";
  const set = dark ? DARK : LIGHT;
  const tints = dark ? DARK_TINTS : LIGHT_TINTS;
  const backdrop: Partial<Palette["backdrop"]> = palette.backdrop ?? {};
  const c = palette.controls;
  const tokens: ThemeTokens = {
    "--bg": palette.surfaces.bg,
    "--panel": palette.surfaces.panel,
    "--line": palette.surfaces.line,
    "--ink": palette.text.ink,
    "--muted": palette.text.muted,
    "--accent": palette.accent.base,
    "--accent-soft": palette.accent.soft,
    "--accent-ink": palette.accent.ink,
    "--accent-info": palette.accentInfo.base,
    "--accent-info-soft": palette.accentInfo.soft,
    "--ink-2": mix("--ink", palette.text.ink2Mix, "transparent"),
    "--ink-3": mix("--ink", palette.text.ink3Mix, "transparent"),
    "--ink-muted": "var(--ink-2)",
    // Menus, dialogs and cards float on the panel colour of the palette, light or dark.
    "--plate": "var(--panel)",
    "--glass": mix("--panel", 72, "transparent"),
    "--hover": mix("--ink", 6, "transparent"),
    "--tile": "var(--fill-2)",
    "--on-accent": "var(--accent-ink)",
    ...(dark ? DARK_STATUS : LIGHT_STATUS),
    "--fill": mix("--accent", c.fillMix, "var(--panel)"),
    "--fill-2": mix("--accent", c.fill2Mix, "var(--panel)"),
    "--tan": mix("--accent", c.tanMix, "var(--line)"),
    "--shadow": set.shadow,
    "--lift-1": set.lift1,
    "--lift-2": set.lift2,
    "--r-sm": "10px",
    "--r-md": "14px",
    "--r-lg": "18px",
    "--r-tile": "21px",
    "--ease": "cubic-bezier(0.22, 0.61, 0.36, 1)",
    "--dur": ".45s",
    "--dur-fast": ".18s",
    "--blue": "#007aff",
    "--green": "#34c759",
    "--red": "#ff3b30",
  };
  for (const name of VALID_TINTS) {
    const pair = tints[name];
    tokens[`--tint-${name}`] = pair ? `linear-gradient(155deg, ${pair[0]}, ${pair[1]})` : "var(--tint-sea)";
  }
  tokens["--env-sky"] = typeof backdrop.gradient === "string" && backdrop.gradient ? backdrop.gradient : "none";
  tokens["--env-opacity"] = String(typeof backdrop.opacity === "number" && Number.isFinite(backdrop.opacity) ? backdrop.opacity : 1);
  return tokens;
}

export type LivingHook = (palette: ThemePalette, status: unknown) => unknown;

/** The hook that changes nothing. */
export const NO_LIVING: LivingHook = () => ({});

export interface ResolveOptions {
  living?: LivingHook;
  status?: unknown;
}

/** A palette id's token map, with the living hook's overrides laid over it; an unknown id gives the default palette. */
export function resolveTheme(id: unknown, options: ResolveOptions = {}): ThemeTokens {
  const palette = paletteFor(id) as ThemePalette;
  const tokens = tokensForPalette(palette);
  const living = options?.living;
  if (typeof living !== "function") return tokens;
  try {
    const overrides = living(palette, options.status);
    if (overrides && typeof overrides === "object") {
      for (const [key, value] of Object.entries(overrides)) if (key.startsWith("--") && typeof value === "string") tokens[key] = value;
    }
  } catch {
    // a failing hook leaves the palette's own colours
  }
  return tokens;
}

export interface FullTheme {
  readonly id: string;
  readonly name: string;
  readonly scheme: "light" | "dark";
  readonly env: string | null;
  readonly tokens: ThemeTokens;
}

/** The token map with the palette's facts beside it. */
export function resolveThemeFull(id: unknown, options: ResolveOptions = {}): FullTheme {
  const palette = paletteFor(id);
  return { id: palette.id, name: palette.name, scheme: palette.scheme, env: palette.env, tokens: resolveTheme(palette.id, options) };
}
