// The search field of "search everything": the typed text becomes the query
// the main process keeps, then the pane is drawn again for it.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { makeVerbKit, trimmed } from "../verb-kit";

export const SEARCH_EVERYTHING_VERB = "search.everything";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(SEARCH_EVERYTHING_VERB, async (_rest: string, ctx: SurfaceCtx) => {
    const query = trimmed(ctx?.text);
    if (!query) return;
    await kit.call("globalSearchQuery", query);
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
