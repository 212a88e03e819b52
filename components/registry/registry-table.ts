// The registry's table: an empty registry that keeps the first registration of
// each kind, verb and tab, and the lookups that ignore anything inherited.
// Families that look a drawer up import it from here, not from the registry.
import type { ActionHandler, Drawer, SurfaceRegistry, TabRenderer } from "./registry-types";

/** The key of the fallback drawer for a kind that has none. */
export const UNKNOWN_KIND = "_unknown";

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/**
 * An empty registry. When two families register the same kind, verb or tab the
 * first one keeps it, so a domain family cannot quietly replace a core verb.
 */
export function makeRegistry(): SurfaceRegistry {
  const components: Record<string, Drawer> = Object.create(null);
  const actions: Record<string, ActionHandler> = Object.create(null);
  const tabs: Record<string, TabRenderer> = Object.create(null);
  const verbs: string[] = [];
  return {
    components,
    actions,
    tabs,
    verbs,
    component(kind, drawer) {
      if (typeof kind !== "string" || kind === "" || typeof drawer !== "function" || own(components, kind)) return;
      components[kind] = drawer;
    },
    action(verb, handler) {
      if (typeof verb !== "string" || verb === "" || typeof handler !== "function" || own(actions, verb)) return;
      actions[verb] = handler;
      verbs.push(verb);
    },
    tab(surfaceId, renderer) {
      if (typeof surfaceId !== "string" || surfaceId === "" || typeof renderer !== "function" || own(tabs, surfaceId)) return;
      tabs[surfaceId] = renderer;
    },
  };
}

/** Looks up a handler, ignoring anything inherited. */
export function handlerFor(reg: SurfaceRegistry | null | undefined, verb: string): ActionHandler | null {
  if (!reg || typeof verb !== "string" || !own(reg.actions, verb)) return null;
  return reg.actions[verb];
}

/** Looks up a drawer, ignoring anything inherited. */
export function drawerFor(reg: SurfaceRegistry | null | undefined, kind: string): Drawer | null {
  if (!reg || typeof kind !== "string" || !own(reg.components, kind)) return null;
  return reg.components[kind];
}
