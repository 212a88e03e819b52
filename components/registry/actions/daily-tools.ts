// The daily tools' window verbs: Automations' save and switch, focus on and
// off (each after the owner's yes), and the Clock's alarm switch. Each reaches
// the main process through its bridge method, then draws the pane again; a
// refusal shows its sentence.
//
// Window code: the bridge and the dialogs come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { askFirst, isRec, makeVerbKit, text } from "../verb-kit";

export const PERSONAL_TOOL_VERBS = Object.freeze(["automations.create", "automations.toggle", "focus.enable", "focus.disable", "clock.alarm-toggle", "weather.toggle-units"]);

export const FOCUS_PLATE = Object.freeze({
  startTitle: "Start focus mode?",
  startMessage: "Start focus mode? Non-urgent notifications will be silenced.",
  startLabel: "Start focus",
  stopTitle: "Turn off focus?",
  stopMessage: "Turn focus mode off now?",
  stopLabel: "Turn off focus",
});

/** The pane's form as the owner filled it in. */
function formOf(ctx: SurfaceCtx): Record<string, unknown> {
  if (typeof ctx.formState === "function") {
    try {
      const state = (ctx.formState as () => unknown)();
      if (isRec(state)) return state;
    } catch {
      // an empty form
    }
  }
  return {};
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const settle = async (answer: unknown, ctx: SurfaceCtx) => {
    if (isRec(answer) && answer.ok === true) await kit.refresh("", ctx);
    else await kit.sayRefusal(answer);
  };

  reg.action("automations.create", async (_rest, ctx) => {
    // Blank or not, the sentence goes to the main process, whose answer says what is missing.
    await settle(await kit.call("automationCreate", text(formOf(ctx).description)), ctx);
  });

  reg.action("automations.toggle", async (rest, ctx) => {
    const id = rest.trim();
    if (id) await settle(await kit.call("automationToggle", id), ctx);
  });

  reg.action("focus.enable", async (_rest, ctx) => {
    const params = isRec(ctx.action) && isRec(ctx.action.action_params) ? ctx.action.action_params : {};
    const minutes = typeof params.minutes === "number" ? params.minutes : undefined;
    await askFirst(kit, "action:focus.enable", ctx, { title: FOCUS_PLATE.startTitle, message: FOCUS_PLATE.startMessage, label: FOCUS_PLATE.startLabel }, async () => {
      await settle(await kit.call("focusEnable", minutes), ctx);
    });
  });

  reg.action("focus.disable", async (_rest, ctx) => {
    await askFirst(kit, "action:focus.disable", ctx, { title: FOCUS_PLATE.stopTitle, message: FOCUS_PLATE.stopMessage, label: FOCUS_PLATE.stopLabel }, async () => {
      await settle(await kit.call("focusDisable"), ctx);
    });
  });

  reg.action("clock.alarm-toggle", async (rest, ctx) => {
    const id = rest.trim();
    if (id) await settle(await kit.call("clockAlarmToggle", id), ctx);
  });

  reg.action("weather.toggle-units", async (_rest, ctx) => {
    await settle(await kit.call("weatherToggleUnits"), ctx);
  });

  return reg;
}

export default { register };
