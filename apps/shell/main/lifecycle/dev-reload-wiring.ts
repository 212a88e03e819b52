// From a checkout (`ZIVIDER_DEV`): saved window files reload the tabs, saved
// main-process files relaunch, and new commits on the remote main branch raise
// the window's "update ready" pill (with `ZIVIDER_LIVE_MAIN`). Only the
// owner's "Update now" changes the checkout, by a fast-forward.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEV_FLAG, flagSet, type UpdateSummary } from "../../../../services/dev-reload/dev-reload-pure";
import { startDevWatcher } from "../../../../services/dev-reload/dev-watcher";
import { startMainPoller } from "../../../../services/dev-reload/main-poller";
import { applyMainUpdate } from "../../../../services/dev-reload/git-facts";
import { requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

export const DEV_RELOAD_EVENTS = Object.freeze({ updateReady: "dev:update-ready", reload: "ui:reload" });
/** The checkout the watcher and the poller look at; the running code's own by default. */
export const DEV_CHECKOUT_SETTING = "ZIVIDER_DEV_CHECKOUT";
export const DEV_POLL_INTERVAL_SETTING = "ZIVIDER_LIVE_MAIN_INTERVAL_MS";
export const NOT_FROM_SOURCE = "not running from a source checkout";

const CODE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../../..");

export interface DevReloadHost {
  handle(channel: string, fn: (event: unknown, ...args: unknown[]) => unknown): unknown;
  broadcast(event: string, payload?: unknown): void;
  app: { relaunch(args?: string[]): void; quit(): void };
}

export interface DevReload {
  stop(): void;
}

export function startDevReload(host: DevReloadHost, options: { env?: Env; rebuildPage?: () => Promise<unknown>; log?: (line: string) => void } = {}): DevReload {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const dev = flagSet(env, DEV_FLAG);
  const repoRoot = resolve(env[DEV_CHECKOUT_SETTING] || CODE_ROOT);
  let waiting: UpdateSummary | null = null;
  let applying: Promise<unknown> | null = null;

  host.handle(requestChannel("devUpdateState"), () => ({ ok: true, dev, update: waiting }));
  host.handle(requestChannel("devUpdateApply"), async () => {
    if (!dev) return { ok: false, reason: NOT_FROM_SOURCE };
    // One fast-forward at a time: a second click while the first runs gets its answer.
    applying ??= applyMainUpdate(repoRoot).finally(() => (applying = null));
    const answer = (await applying) as Awaited<ReturnType<typeof applyMainUpdate>>;
    log(`[live-main] update now — ${answer.reason}`);
    if (answer.ok) {
      waiting = null;
      host.broadcast(DEV_RELOAD_EVENTS.updateReady, null);
    }
    return answer;
  });
  if (!dev) return { stop: () => undefined };

  let reloading = false;
  const stopWatcher = startDevWatcher({
    repoRoot,
    log,
    // The page is bundled again before the tabs ask for it.
    onReload: () => {
      if (reloading) return;
      reloading = true;
      void Promise.resolve(options.rebuildPage?.())
        .catch((e) => log(`[dev] page rebuild failed: ${e instanceof Error ? e.message : String(e)}`))
        .then(() => {
          reloading = false;
          log("[dev] window code changed — reloading the window");
          host.broadcast(DEV_RELOAD_EVENTS.reload, {});
        });
    },
    onRelaunch: () => {
      log("[dev] main-process code changed — relaunching");
      host.app.relaunch();
      host.app.quit();
    },
  });
  const interval = Number(env[DEV_POLL_INTERVAL_SETTING]);
  const stopPoller = startMainPoller({
    env,
    repoRoot,
    log,
    ...(Number.isFinite(interval) && interval > 0 ? { intervalMs: interval } : {}),
    onUpdate: (summary) => {
      waiting = summary;
      host.broadcast(DEV_RELOAD_EVENTS.updateReady, summary);
    },
  });
  return {
    stop: () => {
      stopWatcher();
      stopPoller();
    },
  };
}
