// The desktop main process: serves the window through the host, reattaches
// its chats, and quits without ending agents. What reattaching needs (the
// host, the terminals, their boot) loads and runs first; everything else
// (main-rest.ts) loads once the chats are drawn, or at the first request for
// it, which waits for it meanwhile.
import { join } from "node:path";
import { applyZodiEnvCompat } from "../../../services/env/name-compat";
import { linkNewerStateHome } from "../../../services/env/state-home";
import { DAEMON_DIR_NAME } from "../../../services/terminal/daemon/daemon-state";
import { defaultGraphPath } from "../../../services/graph-store-location";
import { ensureStoreDir, resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { HOST_TOKEN_FILE, defaultSpawner, startHost, tokenFileProblem, type HostOptions, type StartedHost, type Win } from "../host/host";
import { readJsonState } from "../../../services/durable-store";
import { TOKEN_FRAGMENT_KEY } from "../common/bridge/host-protocol";
import { readProjectRows, registrySlugsNow } from "../../../services/projects/project-registry";
import { armLeakGuard } from "../../../services/test-mode/leak-guard";
import { makeTmux, tmuxHasSessionAsync } from "../../../services/terminal/tmux-runner";
import { ensureTmuxConfigFresh } from "../../../services/terminal/tmux-session";
import { chatOpenings } from "./terminal/chat-openings";
import { installInProcessCrashQueue } from "./reports/crash-queue";
import { CRASH_REPORT_META, SOURCES, captureException, installCrashHooks } from "./failure-sink";
import { takeSigningKeyFromEnv } from "../../../services/auth/identity-signer";
import { handStartBegan, takeStartBegan } from "./lifecycle/start-began";
import { setCipherProvider } from "../../../services/auth/token-store";
import { fileSecretBox, SECRET_KEY_FILE } from "../../../services/secrets/secret-box";
import { makeQuitHook } from "../../../services/terminal/lifecycle/lifecycle";
import { registerTerminalChannel, type TerminalChannel } from "./terminal/terminal-channel";
import { CHANNELS as TERMINAL_CHANNELS } from "./terminal/terminal-wire";
import { keepAwakeEnabled, makeKeepAwake } from "../../../services/terminal/daemon/keep-awake";
import { makeInhibitHold } from "../../../services/terminal/daemon/inhibit-hold";
import { DaemonLockHeldError, liveTermsOf, makeSessionDaemon, stoppedText, type BootReport, type SessionDaemon } from "../../../services/terminal/daemon/session-daemon";
import { chatSessionNaming } from "../../../services/projects/chat-session-naming";
import { makeIdentityHooks } from "./terminal/identity-hooks";
import { makeSurvivorCheck } from "../../../services/terminal/session-owner";
import { sweepStoreAtStart } from "./lifecycle/store-start";
import { makeChatActivityTracker } from "../../../services/terminal/chat-activity";
import { portIsNamed, portSetting } from "../../../services/http/port-setting";
import { recordDebug } from "../../../services/exceptions/debug-log";
import { createUsageService, setProcessUsageService } from "../../../services/usage/usage-service";
import type { MainRest } from "./main-rest";
import { LEFTOVERS_ENDED_LINE, ORPHANS_SWEPT_LINE, REST_STARTED_LINE } from "./lifecycle/rest-started";
import { onCopyChanged } from "../../../services/compiled-start/copy-changed.mjs";

export const HOST_PORT_SETTING = "ZIVIDER_HOST_PORT";
/**
 * How long after the boot, and after the last chat the window started, the
 * rest of the process loads on its own: the chats a restarted window
 * reattaches are drawn by then, and nothing competes with them for the thread.
 */
export const REST_AFTER_STARTS_MS = 500;
/** However the starts keep coming, the rest loads at the latest this long after the host listens. */
export const REST_AT_LATEST_MS = 5_000;
/** The longest the orphan sweep waits for an open window's first project list before it lists every project. */
const SWEEP_WAITS_FOR_WINDOWS_MS = 2_000;
/** The window's port outside tests: beside the phone bridge's. */
export const DEFAULT_HOST_PORT = 47612;
/** A start on a named port that another program holds: which port, and how to choose another. */
export const PORT_BUSY_TEXT = (port: number) =>
  `port ${port} is busy: another program is listening on 127.0.0.1:${port}. Stop it, or start Zodi on another port with ZODI_HOST_PORT=<port> (0 lets the system pick a free one).`;

type Env = Record<string, string | undefined>;

export { HOST_TOKEN_FILE };
/** What a start on a home whose Zodi already runs throws; its `lines` say so and where that window is. */
export { DaemonLockHeldError as AlreadyRunningError };
export { DAEMON_DIR_NAME };
/** What the command's front records a failed start with, from this copy: it loads no other code to say so. */
export { captureFailedRun } from "../../../services/exceptions/capture";

// The sink and the crash hooks exist as soon as the module loads.
installCrashHooks();
installInProcessCrashQueue();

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
  /** The session daemon, and the terminal boot (sweep and resume) it ran. */
  sessions: SessionDaemon;
  boot: Promise<BootReport | null>;
  /** The rest of the process (every handler but the terminals', the servers, the ticks), loaded now when it was not yet; answers once it runs. */
  rest(): Promise<void>;
}

