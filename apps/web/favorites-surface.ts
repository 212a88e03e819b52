// The web favorites: what the owner pinned (apps and pages), in the owner's
// order, read through the favorites store unless the caller hands the pins.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { createFavorites, type FavoritesIO } from "../../services/favorites/favorites";
import { hasRef, inputInvalid, plural, webSurface } from "./web-surface-kit";

export { createFavorites };

type Rec = Record<string, unknown>;

export const FAVORITES_EMPTY = "No favorites pinned yet — pin an app to add it here.";

const isPage = (ref: string) => /^https?:\/\//i.test(ref);

/** `pins` (the references) when the caller read them; else the store at `path` (default the home's) over `io`, with `env` for where a damaged file is kept. */
export function webFavoritesSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webFavoritesSurfaceSpec needs a primaryRef");
  const given = Array.isArray(options.pins) ? options.pins : null;
  const pins = (given ?? createFavorites({
    path: typeof options.path === "string" ? options.path : undefined,
    io: options.io as FavoritesIO | undefined,
    env: options.env as Record<string, string | undefined> | undefined,
  }).listPinned()).filter(
    (p): p is string => typeof p === "string" && p.trim() !== "",
  );
  const subtitle = pins.length === 0 ? "Nothing pinned yet." : `${plural(pins.length, "favorite")}`;
  const rows = pins.map((ref) => ({ id: `favorite:${ref}`, title: ref, sub: isPage(ref) ? "Page" : "App" }));
  return webSurface({
    name: "favorites",
    kind: "list",
    primaryRef,
    options,
    components: [{ kind: "header", title: "Favorites", subtitle }, ...(rows.length ? [{ kind: "section", title: "Pinned", icon: "star", items: rows }] : [])],
    messages: {
      empty: FAVORITES_EMPTY,
      loading: "Loading favorites…",
      error: "Couldn't load favorites — nothing is broken.",
      stale: "Favorites may be a moment behind.",
      permission_needed: "Grant permission to view favorites.",
    },
  });
}
