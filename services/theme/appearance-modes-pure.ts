// The three appearance modes the owner chooses between and the one answer to
// which palette is active. Platform-free: the window, the surfaces and the
// settings rows read the same table.
import { DEFAULT_DARK_PALETTE, DEFAULT_PALETTE, PALETTES } from "./palettes-pure";

export interface AppearanceMode {
  readonly id: "light" | "dark" | "auto";
  readonly name: string;
  readonly sub: string;
  readonly icon: string;
}

export const APPEARANCE_MODES: readonly AppearanceMode[] = Object.freeze([
  Object.freeze({ id: "light", name: "Light", sub: "Platinum, bright and quiet", icon: "sun" } as const),
  Object.freeze({ id: "dark", name: "Dark", sub: "Black Silver, easy on the eyes", icon: "moon" } as const),
  Object.freeze({ id: "auto", name: "Auto", sub: "Follows the system setting", icon: "sun-moon" } as const),
]);

export const APPEARANCE_MODE_IDS: readonly AppearanceMode["id"][] = Object.freeze(APPEARANCE_MODES.map((m) => m.id));

/** A fresh owner gets the dark look whatever the system prefers. */
export const DEFAULT_MODE: AppearanceMode["id"] = "dark";

/** The mode record of an id, or undefined for anything that is not one of the three. */
export function modeById(id: unknown): AppearanceMode | undefined {
  return typeof id === "string" ? APPEARANCE_MODES.find((m) => m.id === id) : undefined;
}

export const isKnownMode = (id: unknown): id is AppearanceMode["id"] => modeById(id) !== undefined;

/** The palette a mode paints; anything that is not a mode counts as the default mode. */
export function resolveModeToPaletteId(mode: unknown, prefersDark = false): string {
  const id = modeById(mode)?.id ?? DEFAULT_MODE;
  if (id === "light") return DEFAULT_PALETTE;
  if (id === "dark") return DEFAULT_DARK_PALETTE;
  return prefersDark ? DEFAULT_DARK_PALETTE : DEFAULT_PALETTE;
}

/** An explicit pick that names a palette wins over the mode's own palette. */
export function resolveActivePaletteId(input: { mode?: unknown; themeId?: unknown; prefersDark?: boolean }): string {
  const pick = typeof input?.themeId === "string" ? input.themeId : "";
  if (pick && Object.prototype.hasOwnProperty.call(PALETTES, pick)) return pick;
  return resolveModeToPaletteId(input?.mode, input?.prefersDark === true);
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** "#rrggbb" (or "#rgb") to whole-number hue, saturation and lightness; null for anything else. */
export function hexToHsl(hex: unknown): Hsl | null {
  const raw = typeof hex === "string" ? hex.trim().replace(/^#/, "") : "";
  const six = /^[0-9a-f]{3}$/i.test(raw) ? raw.replace(/./g, (c) => c + c) : raw;
  if (!/^[0-9a-f]{6}$/i.test(six)) return null;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(six.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  // The remainder keeps the dividend's sign, so a red maximum over a larger blue gives a negative hue first.
  let h = d === 0 ? 0 : max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const round = (n: number) => Math.floor(n + 0.5);
  return { h: round(h), s: round(s * 100), l: round(l * 100) };
}

/**
 * A mode's colour chip as HSL triples: the panel, the ground and the hairline of
 * its palette; Auto shows its light ground beside its dark one.
 */
export function swatchForMode(mode: unknown): { stops: Hsl[] } {
  const id = modeById(mode)?.id ?? DEFAULT_MODE;
  const light = PALETTES[DEFAULT_PALETTE];
  const dark = PALETTES[DEFAULT_DARK_PALETTE];
  const own = id === "dark" ? dark : light;
  const hexes = id === "auto" ? [light.surfaces.bg, light.surfaces.panel, dark.surfaces.panel, dark.surfaces.bg] : [own.surfaces.panel, own.surfaces.bg, own.surfaces.line];
  return { stops: hexes.map((hex) => hexToHsl(hex) as Hsl) };
}

/** The system's dark preference as a page's window reports it; false when it cannot tell. */
export function prefersDarkScheme(view: { matchMedia?: (query: string) => { matches: boolean } } | null | undefined): boolean {
  try {
    return view?.matchMedia?.("(prefers-color-scheme: dark)").matches === true;
  } catch {
    return false;
  }
}
