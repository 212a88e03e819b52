// App Maker's requests. Each committed change of the form builds the live
// preview, records it as the app's newest version and draws both the preview
// ("gen:<id>") and the form again; undo, redo and restore step through the
// versions. Save takes only the form's fields, never a folder or an overwrite.
import { appMakerSpec, splitSections, SURFACE_ID, type MakerDraft } from "../../../../components/app-maker/app-maker-view";
import { makeSurface } from "../../../../services/app-maker/app-maker";
import { listMadeApps, writeSurfaceModule } from "../../../../services/app-maker/io";
import { buildPreview } from "../../../../services/app-preview/preview";
import { listVersions, pushVersion, redo, restore, undo, type StepResult, type VersionOptions } from "../../../../services/app-versions/app-versions";
import { isError } from "../../../../kernel/errors";
import { guarded, requestChannel } from "../request-guard";
import type { WinLike } from "../win-like";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;

export const APP_MAKER_CHANNEL = requestChannel("appMaker");
export const MAKER_VERBS = Object.freeze(["preview", "undo", "redo", "restore", "save", "start-over", "show"]);
/** Where a version keeps the form it came from, beside the previewed spec. */
const DRAFT_KEY = "made_from";

export interface AppMakerDeps {
  env?: Env;
  makerStoreDir?: string;
  versionsDir?: string;
}

interface WindowState {
  draft: MakerDraft;
  id: string | null;
  preview: Rec | null;
  notice: string;
  lastPushed: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The form's own three fields, as text; anything else the window sends is dropped. */
function draftOf(fields: unknown): MakerDraft {
  const f = isRec(fields) ? fields : {};
  return { name: text(f.name), description: text(f.description), sections: splitSections(typeof f.sections === "string" ? f.sections : "") };
}

export function makeAppMakerHandler(deps: AppMakerDeps = {}) {
  const states = new Map<string, WindowState>();
  const makerOpts = { storeDir: deps.makerStoreDir, env: deps.env };
  const versionOpts: VersionOptions = { storeDir: deps.versionsDir, env: deps.env };
  const keyOf = (win: WinLike | null) => (win ? String(win.id) : "");
  const fresh = (): WindowState => ({ draft: {}, id: null, preview: null, notice: "", lastPushed: "" });

  const send = (win: WinLike | null, id: string, spec: Rec) => {
    try {
      if (win && !win.isDestroyed()) win.send("surface:patch", { id, spec });
    } catch {
      // a closed window reads the surface at its next boot
    }
  };
  const view = (s: WindowState): Rec =>
    appMakerSpec({ draft: s.draft, preview: s.preview, notice: s.notice, versions: s.id ? listVersions(s.id, versionOpts) : [], made: listMadeApps(makerOpts) });
  const draw = (win: WinLike | null, s: WindowState): Rec => {
    if (s.id && s.preview) send(win, `gen:${s.id}`, s.preview);
    const spec = view(s);
    send(win, SURFACE_ID, spec);
    return spec;
  };

  const preview = (s: WindowState, draft: MakerDraft) => {
    s.draft = draft;
    const built = buildPreview(draft);
    if (isError(built)) {
      s.preview = null;
      s.notice = built.message;
      return;
    }
    s.id = built.id;
    s.preview = built.spec;
    s.notice = "";
    const record = { ...built.spec, [DRAFT_KEY]: draft };
    const json = JSON.stringify(record);
    // A change that leaves the app as it was makes no new version.
    if (json === s.lastPushed) return;
    const pushed = pushVersion(built.id, record, versionOpts);
    if (pushed.ok) s.lastPushed = json;
    else s.notice = pushed.reason;
  };

  const stepTo = (s: WindowState, result: StepResult) => {
    if (!result.ok) {
      s.notice = result.reason;
      return;
    }
    const { [DRAFT_KEY]: draft, ...spec } = result.spec;
    s.preview = spec;
    s.draft = isRec(draft) ? draftOf({ ...draft, sections: Array.isArray(draft.sections) ? draft.sections.join(",") : "" }) : s.draft;
    s.notice = "";
    s.lastPushed = JSON.stringify(result.spec);
  };

  return async (arg: unknown, win: WinLike | null): Promise<Rec> => {
    const a = isRec(arg) ? arg : {};
    const verb = typeof a.verb === "string" ? a.verb : "";
    if (!MAKER_VERBS.includes(verb)) return { ok: false, error: "unknown step" };
    const key = keyOf(win);
    const s = states.get(key) ?? fresh();
    states.set(key, s);
    switch (verb) {
      case "preview":
        preview(s, draftOf(a.fields));
        break;
      case "undo":
      case "redo":
      case "restore":
        if (!s.id) {
          s.notice = verb === "redo" ? "nothing to redo — already at the latest version" : "nothing to undo — no versions recorded";
          break;
        }
        stepTo(s, verb === "undo" ? undo(s.id, versionOpts) : verb === "redo" ? redo(s.id, versionOpts) : restore(s.id, text(a.versionId), versionOpts));
        break;
      case "start-over":
        states.set(key, fresh());
        return { ok: true, spec: draw(win, states.get(key)!) };
      case "save": {
        // Nothing is saved unconfirmed.
        if (a.confirmed !== true) return { ok: false, needsConfirm: true };
        const draft = draftOf(a.fields);
        const made = makeSurface(draft);
        const written = writeSurfaceModule(made, makerOpts);
        if (isError(written) || isError(made)) {
          const error = isError(written) ? written.message : isError(made) ? made.message : "could not save the app";
          s.notice = error;
          draw(win, s);
          return { ok: false, error };
        }
        s.notice = "";
        draw(win, s);
        // The window opens only surfaces it holds: hand it the saved app's screen.
        send(win, made.surfaceId, made.spec);
        return { ok: true, id: made.id, surface_id: made.surfaceId, path: written.path };
      }
      default:
        break;
    }
    return { ok: true, spec: draw(win, s), ...(s.notice ? { notice: s.notice } : {}) };
  };
}

export function registerAppMakerChannels(host: { handle: Handle }, deps: AppMakerDeps = {}): void {
  const handler = makeAppMakerHandler(deps);
  host.handle(
    APP_MAKER_CHANNEL,
    guarded("appMaker", (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[], win: WinLike | null) => handler(Array.isArray(args) ? args[0] : args, win)),
  );
}
