// A curated skill in or out of the agent tool's skills folder. The row's own
// consent sentence is shown first; without one, or without a dialog to show
// it in, nothing changes. Only the slug crosses to the main process.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const SKILL_CHANGE_VERBS = Object.freeze({ "skill.install": "skills.install", "skill.uninstall": "skills.uninstall" } as const);
export const SKILL_VERBS = Object.freeze(Object.keys(SKILL_CHANGE_VERBS));

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  for (const [verb, path] of Object.entries(SKILL_CHANGE_VERBS)) {
    reg.action(verb, async (rest: string, ctx: SurfaceCtx) => {
      const slug = rest.trim();
      if (!slug) return;
      const message = trimmed((isRec(ctx.action) ? ctx.action : {}).confirm_message);
      const win = kit.document()?.defaultView;
      // Consent fails closed.
      if (!message || !win || typeof win.confirm !== "function" || !win.confirm(message)) return;
      await kit.call(path, slug);
      await kit.refresh("", ctx);
    });
  }
  return reg;
}

export default { register };
