// The Look app's verb: the window frame's theme hook applies the pick at once
// and the main process keeps it; without the hook (a headless window) the tap
// only refreshes the pane.
//
// Window code: nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { HOOKS, makeVerbKit } from "../registry/verb-kit";
import { SELECT_THEME_VERB } from "./look-spec-pure";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const refresh = async (ctx: SurfaceCtx) => {
    try {
      await kit.refresh("", ctx);
    } catch {
      // the next opening draws it afresh
    }
  };
  reg.action(SELECT_THEME_VERB, async (rest, ctx) => {
    const themeId = String(rest ?? "").trim();
    if (themeId) {
      try {
        const applied = await kit.hook(HOOKS.applyTheme, themeId);
        if (applied.present && applied.value) await kit.call("setAppearanceTheme", themeId);
      } catch {
        // a bad id never takes the pane down
      }
    }
    await refresh(ctx);
  });
  return reg;
}

export default { register };
