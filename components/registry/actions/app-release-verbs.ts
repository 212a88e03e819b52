// The window's verbs of the App Store's own screens: "release.set:<app>:<state>"
// changes who sees an app; "app.upgrade:<app>" takes an app's new version. A row that asks first raises the plate; the main
// process decides whether the change may be made.
//
// Window code: the bridge and the hooks come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, splitLast, text, trimmed, type VerbKit } from "../verb-kit";
import { RELEASE_SET_VERB } from "../../release-controls/release-controls-surface-pure";
import { SUGGESTION_VERBS } from "../../trust-suggestions/trust-suggestions-spec-pure";

export { RELEASE_SET_VERB };
/** An app page's "Upgrade": records the version its manifest declares. */
export const APP_UPGRADE_VERB = "app.upgrade";
export const APP_UPGRADE_LABEL = "Upgrade";
export const UPGRADE_FAILED = Object.freeze({ title: "Couldn't upgrade", detail: "The app's new version could not be recorded. Nothing changed." });
/** The curation surface's moves and re-run; ahead of the catalogue of app verbs, whose skill fallback they replace. */
export const CURATION_OVERRIDE_VERB = "app-curation.override";
export const CURATION_CURATE_VERB = "app-curation.curate";
export const CURATION_REFUSED_TITLE = "That didn't go through";
/** The title over a release change the main process refused. */
export const RELEASE_REFUSED_TITLE = "Who sees this app didn't change";
const SUGGESTION_REQUESTS: Readonly<Record<string, string>> = Object.freeze({
  [SUGGESTION_VERBS.endorse]: "trustSuggestionEndorse",
  [SUGGESTION_VERBS.accept]: "trustSuggestionAccept",
  [SUGGESTION_VERBS.reject]: "trustSuggestionReject",
});
/** An app page's "Share": records a share and shows its link, copied. */
export const APP_SHARE_VERB = "app.share";
export const APP_SHARE_LABEL = "Share";
export const SHARE_TEXT = Object.freeze({ title: "Share link copied", failed: "Couldn't make a share link" });
/** Every verb of this family. */
export const APP_RELEASE_VERBS: readonly string[] = Object.freeze([RELEASE_SET_VERB, APP_UPGRADE_VERB, CURATION_OVERRIDE_VERB, CURATION_CURATE_VERB, APP_SHARE_VERB, ...Object.keys(SUGGESTION_REQUESTS)]);

/** Runs `run` at once, or after the plate when the row asks first. */
export async function afterConfirm(kit: VerbKit, ref: string, ctx: SurfaceCtx, run: () => Promise<void>): Promise<void> {
  const action = isRec(ctx.action) ? ctx.action : {};
  if (action.confirm !== true || ctx.confirmed === true) return run();
  const request: Record<string, unknown> = { actionRef: ref, label: text(action.label) || ref, onConfirm: run };
  if (trimmed(action.confirm_message)) request.confirmMessage = trimmed(action.confirm_message);
  const { present } = await kit.hook(HOOKS.raiseSkillConfirm, request);
  if (!present) return;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(RELEASE_SET_VERB, async (rest, ctx) => {
    const parts = splitLast(rest.trim());
    if (!parts) return;
    const [appId, state] = parts;
    await afterConfirm(kit, `${RELEASE_SET_VERB}:${rest}`, ctx, async () => {
      const answer = await kit.call("setAppReleaseState", { appId, state });
      await kit.refresh("", ctx);
      // A refusal says so; the record beside it is what still stands.
      if (isRec(answer) && answer.ok === false) return void (await kit.showMessage(RELEASE_REFUSED_TITLE, trimmed(answer.error)));
      // Who sees the app changed: the dock and the home grid follow at once.
      await kit.hook(HOOKS.appVisibilityRefresh);
    });
  });
  reg.action(APP_UPGRADE_VERB, async (rest, ctx) => {
    const id = rest.trim();
    if (!id) return;
    const receipt = await kit.call("appUpgrade", id);
    if (isRec(receipt) && receipt.ok === false) await kit.showMessage(UPGRADE_FAILED.title, UPGRADE_FAILED.detail);
    await kit.refresh("", ctx);
  });
  const refusal = async (answer: unknown) => {
    if (isRec(answer) && answer.ok === false) await kit.showMessage(CURATION_REFUSED_TITLE, trimmed(answer.error) || CURATION_REFUSED_TITLE);
  };
  reg.action(CURATION_OVERRIDE_VERB, async (rest, ctx) => {
    const action = isRec(ctx.action) ? ctx.action : {};
    const params = isRec(action.params) ? action.params : {};
    const parts = splitLast(rest.trim());
    const appId = trimmed(params.app_id) || parts?.[0] || "";
    const stage = trimmed(params.stage) || parts?.[1] || "";
    if (!appId || !stage) return;
    await afterConfirm(kit, `action:${CURATION_OVERRIDE_VERB}`, ctx, async () => {
      await refusal(await kit.call("appCurationOverride", { appId, stage }));
      await kit.refresh("", ctx);
    });
  });
  for (const [verb, request] of Object.entries(SUGGESTION_REQUESTS)) {
    reg.action(verb, async (rest, ctx) => {
      const id = rest.trim();
      if (!id) return;
      await afterConfirm(kit, `${verb}:${id}`, ctx, async () => {
        const answer = await kit.call(request, id);
        if (isRec(answer) && answer.ok === false) await kit.showMessage(CURATION_REFUSED_TITLE, trimmed(answer.reason) || CURATION_REFUSED_TITLE);
        await kit.refresh("", ctx);
      });
    });
  }
  reg.action(APP_SHARE_VERB, async (rest) => {
    const id = rest.trim();
    if (!id) return;
    const answer = await kit.call("appShare", id);
    const link = isRec(answer) && answer.ok === true ? trimmed(answer.deepLink) : "";
    if (!link) return void (await kit.showMessage(SHARE_TEXT.failed, isRec(answer) ? trimmed(answer.error) : ""));
    await kit.copy(link);
    await kit.showMessage(SHARE_TEXT.title, link);
  });
  reg.action(CURATION_CURATE_VERB, async (_rest, ctx) => {
    await refusal(await kit.call("appCurationCurate"));
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
