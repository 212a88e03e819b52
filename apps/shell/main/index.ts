// The desktop main process: serves the window through the host, answers its
// requests, keeps its task surfaces live, and quits without ending agents.
import { join } from "node:path";
import { applyZodiEnvCompat } from "../../../services/env/name-compat";
import { isTestMode } from "../../../services/test-mode/test-mode";
import { defaultGraphPath } from "../../../services/graph-store";
import { resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { backfillCloudIds } from "../../../services/projects/cloud-ids";
import { startHost, type HostOptions, type StartedHost, type Win } from "../host/host";
import { registrySlugFor } from "../project-registry";
import * as surfaces from "../surfaces";
import { sessionName } from "../tmux-resolve";
import { tmuxKillSession, makeTmux, makeTmuxRunner } from "../tmux-runner";
import { boxListSharedRefs, boxRegisterOpaque } from "./box-cloud";
import { registerChannel } from "./channel";
import { SOURCES, captureException, installCrashHooks } from "./failure-sink";
import { makeQuitHook } from "./lifecycle";
import { isSurfaceOpenAllowedForCurrentActor } from "./surface-gate";
import { registerTerminalChannel } from "./terminal-channel";
import { closeLivePushWatchers, watchGraphStoreForTaskSurfaces, watchUiControl } from "./live-pushes";

type Env = Record<string, string | undefined>;

export const HOST_TOKEN_FILE = "host-token.json";
export const DAEMON_DIR_NAME = "daemon";

// The sink and the crash hooks exist as soon as the module loads.
installCrashHooks();

export interface MainOptions {
  env?: Env;
  port?: number;
  print?: (line: string) => void;
  host?: Partial<HostOptions>;
  /** What ends the process once the quit is done (tests keep it alive). */
  exit?: (code: number) => void;
}

export interface RunningMain {
  host: StartedHost;
  quit(): void;
  done: Promise<void>;
}

export async function startMain(options: MainOptions = {}): Promise<RunningMain> {
  const env = applyZodiEnvCompat(options.env ?? process.env) as Env;
  const storeDir = resolveStoreBaseDir(env);
  const graphPath = defaultGraphPath(env);
  const tmux = makeTmuxRunner(env);

  let resolveDone!: () => void;
  const done = new Promise<void>((r) => (resolveDone = r));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const host = await startHost({
    port: options.port ?? Number(env.ZIVIDER_HOST_PORT ?? 0),
    tokenFile: join(storeDir, HOST_TOKEN_FILE),
    storeDir,
    env,
    handleSignals: true,
    page: { entry: join(import.meta.dirname, "..", "render", "boot-entry.ts") },
    ...options.host,
    exit: (code) => {
      resolveDone();
      exit(code);
    },
  });

  registerChannel(host, {
    env,
    surfaces,
    closeSession: (folder) => tmuxKillSession(sessionName(folder, { slugFor: (p) => registrySlugFor(p, env) }), tmux),
  });

  registerTerminalChannel(host, { env, tmux: makeTmux({ env }), slugFor: (p) => registrySlugFor(p, env) });

  const deps = {
    graphPath,
    env,
    storeDir,
    loadOrSeed: surfaces.loadOrSeed,
    builders: surfaces.TASK_SURFACE_BUILDERS,
    capture: async () => {
      throw new Error("page capture is not available in a browser tab");
    },
    captureException,
    log: (line: string) => console.log(line),
    isSurfaceOpenAllowed: (id: string) => isSurfaceOpenAllowedForCurrentActor(id, { env }),
  };
  host.onWindow("did-finish-load", (win: Win) => {
    watchGraphStoreForTaskSurfaces(win, deps);
    watchUiControl(win, deps);
  });

  host.app.onBeforeQuit(
    makeQuitHook({
      daemonDir: join(storeDir, DAEMON_DIR_NAME),
      watchers: () => [closeLivePushWatchers],
      unregisterShortcuts: () => host.shortcuts.unregisterAll(),
      quit: () => host.app.quit(),
    }),
  );
  host.app.onReady(() => {
    // Cloud start-up: never waited for, never in test mode.
    if (!isTestMode(env)) {
      backfillCloudIds({ env, register: (pair: { canonicalRef: string; opaqueId: string }) => boxRegisterOpaque(pair, { env }), listShared: () => boxListSharedRefs({ env }) }).catch((e) =>
        captureException(SOURCES.UNCAUGHT, `cloud id back-fill failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  });
  (options.print ?? console.log)(`Zodi is running. Open ${host.url}`);
  return { host, quit: () => host.app.quit(), done };
}
