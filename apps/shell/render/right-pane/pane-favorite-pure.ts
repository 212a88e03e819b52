// The open app's entry in the pane's more menu: "Add to Favorites" while the
// app is not among the pins, "Remove from Favorites" once it is. An app is
// pinned by its surface id, as recents keep it.
//
// Pure: the pins and the id in, the menu entry out.

type Rec = Record<string, unknown>;

export const FAVORITES_SURFACE_ID = "favorites";
export const PANE_FAVORITE_TEXT = Object.freeze({
  add: "Add to Favorites",
  remove: "Remove from Favorites",
  failed: "Couldn't change your favorites",
});

export type FavoriteChange = "favoritesPin" | "favoritesUnpin";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The pins a favorites answer carries ({ok, pins}), or null when it carries none. */
export function pinsOf(answer: unknown): string[] | null {
  if (!isRec(answer) || !Array.isArray(answer.pins)) return null;
  return answer.pins.filter((p): p is string => typeof p === "string");
}

/**
 * The entry for the app `id`: its label and the change a tap makes; null for
 * no app, and for the Favorites app itself (it does not hold itself).
 */
export function favoriteEntry(id: unknown, pins: readonly string[]): { label: string; change: FavoriteChange } | null {
  const ref = typeof id === "string" ? id.trim() : "";
  if (!ref || ref === FAVORITES_SURFACE_ID) return null;
  return pins.includes(ref) ? { label: PANE_FAVORITE_TEXT.remove, change: "favoritesUnpin" } : { label: PANE_FAVORITE_TEXT.add, change: "favoritesPin" };
}

/** Why a change failed, from its answer; null when it went through. */
export function favoriteFailure(answer: unknown): string | null {
  if (isRec(answer) && answer.ok === true) return null;
  return isRec(answer) && typeof answer.error === "string" && answer.error ? answer.error : "no answer";
}