const runEach = (steps: readonly (() => void)[]) => {
  for (const step of steps) {
    try {
      step();
    } catch {
      // one failing step never stops the next
    }
  }
};

export async function startMain(options: MainOptions = {}): Promise<RunningMain> {
  const env = applyZodiEnvCompat(options.env ?? process.env) as Env;
  const print = options.print ?? ((line: string) => console.log(line));
  // In test mode a harness may ask that nothing reach the real machine: an effect past its boundary fails loudly.
  armLeakGuard({ env });
  // A home holding only ~/.zodi is reached through ~/.zivider before the store folder is made.
  const stateHome = linkNewerStateHome();
  if (!stateHome.ok) captureException(SOURCES.UNCAUGHT, `~/.zodi could not be linked as ~/.zivider: ${stateHome.error}`);
  // The store is the owner's alone, whoever made it before.
  const prepared = ensureStoreDir(env);
  if (!prepared.ok) captureException(SOURCES.UNCAUGHT, `the home store could not be made owner-only: ${prepared.error}`);
  // Tokens are kept as cipher text only: the cipher is registered before anything reads or writes one.
  setCipherProvider(fileSecretBox(join(resolveStoreBaseDir(env), SECRET_KEY_FILE)));
  // The assertion key leaves the environment before any tmux server or agent could inherit it; the rest keeps it.
  const signingKey = takeSigningKeyFromEnv([env, ...(options.env ? [options.env as Env] : [])]);
  const startBegan = takeStartBegan([env, ...(options.env ? [options.env as Env] : [])]);
  const storeDir = resolveStoreBaseDir(env);
  const graphPath = defaultGraphPath(env);
  const terminalTmux = makeTmux({ env });
  // One book of session names for the process: the terminals book a folder's name, the sweep and the rest read it.
  const { slugFor, book: sessionNames } = chatSessionNaming(env);

  // The lock comes first: a second process on this home must not sweep, nor
  // take over the first one's host address.
  let channelRef: TerminalChannel | null = null;
  const sessions = makeSessionDaemon({
    env,
    daemonDir: join(storeDir, DAEMON_DIR_NAME),
    tmux: terminalTmux,
    liveTerms: () => liveTermsOf(channelRef),
    // While a chat is live the machine stays awake, the hold tied to this process's life.
    keepAwake: makeKeepAwake({ hold: makeInhibitHold({ env, log: (line) => recordDebug(line, { storeDir }) }), isEnabled: () => keepAwakeEnabled(env) }),
    version: CRASH_REPORT_META.version,
    nameOpts: { slugFor, book: sessionNames },
    // A sweep names every known folder: the registry is looked at once for all of them.
    namesNow: () => ({ slugFor: registrySlugsNow(env), book: sessionNames }),
    capture: ({ source, message, ...extra }) => captureException(source, message, extra),
    // Loaded with the sweep, after the chats reattached: the projects list and its store are no part of reattaching.
    loadProjects: async () => (await import("../../../services/projects/shell-projects")).loadProjects({ env, persist: false }),
    registryRows: () => readProjectRows(resolveStoreBaseDir(env)),
  });
  const lock = sessions.acquireLock();
  if (lock.action === "held") throw new DaemonLockHeldError(lock.holderPid, runningWindowAddress(join(storeDir, HOST_TOKEN_FILE), lock.holderPid));
  if (!lock.acquired) captureException(SOURCES.UNCAUGHT, "session daemon lock could not be taken; the sessions are left as they are this run");
  // What killed writers and failed terminal starts left behind: swept as the rest loads (no chat needs it to
  // reattach), or at the quit when that comes first.
  let storeSwept = false;
  const sweepStore = () => {
    if (storeSwept || !lock.acquired) return;
    storeSwept = true;
    try {
      sweepStoreAtStart(env);
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, `the store sweep failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  // What a killed earlier run left running (its command channel's clients, its shells) ends beside the start.
  if (lock.acquired) {
    void sessions.endLeftovers().then(
      (ended) => ended && recordDebug(`${LEFTOVERS_ENDED_LINE}: ${ended.controlClients.length} command channel clients, ${ended.shells.length} shells`, { storeDir }),
      (e) => captureException(SOURCES.UNCAUGHT, `what an earlier run left could not be ended: ${e instanceof Error ? e.message : String(e)}`),
    );
  }
  // The terminal boot's listing goes on beside the host's start; it decides on it once the window is served.
  // The projects list the orphan sweep needs is read after the chats reattached, by the sweep itself.
  const bootListing = lock.acquired ? sessions.bootListing() : null;
  // Its failure is the boot's, reported there.
  void bootListing?.catch(() => undefined);

  let resolveDone!: () => void;
  const done = new Promise<void>((r) => (resolveDone = r));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let said = false;
  const sayStopped = () => {
    if (said) return;
    said = true;
    let kept = 0;
    try {
      kept = sessions.keptSessionCount();
    } catch {
      // still one line, without the count
    }
    print(stoppedText(kept));
  };
  let relaunched = false;
  let host: StartedHost;
  try {
    host = await startHost({
      // A fixed port keeps the page's origin, and with it the window's own storage
      // (layout, unsent drafts, theme), from one start to the next.
      port: options.port ?? portSetting(env, HOST_PORT_SETTING, DEFAULT_HOST_PORT),
      freePortWhenBusy: options.port === undefined && !portIsNamed(env, HOST_PORT_SETTING),
      tokenFile: join(storeDir, HOST_TOKEN_FILE),
      storeDir,
      env,
      handleSignals: true,
      page: { entry: join(import.meta.dirname, "..", "render", "boot-entry.ts") },
      ...options.host,
      // A relaunch's next process goes on as Zodi: its own quit says Zodi stopped, this one says nothing more.
      spawn: (args) => {
        // Stopped before the next one started: this one's quit is the last, and says so.
        let stopped = false;
        const next = (options.host?.spawn ?? defaultSpawner)(args, {
          stopped: () => {
            stopped = true;
            relaunched = false;
          },
        });
        // Only a next process that started goes on as Zodi: one that could not leaves the line to this one.
        relaunched = !stopped;
        if (!(next instanceof Promise)) return next;
        return next.catch((failure: unknown) => {
          relaunched = false;
          throw failure;
        });
      },
      exit: (code) => {
        if (!relaunched) sayStopped();
        resolveDone();
        exit(code);
      },
    });
  } catch (e) {
    sessions.releaseLock();
    // The boot's listing may have opened the command channel: its client would keep this process alive.
    terminalTmux.close();
    const busyPort = (e as { code?: unknown; port?: unknown })?.code === "EADDRINUSE" ? (e as { port?: unknown }).port : undefined;
    if (typeof busyPort === "number") throw new Error(PORT_BUSY_TEXT(busyPort));
    throw e;
  }
  // Printed as soon as the host listens: everything below is in place before any request is read.
  print(`Zodi is running. Open ${host.url}`);
  // The compiled copy this process runs from found, as the rest began to load, a source changed before this
  // start: the next start builds it again, so this one quits (the chats' sessions go on) and starts anew.
  let copyChanged = false;
  onCopyChanged((what) => {
    if (copyChanged) return;
    copyChanged = true;
    // Out of the load that found it, which fails meanwhile.
    setImmediate(() => {
      print(`Zodi's code changed since its compiled copy was built (${what}): starting again on the new code`);
      handStartBegan(startBegan);
      host.app.relaunch();
      host.app.quit();
    });
  });

  // The rest of the process, once it runs: what the quit stops of it.
  let rest: MainRest | null = null;
  // The windows loaded so far: the rest's hooks on a window's load run for them too.
  const loadedWindows = new Set<Win>();
  host.onWindow("did-finish-load", (win) => void loadedWindows.add(win));
  host.onWindow("closed", (win) => void loadedWindows.delete(win));
  // The owner's active time against the agents': typed input and agent output, kept in the home store.
  const usage = createUsageService({ env });
  setProcessUsageService(usage);
  // A quit asked before the rest loaded leaves it unloaded: nothing of it starts while the terminals drain.
  let quitAsked = false;
  host.app.onBeforeQuit(() => void (quitAsked = true));
  host.app.onBeforeQuit(sweepStore);
  host.app.onBeforeQuit(
    makeQuitHook({
      daemonDir: join(storeDir, DAEMON_DIR_NAME),
      watchers: () => rest?.watchers() ?? [],
      unregisterShortcuts: () => host.shortcuts.unregisterAll(),
      stopBridge: () => rest?.stopBridge(),
      flushUsage: () => usage.flush(),
      stopKeepAwake: () => sessions.stopKeepAwake(),
      stopCapture: () => rest?.stopCapture(),
      stopReferencesWatcher: () => rest?.stopReferencesWatcher(),
      detach: () => sessions.detachAgents(),
      extraTeardown: [() => runEach(rest?.teardown ?? []), () => sessions.stop(), () => terminalTmux.close()],
      quit: () => host.app.quit(),
    }),
  );

  // The first beat writes the records and the liveness file: in a turn of its own after the boot, once the chats
  // waiting for the boot went on to their first tmux calls, so its writes take the time those calls wait.
  const beatAfterBoot = () =>
    setImmediate(() => {
      if (!quitAsked) sessions.startHeartbeat();
    });
  // Boot of the terminals: see the sessions and clean the records, then beat. Chats open once it is done;
  // the orphans are ended once they are open (see sweepOrphans below).
  const boot: Promise<BootReport | null> = bootListing
    ? sessions.bootBeforeSweep(bootListing).then(
        (report) => {
          // The server the chats reattach to has its configuration checked once, as the boot ends and before
          // any chat goes on: each chat's own check takes this one's answer instead of waiting for its own.
          if (report.survivors[0]) void ensureTmuxConfigFresh(report.survivors[0], undefined, terminalTmux);
          beatAfterBoot();
          if (report.resume.notice) print(report.resume.notice);
          return report;
        },
        (e) => {
          captureException(SOURCES.UNCAUGHT, `terminal boot failed: ${e instanceof Error ? e.message : String(e)}`);
          beatAfterBoot();
          return null;
        },
      )
    : Promise.resolve(null);
  // A chat reopens in the same agent conversation: its bound Claude session,
  // its pinned Codex rollout, and the engine its conversation records.
  const identity = makeIdentityHooks({ env, storeDir });
  // Chat presence: output stamps from the terminals.
  const activity = makeChatActivityTracker();
  const terminals = registerTerminalChannel(host, {
    env,
    recordHumanInput: (cwd) => usage.recordHumanInput(cwd),
    recordAgentActivity: (cwd) => usage.recordAgentActivity(cwd),
    tmux: terminalTmux,
    slugFor,
    sessionNames,
    takeOpening: (cwd) => chatOpenings.take(cwd),
    beforeStart: () => boot,
    onSessionStarted: (info) => sessions.onSessionStarted(info),
    onSessionExited: (info) => void sessions.onSessionExited(info),
    onSessionEnded: (session) => void sessions.onSessionEnded(session),
    boundSessionId: identity.boundSessionId,
    sessionIdFor: identity.sessionIdFor,
    engineFor: identity.engineFor,
    switchEngine: identity.switchEngine,
    codexRolloutFor: identity.codexRolloutFor,
    verifyIdentity: identity.verifyIdentity,
    learnCodexRollout: identity.learnCodexRollout,
    applyIdentityChoice: identity.applyIdentityChoice,
    noteOutput: (cwd) => activity.noteOutput(null, cwd),
    sessionSurvives: makeSurvivorCheck({ boot, probe: (name) => tmuxHasSessionAsync(name, terminalTmux) }),
  });
  channelRef = terminals;

  // The rest loads at the first request or send for a channel it serves (which waits for it), or on its own once the chats are drawn.
  const lateHost: StartedHost = {
    ...host,
    onWindow: (event, fn) => {
      const off = host.onWindow(event, fn);
      if (event !== "did-finish-load") return off;
      // After the registration returns, as the core would call it: the caller holds what removes it by then.
      let removed = false;
      const earlier = [...loadedWindows];
      queueMicrotask(() => {
        for (const win of earlier) {
          if (removed || win.isDestroyed()) continue;
          try {
            fn(win);
          } catch (e) {
            captureException(SOURCES.UNCAUGHT, `a window load hook failed: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
      });
      return () => {
        removed = true;
        off();
      };
    },
  };
  // The orphans a restart found are ended once its chats are open, once the rest has loaded: a session a chat
  // reattached to meanwhile is attached, and the sweep keeps it. With a window open, its listing of every
  // project waits for that window's first list and the read after it, so it holds up no first draw.
  let swept = false;
  const sweepOrphans = () => {
    if (swept || quitAsked || !bootListing) return;
    swept = true;
    void boot
      .then(() => (host.windows().some((win) => !win.offscreen) ? rest?.projectsSettled(SWEEP_WAITS_FOR_WINDOWS_MS) : undefined))
      .then(() => (quitAsked ? null : sessions.sweepOrphans()))
      .then((swept) => {
        if (swept) recordDebug(`${ORPHANS_SWEPT_LINE}: ${swept.reaped.length} ended${swept.sweepSkipped ? `, none could be: ${swept.sweepSkipped}` : ""}`, { storeDir });
      })
      .catch((e) => captureException(SOURCES.UNCAUGHT, `the orphan sweep failed: ${e instanceof Error ? e.message : String(e)}`));
  };
  const loadRest = host.serveLater(async () => {
    if (quitAsked) return;
    sweepStore();
    try {
      const { startMainRest } = await import("./main-rest");
      if (quitAsked) return;
      rest = startMainRest({ env, storeDir, graphPath, print, host: lateHost, tmux: terminalTmux, slugFor, sessionNames, sessions, terminals, activity, signingKey, startBegan });
      recordDebug(REST_STARTED_LINE, { storeDir });
    } catch (e) {
      // Refused with the rest of the copy, as this process starts again.
      if (copyChanged) return;
      captureException(SOURCES.UNCAUGHT, `the main process's other parts did not start: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      sweepOrphans();
    }
  });
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  const restAtLatest = Date.now() + REST_AT_LATEST_MS;
  const restAfterStarts = () => {
    if (restTimer) clearTimeout(restTimer);
    restTimer = setTimeout(() => void loadRest(), Math.max(0, Math.min(REST_AFTER_STARTS_MS, restAtLatest - Date.now())));
    restTimer.unref?.();
  };
  host.on(TERMINAL_CHANNELS.start, restAfterStarts);
  void boot.then(restAfterStarts);

  return { host, quit: () => host.app.quit(), done, sessions, boot, rest: loadRest };
}

/**
 * The running window's address, from its owner-only token file, trusted as a
 * link hand-over trusts it, and only when the file is that very process's.
 */
export function runningWindowAddress(tokenFile: string, holderPid: number | null): string | null {
  if (tokenFileProblem(tokenFile) !== null) return null;
  const state = readJsonState<unknown>(tokenFile, { keep: false });
  if (state.kind !== "ok" || !state.value || typeof state.value !== "object") return null;
  const { origin, token, pid } = state.value as { origin?: unknown; token?: unknown; pid?: unknown };
  if (typeof origin !== "string" || typeof token !== "string" || !/^[A-Za-z0-9_-]+$/.test(token)) return null;
  if (holderPid !== null && pid !== holderPid) return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.hostname !== "127.0.0.1" || url.origin !== origin) return null;
  return `${origin}/#${TOKEN_FRAGMENT_KEY}=${token}`;
}
