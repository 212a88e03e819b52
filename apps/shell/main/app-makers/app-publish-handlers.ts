// Publishing an owner's saved app: the review draws the gate's checklist for
// the app's saved screen and tint; publish checks the gate again on what is
// saved and records the app in the published registry only when it passes.
import { buildPublishReviewSpec } from "../../../../components/app-publish/publish-review";
import { publishReadiness } from "../../../../services/app-publish/publish-readiness";
import { recordPublished } from "../../../../services/app-publish/published";
import { GEN_SURFACE_PREFIX, loadAppPackage, type AppsOptions } from "../../../../services/apps/app-packages";
import { isError } from "../../../../kernel/errors";
import { madeApp } from "../../../../services/app-maker/made-app";
import { guarded, requestChannel } from "../request-guard";
import type { WinLike } from "../win-like";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;

export const APP_PUBLISH_CHANNEL = requestChannel("appPublish");
export const PUBLISH_WORDS = Object.freeze({
  notYours: "Only an app you made can be published from here.",
  published: "Published",
});

export interface AppPublishDeps {
  env?: Env;
  base?: string;
  publishStoreDir?: string;
  now?: () => Date;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function makeAppPublishHandler(deps: AppPublishDeps = {}) {
  const options: AppsOptions = { ...(deps.base ? { base: deps.base } : {}), ...(deps.env ? { env: deps.env } : {}) };
  // The owner's own saved app, its first screen and its tint; null for anything else.
  const ownApp = (id: unknown) => {
    const pkg = loadAppPackage(text(id), options);
    if (!pkg || pkg.manifest.origin !== "user" || pkg.ui.length === 0) return madeApp(text(id), { env: deps.env });
    return { pkg: { id: pkg.id }, spec: pkg.ui[0], tint: pkg.manifest.tint, name: text(pkg.manifest.name) || pkg.id, surfaceId: GEN_SURFACE_PREFIX + pkg.id };
  };

  return async (arg: unknown, win: WinLike | null): Promise<Rec> => {
    const a = isRec(arg) ? arg : {};
    const app = ownApp(a.id);
    if (!app) return { ok: false, error: PUBLISH_WORDS.notYours };
    if (a.verb === "review") {
      const built = buildPublishReviewSpec(app.spec, { tint: app.tint, appName: app.name, appId: app.pkg.id });
      if (isError(built)) return { ok: false, error: built.message };
      try {
        if (win && !win.isDestroyed()) win.send("surface:patch", { id: built.surface_id, spec: built.spec });
      } catch {
        // a closed window asks again
      }
      return { ok: true, surface_id: built.surface_id, ready: built.ready };
    }
    if (a.verb === "publish") {
      if (a.confirmed !== true) return { ok: false, needsConfirm: true };
      // The gate again, on what is saved now, not on what the review showed.
      const report = publishReadiness(app.spec, { tint: app.tint });
      if (!report.ready) return { ok: false, error: report.summary };
      const recorded = await recordPublished(
        {
          id: app.pkg.id,
          name: app.name,
          surface_id: app.surfaceId,
          tint: app.tint,
          blurb: PUBLISH_WORDS.published,
          published: true,
          publishedAt: (deps.now?.() ?? new Date()).toISOString(),
        },
        { storeDir: deps.publishStoreDir, env: deps.env },
      );
      return recorded.ok ? { ok: true, id: app.pkg.id } : { ok: false, error: recorded.error };
    }
    return { ok: false, error: "unknown step" };
  };
}

export function registerAppPublishChannels(host: { handle: Handle }, deps: AppPublishDeps = {}): void {
  const handler = makeAppPublishHandler(deps);
  host.handle(
    APP_PUBLISH_CHANNEL,
    guarded("appPublish", (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[], win: WinLike | null) => handler(Array.isArray(args) ? args[0] : args, win)),
  );
}
