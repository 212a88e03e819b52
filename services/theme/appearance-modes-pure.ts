// The three appearance modes the owner chooses between; each resolves to a
// default palette elsewhere. Platform-free: the window, the surfaces and the
// settings rows read the same table.

export interface AppearanceMode {
  readonly id: "light" | "dark" | "auto";
  readonly name: string;
}

export const APPEARANCE_MODES: readonly AppearanceMode[] = Object.freeze([
  Object.freeze({ id: "light", name: "Light" } as const),
  Object.freeze({ id: "dark", name: "Dark" } as const),
  Object.freeze({ id: "auto", name: "Auto" } as const),
]);

export const APPEARANCE_MODE_IDS: readonly AppearanceMode["id"][] = Object.freeze(APPEARANCE_MODES.map((m) => m.id));

/** A fresh owner gets the dark look whatever the system prefers. */
export const DEFAULT_MODE: AppearanceMode["id"] = "dark";

/** The mode record of an id, or undefined for anything that is not one of the three. */
export function modeById(id: unknown): AppearanceMode | undefined {
  return typeof id === "string" ? APPEARANCE_MODES.find((m) => m.id === id) : undefined;
}
