// Publishing a saved app of the owner's: "app-publish.review:<id>" opens the
// checklist; "app-publish.publish:<id>" asks on the plate, then publishes and
// shows the App Store.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, NO_ANSWER, trimmed } from "../verb-kit";

export const APP_PUBLISH_VERBS = Object.freeze(["app-publish.review", "app-publish.publish"]);
export const PUBLISH_VERB_TEXT = Object.freeze({
  label: "Publish",
  confirm: "Publish this app to your App Store?",
  failedTitle: "Couldn't publish the app",
});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("app-publish.review", async (rest) => {
    const id = rest.trim();
    if (!id) return;
    const answer = await kit.call("appPublish", { verb: "review", id });
    if (answer === NO_ANSWER || !isRec(answer)) return;
    if (answer.ok === true && trimmed(answer.surface_id)) kit.runCommand(`app.open:${trimmed(answer.surface_id)}`);
    else await kit.showMessage(PUBLISH_VERB_TEXT.failedTitle, trimmed(answer.error));
  });
  reg.action("app-publish.publish", async (rest) => {
    const id = rest.trim();
    if (!id) return;
    const run = async () => {
      const answer = await kit.call("appPublish", { verb: "publish", id, confirmed: true });
      if (answer === NO_ANSWER || !isRec(answer)) return;
      if (answer.ok === true) kit.runCommand("app.open:app-store");
      else await kit.showMessage(PUBLISH_VERB_TEXT.failedTitle, trimmed(answer.error));
    };
    await kit.hook(HOOKS.raiseSkillConfirm, { actionRef: `action:app-publish.publish:${id}`, label: PUBLISH_VERB_TEXT.label, confirmMessage: PUBLISH_VERB_TEXT.confirm, onConfirm: run });
  });
  return reg;
}

export default { register };
