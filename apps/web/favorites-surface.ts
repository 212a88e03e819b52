// The web favorites: what the owner pinned (apps and pages), in the owner's
// order, from the favorites store the caller made (or the pins it read): the
// builder itself reaches no file. Each row opens what it names: an app by its
// label, a page by its address.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { hasRef, inputInvalid, isPageRef, isRec, openRefAction, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const FAVORITES_EMPTY = "No favorites pinned yet — pin an app to add it here.";

const labelOf = (labels: unknown, ref: string): string => {
  const label = isRec(labels) ? labels[ref] : undefined;
  return typeof label === "string" && label.trim() ? label.trim() : ref;
};

/**
 * `pins` (the references) when the caller read them; else `store`, a favorites
 * store, asked for its list. `labels`: an app's name by its surface id.
 */
export function webFavoritesSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webFavoritesSurfaceSpec needs a primaryRef");
  const store = isRec(options.store) && typeof options.store.listPinned === "function" ? (options.store as { listPinned: () => unknown }) : null;
  const given = Array.isArray(options.pins) ? options.pins : store ? store.listPinned() : [];
  const pins = (Array.isArray(given) ? given : []).filter((p): p is string => typeof p === "string" && p.trim() !== "");
  const subtitle = pins.length === 0 ? "Nothing pinned yet." : `${plural(pins.length, "favorite")}`;
  const rows = pins.map((ref) => ({
    id: `favorite:${ref}`,
    title: isPageRef(ref) ? ref : labelOf(options.labels, ref),
    sub: isPageRef(ref) ? "Page" : "App",
    action_ref: openRefAction(ref),
  }));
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
