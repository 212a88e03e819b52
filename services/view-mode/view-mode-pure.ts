// The install-wide view mode: the full view for the owner, the simple view
// for everyone else. The closed set, the default and the toggle. Platform-free.

export const VIEW_MODES = Object.freeze(["owner", "novice"] as const);
export type ViewMode = (typeof VIEW_MODES)[number];
export const DEFAULT_VIEW_MODE: ViewMode = "novice";
/** The request word that switches to the other mode. */
export const TOGGLE_VIEW_MODE = "toggle";

/** "owner" or "novice", read without regard to case or surrounding blanks; anything else is the default. */
export function normalizeViewMode(value: unknown): ViewMode {
  const word = typeof value === "string" ? value.trim().toLowerCase() : "";
  return (VIEW_MODES as readonly string[]).includes(word) ? (word as ViewMode) : DEFAULT_VIEW_MODE;
}

export function serializeViewMode(mode: unknown): { mode: ViewMode } {
  return { mode: normalizeViewMode(mode) };
}

export function otherViewMode(mode: unknown): ViewMode {
  return normalizeViewMode(mode) === "owner" ? "novice" : "owner";
}
