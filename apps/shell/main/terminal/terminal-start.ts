// The start of a terminal: a pane the window comes back to is repainted, any
// other spawns its pseudo-terminal (a tmux client for an agent or app, a
// plain shell otherwise) once its launch is staged, and its output and exit
// are wired to the window. A newer start of the same id wins over an older one.
import { join } from "node:path";
import type { Win } from "../../host/host";
import { appTerminalLaunch, isAppTerminalRequest } from "../../../../services/terminal/terminal-app-session-pure";
import { legacySessionNames, tmuxNewSessionArgs } from "../../../../services/terminal/tmux-resolve";
import { discardLaunch, stageLaunch, tmuxHasSessionAsync, LAUNCH_DIR_NAME } from "../../../../services/terminal/tmux-runner";
import { spawnTurns } from "../../../../services/terminal/spawn-turns";
import { registerPty } from "../../../../services/terminal/pty-registry";
import { holdClient } from "../../../../services/terminal/held-clients";
import { ensureTmuxConfigFresh, findOrAdoptTmuxSessionAsync, type SettleWay } from "../../../../services/terminal/tmux-session";
import type { LaunchCliId } from "../../../../services/cli-apps/launch-clis-pure";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import type { SessionPrepNote } from "../../../../services/memory/session-prep-chat";
import type { SessionOwner } from "../../../../services/terminal/session-owner";
import type { StartRequest, TermEntry, TermKind } from "./terminal-types";
import type { PtyProcess } from "../../../../services/terminal/terminal-pty-spawn";
import { typeOpening } from "./chat-openings";
import { folderHeldReason, liveAgentsInFolder } from "../../../../services/throughput/liveness/folder-agents";
import { DEFAULT_COLS, DEFAULT_ROWS, EVENTS, UNKNOWN_CWD, dimension, idOf, kindNoun, messageOf } from "./terminal-wire";
import { buildDeadAgentCard, exitReason, keepOutput, keptOutputTail } from "./terminal-dead-pane";
import { captureTerminalExit } from "../failure-sink";
import type { AgentLaunch } from "./terminal-agent-launch";
import type { TermContext } from "./terminal-context";
import type { TerminalFlow } from "./terminal-flow-control";
import type { TerminalInput } from "./terminal-input";
import type { CliProbing } from "./terminal-cli-probe";
import type { TerminalSessions } from "./terminal-sessions";

export const PTY_TERM_NAME = "xterm-256color";

export const TMUX_MISSING_REASON = "tmux is not installed, so this agent cannot start. Install tmux and open the chat again.";

/** A client that neither draws nor ends lets the channel open after this long. */
const DRAW_HOLD_LIMIT_MS = 3_000;

/** Lets go of the channel's hold once the client drew (its session is made by then), ended, or the limit passed. */
function holdUntilDrawn(pty: PtyProcess, release: () => void): void {
  let subs: { dispose(): void }[] = [];
  const done = () => {
    clearTimeout(timer);
    for (const sub of subs.splice(0)) sub?.dispose?.();
    release();
  };
  const timer = setTimeout(done, DRAW_HOLD_LIMIT_MS);
  timer.unref?.();
  subs = [pty.onData(done), pty.onExit(done)];
}

/** Runs fn once the client first draws (its session is made by then); nothing when it ends first. */
function onceDrawn(pty: PtyProcess, fn: () => void): void {
  let subs: { dispose(): void }[] = [];
  const end = (drew: boolean) => {
    for (const sub of subs.splice(0)) sub?.dispose?.();
    if (drew) fn();
  };
  subs = [pty.onData(() => end(true)), pty.onExit(() => end(false))];
}

