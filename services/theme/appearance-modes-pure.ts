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
