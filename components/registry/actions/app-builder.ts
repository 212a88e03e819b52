// The create-app wizard's verbs: each sends what the person typed to the main
// process, which keeps the draft for this window and draws the next step.
// Install asks on the plate first; once saved, the new app opens.
//
// Window code: the bridge and the page come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, NO_ANSWER, trimmed, type Rec } from "../verb-kit";
import { INPUT_REF_ATTR, INPUT_ID_ATTR } from "../components/text-input";

export const FLOW_PREFIX = "app-builder-flow.";
export const FLOW_SUB_VERBS = Object.freeze(["set-description", "set-name", "set-summary", "add-action", "to-preview", "install", "start-over"]);
export const INSTALL_TEXT = Object.freeze({
  label: "Install this app",
  confirm: "Create this app and add it to your apps?",
  failedTitle: "Couldn't install the app",
});

type Field = HTMLInputElement | HTMLTextAreaElement;

// The wizard's inputs on the page: the last drawn one per id.
function flowInputs(doc: Document | null): Field[] {
  try {
    return doc ? (Array.from(doc.querySelectorAll(`[${INPUT_REF_ATTR}^="action:${FLOW_PREFIX}"]`)) as Field[]) : [];
  } catch {
    return [];
  }
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const send = async (verb: string, ctx: SurfaceCtx, extra: Rec = {}) => {
    const inputs = flowInputs(kit.document());
    const ref = `action:${FLOW_PREFIX}${verb}`;
    const own = inputs.filter((i) => i.getAttribute(INPUT_REF_ATTR) === ref).pop();
    const fields: Rec = {};
    for (const i of inputs) fields[i.getAttribute(INPUT_ID_ATTR) ?? ""] = i.value;
    const text = typeof ctx.text === "string" ? ctx.text : own ? own.value : "";
    return kit.call("appBuilderFlow", { verb, text, fields, ...extra });
  };
  for (const verb of FLOW_SUB_VERBS) {
    if (verb === "install") continue;
    reg.action(FLOW_PREFIX + verb, async (_rest, ctx) => {
      await send(verb, ctx);
    });
  }
  reg.action(`${FLOW_PREFIX}install`, async (_rest, ctx) => {
    const run = async () => {
      const answer = await send("install", ctx, { confirmed: true });
      if (answer === NO_ANSWER || !isRec(answer)) return;
      if (answer.ok === true && trimmed(answer.surface_id)) kit.runCommand(`app.open:${trimmed(answer.surface_id)}`);
      else if (answer.ok !== true) await kit.showMessage(INSTALL_TEXT.failedTitle, trimmed(answer.error));
    };
    const { present } = await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: `action:${FLOW_PREFIX}install`,
      label: INSTALL_TEXT.label,
      confirmMessage: INSTALL_TEXT.confirm,
      onConfirm: run,
    });
    // Without a plate nothing is installed: the write is the owner's to confirm.
    if (!present) return;
  });
  return reg;
}

export default { register };