export function makeTerminalStart(
  ctx: TermContext,
  parts: Pick<TerminalFlow, "resetWindow" | "noteSent"> &
    Pick<TerminalInput, "flushQueue"> &
    Pick<CliProbing, "startProbing" | "scheduleCodexPinLearn"> &
    Pick<TerminalSessions, "killTermClient" | "dropEntry" | "kindAndCwdOf" | "sessionOfRequest"> &
    Pick<AgentLaunch, "cliFor" | "launchFor" | "spawnEnvFor" | "preparedFor" | "pretrust" | "childSessionFor"> & {
      /** The session owner, told of a pane's own exit; wired after the start. */
      owner: () => SessionOwner | null;
    },
) {
  const { deps, env, tmux, spawnPty, capture, quiet, nameOpts, claimSessionName, terms, termCwd, lastStartOpts, lastOutputById, pendingKills, askedSizes, sizing, sessionAlive, breakerFor, send, sendData } =
    ctx;
  const { resetWindow, noteSent, flushQueue, startProbing, scheduleCodexPinLearn, killTermClient, dropEntry, kindAndCwdOf, sessionOfRequest, owner } = parts;
  const { cliFor, launchFor, spawnEnvFor, preparedFor, pretrust, childSessionFor } = parts;
  const startSeq = new Map<string, number>();
  // What this home's own tmux server runs is its own session, reattached rather than doubled.
  const agentsHolding = deps.agentsInFolder ?? ((folder: string) => liveAgentsInFolder(folder, { ownSocket: tmux.socket }));
  // Once the channel is disposed, a start still on its way spawns nothing: no client, no new tmux server.
  let stopped = false;
  /** A start that hangs past this no longer holds the next one back; the newer then takes over as before. */
  const PRIOR_START_WAIT_MS = 15_000;
  const settledOrLate = (done: Promise<void>, ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      void done.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  // A start still spawning a pane's session; a second start for that session waits for it, so it repaints rather than prepares and spawns again.
  const inflight = new Map<string, { session: string | null; kind: TermKind; done: Promise<void> }>();
  // The attach clients of one burst of starts (a restarted window's chats) share one copy of the
  // environment: each copy reads the whole process environment, a good part of a client's start.
  // Dropped once no start is under way, so a later start reads the environment as it is then.
  let burstEnv: NodeJS.ProcessEnv | null = null;
  const tmuxClientEnv = (): NodeJS.ProcessEnv => ({ ...(burstEnv ??= { ...tmux.clientEnv(), TERM: PTY_TERM_NAME }) });

  // ---- the pane's events -------------------------------------------------------

  const wire = (id: string, kind: TermKind, cwd: string, entry: TermEntry) => {
    entry.subs.push(
      entry.pty.onData((data) => {
        if (terms.get(id) !== entry) return;
        if (kind === "agent" && typeof data === "string" && data) {
          quiet(() => deps.noteOutput?.(cwd));
          quiet(() => deps.recordAgentActivity?.(cwd || UNKNOWN_CWD));
        }
        if (kind !== "shell" && typeof data === "string" && data) {
          quiet(() => lastOutputById.set(id, keepOutput(lastOutputById.get(id), data)));
        }
        if (sendData(entry.__win, id, data)) noteSent(id, entry, data);
      }),
    );
    entry.subs.push(
      entry.pty.onExit(({ exitCode, signal }) => {
        if (terms.get(id) !== entry) return;
        dropEntry(id, entry);
        if (entry.__expectedDetach) return;
        quiet(() => deps.onSessionExited?.({ id, kind, cwd, session: entry.__tmuxSession, pid: entry.pid, exitCode, signal }));
        quiet(() => void (deps.captureTerminalExit ?? captureTerminalExit)({ sessionId: entry.__tmuxSession ?? id, exitCode, signal }));
        quiet(() => owner()?.onExit(id));
        const payload: Record<string, unknown> = { id, reason: exitReason(kind, exitCode, signal) };
        if (kind !== "shell" && breakerFor(id).record()) {
          payload.loopDetected = true;
          payload.card = buildDeadAgentCard(keptOutputTail(lastOutputById.get(id)));
        }
        send(entry.__win, EVENTS.exit, payload);
      }),
    );
  };

  /** Types the first message an app left for this chat's folder, if any; taken once, so a later start types nothing. */
  const deliverOpening = (id: string, session: string, cwd: string): void => {
    let opening: string | null = null;
    try {
      opening = deps.takeOpening?.(cwd) ?? null;
    } catch {
      opening = null;
    }
    if (!opening) return;
    void typeOpening(tmux, session, opening).then(
      (sent) => (sent ? undefined : capture("the chat's first message could not be typed", { id })),
      (e) => capture(`the chat's first message failed: ${messageOf(e)}`, { id }),
    );
  };

  const startTerm = async (win: Win | null, request: StartRequest): Promise<void> => {
    const id = idOf(request);
    if (!id) return;
    const { kind, cwd } = kindAndCwdOf(request);
    if (kind !== "shell" && !isAppTerminalRequest(request)) await claimSessionName(cwd);
    const session = sessionOfRequest(request, kind, cwd);
    const prior = inflight.get(id);
    if (prior && prior.session === session && prior.kind === kind) await settledOrLate(prior.done, PRIOR_START_WAIT_MS);
    let finish = () => undefined as void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const mine = { session, kind, done };
    inflight.set(id, mine);
    try {
      await spawnOrRepaint(win, request, id, kind, cwd, session);
    } finally {
      if (inflight.get(id) === mine) inflight.delete(id);
      if (inflight.size === 0) burstEnv = null;
      finish();
    }
  };

  const spawnOrRepaint = async (win: Win | null, request: StartRequest, id: string, kind: TermKind, cwd: string, session: string | null): Promise<void> => {
    if (stopped) return;
    const seq = (startSeq.get(id) ?? 0) + 1;
    startSeq.set(id, seq);
    const current = () => !stopped && startSeq.get(id) === seq;
    // Read when the client is sized, not when the start came: the window may have been resized since.
    const sizeNow = () => askedSizes.get(id) ?? { cols: dimension(request.cols, DEFAULT_COLS), rows: dimension(request.rows, DEFAULT_ROWS) };
    // Read when the window is sized: the page may have said its layout settled since the start.
    const settleNow = (): SettleWay => (askedSizes.get(id)?.settled === true || request.settled === true ? "settled" : request.settled === false ? "marked" : "still");
    termCwd.set(id, cwd || UNKNOWN_CWD);
    lastStartOpts.set(id, { win, request });

    const existing = terms.get(id);
    if (existing && session !== null && existing.__tmuxSession === session && existing.__kind === kind) {
      // Switching back to a live pane: size and repaint it, spawn nothing. Its
      // output goes to the window that asked from now on (a reloaded page).
      existing.__win = win;
      resetWindow(existing);
      const { cols, rows } = sizeNow();
      try {
        existing.pty.resize(cols, rows);
      } catch {
        // the recorded size still drives tmux
      }
      existing.__cols = cols;
      existing.__rows = rows;
      flushQueue(id, existing);
      send(win, EVENTS.ready, { id });
      // The probe tells only a change: a reloaded window hears the tool already known here, not the default.
      if (existing.__liveCli) send(win, EVENTS.cli, { id, cli: existing.__liveCli });
      // A reloaded page measures its box while its layout still moves: the agent's window waits for its settled size.
      void sizing.settleTmuxWindow(session, cols, rows, settleNow());
      void sizing.repaintTmux(session, cols, rows);
      if (kind === "agent" && !isAppTerminalRequest(request)) deliverOpening(id, session, cwd);
      startProbing(id, existing);
      return;
    }
    if (existing) {
      killTermClient(existing);
      dropEntry(id, existing);
    }

    let file: string;
    let args: string[];
    let spawnEnv: NodeJS.ProcessEnv;
    let engine: LaunchCliId | null = null;
    let sessionPrep: SessionPrepNote | undefined;
    // The session was there before this client: its window holds a screen the agent already drew.
    let survived = false;
    // Launch files staged for a session that never comes up would keep the spawn environment on disk.
    let staged: { path: string }[] = [];
    if (session !== null) {
      if (!tmux.available) {
        // Said once, and marked so the window tries no reconnect: no retry can bring tmux.
        send(win, EVENTS.exit, { id, reason: TMUX_MISSING_REASON, tmuxMissing: true });
        return;
      }
      await pendingKills.get(session);
      const found = kind === "agent" ? await findOrAdoptTmuxSessionAsync(session, legacySessionNames(cwd, nameOpts), tmux) : null;
      await ensureTmuxConfigFresh(session, undefined, tmux);
      if (!current()) return;
      let command: string | undefined;
      // The listing that looked for older names already saw a live session; only an unseen one is asked about.
      const live = found?.live === true || (await tmuxHasSessionAsync(session, tmux));
      survived = live;
      // Claude Code asks whether to trust a folder before it starts; the system's own folders are answered for it,
      // in the user's own settings and beside the folder's preparation, which writes none of them.
      const launched = !live && kind !== "shell" && !isAppTerminalRequest(request);
      // Another agent at work in the folder (another home's, or one started by hand): nothing starts beside it.
      if (launched) {
        const held = await agentsHolding(cwd);
        if (!current()) return;
        if (held.length > 0) {
          send(win, EVENTS.exit, { id, reason: folderHeldReason(held) });
          return;
        }
      }
      const trusting = launched && cliFor(request, kind, cwd) === "claude" ? pretrust(id, cwd) : null;
      // A spawn or restart gets its memory and the time before the tool starts; a reattach finds them there.
      if (!live && kind === "agent" && !isAppTerminalRequest(request)) sessionPrep = await preparedFor(id, cwd, request);
      // After the preparation, so the guard is merged into whatever it wrote.
      const child = !live && kind !== "shell" && !isAppTerminalRequest(request) ? await childSessionFor(id, cwd) : null;
      if (child && "refused" in child) {
        send(win, EVENTS.exit, { id, reason: child.refused });
        return;
      }
      // Staging and the attach client's start take one turn of the loop of their own.
      await spawnTurns.next();
      if (!current()) return;
      // A live session ignores the command: stage nothing for it, so no env file is left behind.
      if (!live) {
        try {
          const dir = deps.launchDir ?? join(resolveStoreBaseDir(env), LAUNCH_DIR_NAME);
          let plan;
          // A plain login shell: no agent launch and no agent environment.
          if (isAppTerminalRequest(request)) plan = stageLaunch({ session, launch: appTerminalLaunch(env.SHELL), env: {}, dir });
          else {
            const { launch, cli } = launchFor(request, kind, cwd, child);
            engine = cli;
            plan = stageLaunch({ session, launch, env: spawnEnvFor(cli), dir });
          }
          command = plan.command;
          staged = plan.files;
        } catch (e) {
          capture(`terminal launch staging failed: ${messageOf(e)}`, { id });
          send(win, EVENTS.exit, { id, reason: "The agent could not start: its launch could not be prepared." });
          return;
        }
      }
      if (trusting) await trusting;
      else if (!live && engine === "claude") await pretrust(id, cwd);
      // A newer start took over: what was staged for this one would never be read.
      if (!current()) return discardLaunch(staged);
      const newSession = tmuxNewSessionArgs({ name: session, cwd, command });
      if (!newSession) {
        discardLaunch(staged);
        send(win, EVENTS.exit, { id, reason: "The agent could not start: its session name is not usable." });
        return;
      }
      file = tmux.binary;
      args = tmux.argv(newSession);
      spawnEnv = tmuxClientEnv();
    } else {
      await spawnTurns.next();
      if (!current()) return;
      file = env.SHELL && env.SHELL.trim() ? env.SHELL : "/bin/sh";
      args = [];
      spawnEnv = { ...env, TERM: PTY_TERM_NAME };
      delete spawnEnv.TMUX;
      delete spawnEnv.TMUX_PANE;
    }

    // The client may make its session: no command channel connects until it draws.
    const release = session !== null && tmux.holdChannel ? await tmux.holdChannel() : null;
    if (release && !current()) {
      release();
      return discardLaunch(staged);
    }
    const { cols, rows } = sizeNow();
    let pty: PtyProcess;
    try {
      pty = spawnPty(file, args, { name: PTY_TERM_NAME, cols, rows, cwd, env: spawnEnv });
    } catch (e) {
      release?.();
      discardLaunch(staged);
      capture(`terminal start failed: ${messageOf(e)}`, { id, kind });
      send(win, EVENTS.exit, { id, reason: `The ${kindNoun(kind)} could not start.` });
      return;
    }
    if (release) holdUntilDrawn(pty, release);
    // Until it ends, a sizing pass of its session never detaches this client: keys on their way to it would be lost.
    if (session !== null) holdClient(pty);
    if (session !== null && staged.length > 0) {
      // The pane deletes its env file once it reads it; a client that ends with no session left never will.
      const launchFiles = staged;
      const once = pty.onExit(() => {
        once.dispose();
        void sessionAlive(session).then(
          (alive) => {
            if (!alive) discardLaunch(launchFiles);
          },
          () => undefined,
        );
      });
    }
    const entry: TermEntry = {
      pty,
      pid: pty.pid,
      __win: win,
      __kind: kind,
      __tmuxSession: session,
      __cols: cols,
      __rows: rows,
      __flowPaused: false,
      __unacked: 0,
      __acking: false,
      __windowFull: false,
      __windowTimer: null,
      __ptyPaused: false,
      __expectedDetach: false,
      __cliProbeBusy: false,
      __liveCli: "",
      // Only a fresh launch leads with its engine; a reattach runs whatever the session started.
      __launchedCli: kind === "agent" && (engine === "claude" || engine === "codex") ? engine : null,
      __probeTimer: null,
      subs: [],
    };
    // The spawn's record tells only of a preparation that failed: memory and the time are the default.
    const prepFailed = sessionPrep && (!sessionPrep.memory || !sessionPrep.timeGrounding);
    if (sessionPrep) entry.__sessionPrep = prepFailed ? sessionPrep : null;
    terms.set(id, entry);
    // Detached at quit: the entry leaves the map with its client, so the last heartbeat sees it gone.
    registerPty(id, {
      kill: () => {
        killTermClient(entry);
        dropEntry(id, entry);
      },
    });
    wire(id, kind, cwd, entry);
    flushQueue(id, entry);
    send(win, EVENTS.ready, { id });
    quiet(() => deps.onSessionStarted?.({ id, kind, cwd, session, pid: entry.pid, ...(prepFailed ? { sessionPrep } : {}) }));
    // A surviving window is sized once the page's layout has settled: each size on the way would reach the agent and reflow its screen.
    const settle = settleNow();
    if (session !== null && survived) void sizing.settleTmuxWindow(session, cols, rows, settle);
    else if (session !== null) {
      // Said before the client was here: the wait its start began ends now.
      if (settle === "settled") void sizing.settleTmuxWindow(session, cols, rows, settle);
      // A window the client is making is sized once it drew: before, the session may not be there to take its manual size.
      onceDrawn(pty, () => void sizing.sizeTmuxWindow(session, cols, rows));
    }
    // A chat an app started for the owner gets its first message once, whether this start made its session or found it.
    if (session !== null && kind === "agent" && !isAppTerminalRequest(request)) deliverOpening(id, session, cwd);
    startProbing(id, entry);
    if (kind === "agent" && engine === "codex") scheduleCodexPinLearn(id, cwd);
  };

  const beforeStart = async () => {
    if (!deps.beforeStart) return;
    try {
      await deps.beforeStart();
    } catch {
      // a failed boot never keeps a chat from opening
    }
  };

  const scheduleStartTerm = async (win: Win | null, request: StartRequest): Promise<void> => {
    try {
      await beforeStart();
      await startTerm(win, request);
    } catch (e) {
      const id = idOf(request);
      capture(`terminal start failed: ${messageOf(e)}`, { id });
      if (id) send(win, EVENTS.exit, { id, reason: "The terminal could not start." });
    }
  };

  const stopStarts = () => {
    stopped = true;
  };

  return { beforeStart, scheduleStartTerm, stopStarts };
}

export type TerminalStart = ReturnType<typeof makeTerminalStart>;
