// The Surface Catalog's three buttons: open a surface, hide it from the dock,
// pin it to the dock. A reference or a row may name the surface; the
// catalog's own buttons name none, so the owner is asked which one. Pins go
// through the dock's saved order, which the dock then draws.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, trimmed, type VerbKit } from "../verb-kit";

export const SURFACE_CATALOG_VERBS = Object.freeze({ open: "surface-catalog.open", hide: "surface-catalog.hide", pin: "surface-catalog.pin" });
export const SURFACE_CATALOG_TEXT = Object.freeze({
  which: "Which surface? (its id, as the catalog lists it)",
  hideTitle: "Hide from dock",
  pinTitle: "Pin to dock",
  failed: "The dock could not be changed.",
});
const ROW_PREFIX = "surface-catalog:";

/** The surface a tap names: after the verb's colon, else the tapped row's id, else the owner's answer. */
async function surfaceOf(kit: VerbKit, rest: string, ctx: SurfaceCtx): Promise<string> {
  const row = isRec(ctx.action) ? trimmed(ctx.action.id) : "";
  const named = rest.trim() || (row.startsWith(ROW_PREFIX) ? row.slice(ROW_PREFIX.length) : "");
  const id = named || (await kit.askInput(SURFACE_CATALOG_TEXT.which));
  return id.trim().replace(/^surface-catalog:/, "");
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(SURFACE_CATALOG_VERBS.open, async (rest, ctx) => {
    const id = await surfaceOf(kit, rest, ctx);
    if (id) kit.runCommand(`app.open:${id}`);
  });
  const dock = (method: "dockPin" | "dockUnpin", title: string) => async (rest: string, ctx: SurfaceCtx) => {
    const id = await surfaceOf(kit, rest, ctx);
    if (!id) return;
    const answer = await kit.call(method, id);
    if (isRec(answer) && answer.ok === true && Array.isArray(answer.dock)) {
      await kit.hook(HOOKS.dockChanged, answer.dock);
      await kit.refresh("", ctx);
      return;
    }
    await kit.showMessage(title, (isRec(answer) && trimmed(answer.error)) || SURFACE_CATALOG_TEXT.failed);
  };
  reg.action(SURFACE_CATALOG_VERBS.hide, dock("dockUnpin", SURFACE_CATALOG_TEXT.hideTitle));
  reg.action(SURFACE_CATALOG_VERBS.pin, dock("dockPin", SURFACE_CATALOG_TEXT.pinTitle));
  return reg;
}

export default { register };
