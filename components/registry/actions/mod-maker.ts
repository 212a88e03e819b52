// Ved Orido's verbs: a menu row asks the main process for a new chat whose
// first message builds (or remixes) the add-on, and the window opens it.
//
// Window code: the bridge and the page come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, NO_ANSWER, trimmed } from "../verb-kit";
import { OPEN_MADE_CHAT_HOOK } from "./game-maker";

export const MOD_MAKER_VERBS = Object.freeze(["mod-maker.build", "mod-maker.remix"]);
export const MOD_MAKER_TITLE = "Ved Orido";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const start = (kind: "build" | "remix") => async (rest: string) => {
    const skill = rest.trim();
    if (!skill) return;
    const answer = await kit.call("modMakerStart", { kind, skill });
    if (answer === NO_ANSWER || !isRec(answer)) return;
    if (answer.ok !== true) {
      await kit.showMessage(MOD_MAKER_TITLE, trimmed(answer.error));
      return;
    }
    await kit.hook(OPEN_MADE_CHAT_HOOK, trimmed(answer.projectPath), trimmed(answer.path));
  };
  reg.action("mod-maker.build", start("build"));
  reg.action("mod-maker.remix", start("remix"));
  return reg;
}

export default { register };
