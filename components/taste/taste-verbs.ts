// A reaction to a design change: sent to the taste-reaction action with the
// commit as the change id; the host asks the owner first when it must.
//
// Window code: nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry/registry-types";
import { makeVerbKit } from "../registry/verb-kit";
import { TASTE_REACTION_CHOICES, TASTE_REACT_VERB } from "./taste-reaction-spec-pure";

export const TASTE_REACTION_ACTION = "action:design.taste.react";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(TASTE_REACT_VERB, async (rest, ctx) => {
    const at = rest.indexOf(":");
    const reaction = at < 0 ? "" : rest.slice(0, at).trim();
    const changeId = at < 0 ? "" : rest.slice(at + 1).trim();
    const choice = TASTE_REACTION_CHOICES.find((c) => c.reaction === reaction);
    if (!choice || !/^[0-9a-f]{7,64}$/i.test(changeId)) return;
    await kit.invokeWrite(TASTE_REACTION_ACTION, { change_id: changeId, reaction, source: "taste-reaction" }, ctx, choice.label);
  });
  return reg;
}

export default { register };
