// The reminders verbs: add one from a line of input, and a row's tap marks
// that reminder done; the pane reads the list again after each.
//
// Window code: the bridge and the input dialog come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { makeVerbKit } from "../verb-kit";

export const REMINDER_VERBS = Object.freeze(["reminders.add", "reminders.complete"]);
export const REMINDER_VERB_TEXT = Object.freeze({ what: "What should I remind you of?" });

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("reminders.add", async (_rest, ctx) => {
    const title = await kit.askInput(REMINDER_VERB_TEXT.what);
    if (!title) return;
    await kit.call("reminderAdd", title);
    await kit.refresh("", ctx);
  });
  reg.action("reminders.complete", async (rest, ctx) => {
    if (!rest.trim()) return;
    await kit.call("reminderComplete", rest.trim());
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
