// The Loops app's window verbs: `loop.create` starts a loop from the pane's
// form, `loop.stop:<id>` stops one after the owner says yes. Both reach the
// main process through the bridge's `productLoops` object, then refresh the pane.
//
// Window code: the bridge and the dialogs come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, text, trimmed } from "../verb-kit";

export const LOOP_CREATE_VERB = "loop.create";
export const LOOP_STOP_VERB = "loop.stop";
export const LOOP_STOP_TITLE = "Stop this loop?";
export const LOOP_STOP_MESSAGE = "Stop this loop? Zodi will not work on it again.";
export const LOOP_STOP_LABEL = "Stop loop";
export const DEFAULT_LOOP_CADENCE = "nightly";

export interface LoopApi {
  create?: (input: Record<string, unknown>) => unknown;
  stop?: (id: string) => unknown;
}
export interface LoopVerbPrims extends RendererPrims {
  loopApi?: LoopApi;
  confirm?: (message: string) => boolean | Promise<boolean>;
}

type Rec = Record<string, unknown>;

/** What `loop.create` sends: the goal and cadence as trimmed text, an empty cap as none. */
export function createInput(data: Rec): Rec {
  return {
    goal: trimmed(data.goal),
    cadence: trimmed(data.cadence) || DEFAULT_LOOP_CADENCE,
    budgetCapUsd: data.budgetCapUsd === "" ? null : data.budgetCapUsd,
  };
}

function dataOf(ctx: SurfaceCtx): Rec {
  if (isRec(ctx.args)) return ctx.args;
  // The pane's form as the owner filled it in.
  if (typeof ctx.formState === "function") {
    try {
      const state = (ctx.formState as () => unknown)();
      if (isRec(state)) return state;
    } catch {
      // fall through
    }
  }
  const action = isRec(ctx.action) ? ctx.action : null;
  if (action && isRec(action.data)) return action.data;
  return ctx as Rec;
}

/** A refusal as the pane shows one: the loops answer their reason as plain text. */
function refusalOf(answer: unknown): unknown {
  return isRec(answer) && answer.ok === false && typeof answer.error === "string" ? { ok: false, error: { code: "loop_refused", message: answer.error } } : answer;
}

export function register(reg: SurfaceRegistry, prims: LoopVerbPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const api = (method: "create" | "stop", arg: unknown) => {
    const own = prims.loopApi?.[method];
    if (typeof own === "function") return Promise.resolve(own.call(prims.loopApi, arg as never));
    return kit.has(`productLoops.${method}`) ? kit.call(`productLoops.${method}`, arg) : Promise.resolve(undefined);
  };
  const ask = async (message: string): Promise<boolean> => {
    try {
      if (typeof prims.confirm === "function") return (await prims.confirm(message)) === true;
      const win = kit.document()?.defaultView as (Window & { __vurerConfirm?: (o: Rec) => unknown }) | null | undefined;
      if (win && typeof win.__vurerConfirm === "function") return (await win.__vurerConfirm({ title: LOOP_STOP_TITLE, message, confirmLabel: LOOP_STOP_LABEL })) === true;
      if (win && typeof win.confirm === "function") return win.confirm(message) === true;
    } catch {
      // a dialog that fails is a no
    }
    return false;
  };
  const refresh = async (ctx: SurfaceCtx) => {
    try {
      await ctx.refresh?.();
    } catch {
      // the pane stays as it is
    }
  };

  reg.action(LOOP_CREATE_VERB, async (_rest, ctx) => {
    // The loop works in the project on screen; the main process falls back to its own folder.
    let projectRef = trimmed(ctx.projectPath);
    if (!projectRef && !prims.loopApi) {
      const pointer = await kit.call("getLastActive");
      projectRef = isRec(pointer) ? trimmed(pointer.projectPath) : "";
    }
    const answer = await api("create", { ...createInput(dataOf(ctx)), ...(projectRef ? { projectRef } : {}) });
    await kit.sayRefusal(refusalOf(answer));
    await refresh(ctx);
  });
  reg.action(LOOP_STOP_VERB, async (rest, ctx) => {
    const id = rest.trim();
    if (!id) return;
    if (ctx.confirmed !== true) {
      const action = isRec(ctx.action) ? ctx.action : {};
      if (!(await ask(text(action.confirm_message) || LOOP_STOP_MESSAGE))) return;
    }
    const answer = await api("stop", id);
    await kit.sayRefusal(refusalOf(answer));
    await refresh(ctx);
  });
  return reg;
}

export default { register };
