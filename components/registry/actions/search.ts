// The search fields: "search everything", and an agent-tool app's field over
// its past sessions. The typed text becomes the query the main process keeps,
// then the pane is drawn again for it.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { makeVerbKit, text, trimmed } from "../verb-kit";
import { SESSION_SEARCH_VERB } from "../../artifact-apps/artifact-text-pure";

export const SEARCH_EVERYTHING_VERB = "search.everything";
export { SESSION_SEARCH_VERB };

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(SEARCH_EVERYTHING_VERB, async (_rest: string, ctx: SurfaceCtx) => {
    const query = trimmed(ctx?.text);
    if (!query) return;
    await kit.call("globalSearchQuery", query);
    await kit.refresh("", ctx);
  });
  // The tool's id follows the colon; an emptied field shows every session again.
  reg.action(SESSION_SEARCH_VERB, async (rest: string, ctx: SurfaceCtx) => {
    const tool = rest.trim();
    if (!tool) return;
    const answer = await kit.call("sessionSearchQuery", { tool, query: text(ctx?.text).trim() });
    if (!answer || typeof answer !== "object" || (answer as { ok?: unknown }).ok !== true) return;
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
