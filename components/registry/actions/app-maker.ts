// App Maker's verbs: each committed change of the form asks the main process
// for the live preview (which also records a version); undo, redo and a
// version's restore step through them; save asks on the plate first; publish
// opens the review of a saved app.
//
// Window code: the bridge and the page come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, NO_ANSWER, trimmed, type Rec } from "../verb-kit";
import { INPUT_ID_ATTR, INPUT_REF_ATTR } from "../components/text-input";

export const MAKER_PREFIX = "app-maker.";
export const APP_MAKER_VERBS = Object.freeze(["preview", "undo", "redo", "start-over", "restore", "save", "publish"].map((v) => MAKER_PREFIX + v));
export const MAKER_VERB_TEXT = Object.freeze({
  saveLabel: "Save & use it",
  saveConfirm: "Save this app to your apps?",
  saveFailed: "Couldn't save the app",
  publishFailed: "Couldn't open the review",
});

type Field = HTMLInputElement | HTMLTextAreaElement;

const formInputs = (doc: Document | null): Field[] => {
  try {
    return doc ? (Array.from(doc.querySelectorAll(`[${INPUT_REF_ATTR}="action:${MAKER_PREFIX}preview"]`)) as Field[]) : [];
  } catch {
    return [];
  }
};

// The form's fields as the person left them: the last drawn input per id.
function formFields(doc: Document | null): Rec {
  const fields: Rec = {};
  for (const i of formInputs(doc)) {
    const id = i.getAttribute(INPUT_ID_ATTR) ?? "";
    if (id) fields[id] = i.value;
  }
  return fields;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const call = (arg: Rec) => kit.call("appMaker", arg);

  reg.action(`${MAKER_PREFIX}preview`, async () => {
    await call({ verb: "preview", fields: formFields(kit.document()) });
  });
  for (const verb of ["undo", "redo", "start-over"]) {
    reg.action(MAKER_PREFIX + verb, async () => {
      await call({ verb });
    });
  }
  reg.action(`${MAKER_PREFIX}restore`, async (rest) => {
    const versionId = rest.trim();
    if (versionId) await call({ verb: "restore", versionId });
  });
  reg.action(`${MAKER_PREFIX}save`, async () => {
    const run = async () => {
      const answer = await call({ verb: "save", confirmed: true, fields: formFields(kit.document()) });
      if (answer === NO_ANSWER || !isRec(answer)) return;
      if (answer.ok === true && trimmed(answer.surface_id)) kit.runCommand(`app.open:${trimmed(answer.surface_id)}`);
      else if (answer.ok !== true) await kit.showMessage(MAKER_VERB_TEXT.saveFailed, trimmed(answer.error));
    };
    // Without a plate nothing is saved: the write is the owner's to confirm.
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: `action:${MAKER_PREFIX}save`,
      label: MAKER_VERB_TEXT.saveLabel,
      confirmMessage: MAKER_VERB_TEXT.saveConfirm,
      onConfirm: run,
    });
  });
  reg.action(`${MAKER_PREFIX}publish`, async (rest) => {
    const id = rest.trim();
    if (!id) return;
    const answer = await kit.call("appPublish", { verb: "review", id });
    if (answer === NO_ANSWER || !isRec(answer)) return;
    if (answer.ok === true && trimmed(answer.surface_id)) kit.runCommand(`app.open:${trimmed(answer.surface_id)}`);
    else await kit.showMessage(MAKER_VERB_TEXT.publishFailed, trimmed(answer.error));
  });
  return reg;
}

export default { register };
