// The create-app wizard's requests: each window keeps its own draft between
// taps; a verb changes the draft and the window gets the wizard drawn again.
// Install builds the package afresh from the draft, saves it only with the
// owner's confirmation, and answers the saved app's surface.
import { appBuilderFlowSpec, applyFlowVerb, buildFromConversation, SURFACE_ID, type FlowDraft } from "../../../../components/app-builder-flow/app-builder-flow";
import { saveBuiltPackage } from "../../../../services/app-builder/save-built";
import type { AppsOptions } from "../../../../services/apps/app-packages";
import { guarded, requestChannel } from "../request-guard";
import { registerMcpImportChannels } from "./mcp-import-handlers";
import { registerAppPublishChannels } from "./app-publish-handlers";
import { registerAppMakerChannels } from "./app-maker-handlers";
import { registerGptBuilderChannels } from "./gpt-builder-handlers";
import { registerPacksChannels } from "./packs-handlers";
import { registerVuvezaChannels } from "./vuveza-handlers";
import { registerInstructionAppChannels } from "./instruction-app-handlers";
import type { WinLike } from "../win-like";

type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;

export const APP_BUILDER_CHANNEL = requestChannel("appBuilderFlow");
export const FLOW_VERBS = Object.freeze(["set-description", "set-name", "set-summary", "add-action", "to-preview", "install", "start-over", "show"]);

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface AppBuilderDeps {
  env?: Record<string, string | undefined>;
  /** The apps folder (tests); found from the environment otherwise. */
  base?: string;
}

export function makeAppBuilderHandler(deps: AppBuilderDeps = {}) {
  const drafts = new Map<string, FlowDraft>();
  const keyOf = (win: WinLike | null) => (win ? String(win.id) : "");
  const options: AppsOptions = { ...(deps.base ? { base: deps.base } : {}), ...(deps.env ? { env: deps.env } : {}) };

  const push = (win: WinLike | null, id: string, spec: Rec) => {
    try {
      if (win && !win.isDestroyed()) win.send("surface:patch", { id, spec });
    } catch {
      // a closed window reads the surface at its next boot
    }
  };
  const redraw = (win: WinLike | null, spec: Rec) => push(win, SURFACE_ID, spec);

  return async (arg: unknown, win: WinLike | null): Promise<Rec> => {
    const a = isRec(arg) ? arg : {};
    const verb = typeof a.verb === "string" ? a.verb : "";
    if (!FLOW_VERBS.includes(verb)) return { ok: false, error: "unknown step" };
    const key = keyOf(win);
    const draft = drafts.get(key) ?? {};
    if (verb === "install") {
      // Nothing is saved unconfirmed.
      if (a.confirmed !== true) return { ok: false, needsConfirm: true };
      const built = buildFromConversation({
        name: draft.name,
        description: draft.summary || draft.description,
        actions: draft.actions,
        store: { saveAppPackage: (pkg) => saveBuiltPackage(pkg, options) },
      });
      if (!built.ok || !built.save) return { ok: false, error: built.summary };
      const saved = (await built.save()) as Rec;
      if (saved.ok !== true) return { ok: false, error: String(saved.error ?? "could not save the app") };
      drafts.delete(key);
      redraw(win, appBuilderFlowSpec({ draft: {} }));
      // The window opens only surfaces it holds: hand it the new app's first screen.
      const first = built.package?.surfaces[0];
      if (first) push(win, String(saved.surface_id), first);
      return { ok: true, id: saved.id, surface_id: saved.surface_id };
    }
    const next = verb === "show" ? draft : applyFlowVerb(draft, verb, a.text, isRec(a.fields) ? a.fields : {});
    if (Object.keys(next).length === 0) drafts.delete(key);
    else drafts.set(key, next);
    const spec = appBuilderFlowSpec({ draft: next });
    redraw(win, spec);
    return { ok: true, spec };
  };
}

export function registerAppBuilderChannels(host: { handle: Handle }, deps: AppBuilderDeps = {}): void {
  // The Import screen saves through the same path.
  registerMcpImportChannels(host, deps);
  registerAppPublishChannels(host, deps);
  registerAppMakerChannels(host, { env: deps.env });
  registerGptBuilderChannels(host, deps);
  registerPacksChannels(host, { env: deps.env });
  registerVuvezaChannels(host, { env: deps.env });
  registerInstructionAppChannels(host, { env: deps.env });
  const handler = makeAppBuilderHandler(deps);
  host.handle(
    APP_BUILDER_CHANNEL,
    guarded("appBuilderFlow", (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[], win: WinLike | null) => handler(Array.isArray(args) ? args[0] : args, win)),
  );
}
