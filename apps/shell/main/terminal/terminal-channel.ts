// The main-process end of the window's terminal wire. One live entry per
// terminal id: for an agent chat or a prompted CLI app a tmux client attached
// to its session on the private socket (so the agent outlives the client), for
// a shell pane a plain pseudo-terminal. One session owner decides per chat
// whether a start spawns, attaches or only repaints, and a probe of the live
// process tree tells the window which agent tool really runs in each pane.
// No handler here throws into the window: failures are swallowed, or
// answered with `ok` false and a reason.
//
// The parts live in their own files; this one wires them together for one
// channel and registers the window's requests, and it exports everything
// callers import.
import type { Host, RequestEvent } from "../../host/host";
import { liveChatClisByPath as probeChatClis } from "../../../../services/terminal/live-cli";
import { keptOutputTail } from "./terminal-dead-pane";
import type { TerminalChannel, TerminalChannelDeps } from "./terminal-types";
import { CHANNELS, UNKNOWN_CWD } from "./terminal-wire";
import { makeTerminalContext } from "./terminal-context";
import { makeTerminalFlow } from "./terminal-flow-control";
import { makeTerminalInput } from "./terminal-input";
import { makeCliProbing } from "./terminal-cli-probe";
import { makeTerminalSessions } from "./terminal-sessions";
import { makeAgentLaunch } from "./terminal-agent-launch";
import { makeTerminalStart } from "./terminal-start";
import { makeTerminalOwner } from "./terminal-owner";
import { makeResizeHandler } from "./terminal-resize";
import { makeEngineHandlers } from "./terminal-engine";
import { makeOpenLinkHandlers } from "./terminal-open-links";

export { TERM_KINDS } from "./terminal-types";
export type {
  TermKind,
  StartRequest,
  TermEntry,
  IdentityChoiceResult,
  EngineSwitchResult,
  OpenAnswer,
  TerminalChannelDeps,
  TermSessionInfo,
  TerminalChannel,
} from "./terminal-types";
export { UNKNOWN_CWD, DEFAULT_COLS, DEFAULT_ROWS, MAX_DIMENSION, CHANNELS, EVENTS } from "./terminal-wire";
export { DIRECT_WRITE_MAX_BYTES, defaultSpawnPty, directWrites } from "../../../../services/terminal/terminal-pty-spawn";
export type { Disposable, PtyProcess, SpawnPty } from "../../../../services/terminal/terminal-pty-spawn";
export {
  LAST_OUTPUT_RING_MAX,
  CRASH_LOOP_WINDOW_MS,
  CRASH_LOOP_EXITS,
  DEAD_AGENT_TITLE,
  DEAD_AGENT_MESSAGE,
  USAGE_LIMIT_TITLE,
  USAGE_LIMIT_MESSAGE,
  CARD_RESTART_ACTION,
  CARD_OPEN_USAGE_ACTION,
  buildDeadAgentCard,
  exitReason,
  makeCrashLoopBreaker,
} from "./terminal-dead-pane";
export type { CardAction, DeadAgentCard } from "./terminal-dead-pane";
export { INPUT_QUEUE_MAX_CHARS } from "./terminal-input";
export { FLOW_WINDOW_HIGH_BYTES, FLOW_WINDOW_LOW_BYTES, FLOW_WINDOW_STALL_MS } from "./terminal-flow-control";
export { CHILD_UNGUARDED_REASON } from "./terminal-agent-launch";
export { LIVE_CLI_PROBE_MS, CODEX_PIN_LEARN_AFTER_MS, CODEX_PIN_LEARN_FLOOR_MARGIN_MS } from "./terminal-cli-probe";
export { PTY_TERM_NAME, TMUX_MISSING_REASON } from "./terminal-start";
export { IDENTITY_CHOICE_ERRORS } from "./terminal-engine";

export function registerTerminalChannel(
  host: Pick<Host, "handle" | "on" | "openExternal" | "openPath"> & Partial<Pick<Host, "windows">>,
  deps: TerminalChannelDeps = {},
): TerminalChannel {
  const ctx = makeTerminalContext(host, deps);
  const { tmux, quiet, terms, termCwd, lastOutputById } = ctx;
  const flow = makeTerminalFlow(ctx);
  const { handleAck, handleFlowControl } = flow;
  const { queueAgentInput, flushQueue, onInput } = makeTerminalInput(ctx);
  const { pinLearners, probeTick, stopProbing, probeAndPushLiveCli, startProbing, scheduleCodexPinLearn } = makeCliProbing(ctx);
  const sessions = makeTerminalSessions(ctx, { stopProbing, clearWindowTimer: flow.clearWindowTimer });
  const { killTermClient, dropEntry } = sessions;
  const launch = makeAgentLaunch(ctx);
  // The owner is wired after the start it drives; a pane only tells it of an exit once it is up.
  const start = makeTerminalStart(ctx, { ...flow, flushQueue, startProbing, scheduleCodexPinLearn, ...sessions, ...launch, owner: () => owner() });
  const { scheduleStartTerm } = start;
  const { owner, onStart, onRestart, onReconnect, closeChatSession, relaunch } = makeTerminalOwner(ctx, { ...start, ...sessions });
  const onResize = makeResizeHandler(ctx);
  const { onIdentityChoice, onSetEngine, onSwitchEngine } = makeEngineHandlers(ctx, { relaunch, killSession: sessions.killSession });
  const { onOpenLink, onOpenPath, onReveal } = makeOpenLinkHandlers(host, ctx);

  const removers = [
    host.on(CHANNELS.start, onStart),
    host.on(CHANNELS.input, onInput),
    host.on(CHANNELS.resize, onResize),
    host.on(CHANNELS.restart, onRestart),
    host.on(CHANNELS.reconnect, onReconnect),
    host.on(CHANNELS.flow, (_e: RequestEvent, request: unknown) => handleFlowControl(request)),
    host.on(CHANNELS.ack, (e: RequestEvent, request: unknown) => handleAck(request, e?.win ?? null)),
    host.handle(CHANNELS.openLink, onOpenLink),
    host.handle(CHANNELS.openPath, onOpenPath),
    host.handle(CHANNELS.reveal, onReveal),
    host.handle(CHANNELS.setEngine, onSetEngine),
    host.handle(CHANNELS.switchEngine, onSwitchEngine),
    host.handle(CHANNELS.identityChoice, onIdentityChoice),
  ];

  const dispose = () => {
    start.stopStarts();
    for (const remove of removers) quiet(remove);
    for (const learner of pinLearners.values()) {
      learner.done = true;
      for (const t of learner.timers) clearTimeout(t);
    }
    for (const [id, entry] of [...terms]) {
      killTermClient(entry);
      dropEntry(id, entry);
    }
    probeTick.stop();
    tmux.close?.();
  };

  return {
    terms,
    termCwd,
    sessionOwner: owner,
    scheduleStartTerm,
    closeChatSession,
    prepareNewChat: (folder, cli, making) => {
      const { kind, cwd } = sessions.kindAndCwdOf({ id: "", cwd: folder, kind: "agent" });
      if (kind === "agent" && cwd === folder) launch.prepareAhead(cwd, cli, making);
    },
    liveChatClisByPath: (paths) => probeChatClis(paths, { tmux }),
    probeAndPushLiveCli,
    scheduleCodexPinLearn,
    killTermClient,
    handleFlowControl,
    queueAgentInput,
    liveAgentChats: () => [...termCwd].filter(([id, cwd]) => cwd !== UNKNOWN_CWD && terms.get(id)?.__kind === "agent").map(([, cwd]) => cwd),
    lastOutputOf: (cwd) => {
      for (const [id, at] of termCwd) if (at === cwd && terms.get(id)?.__kind === "agent") return lastOutputById.has(id) ? keptOutputTail(lastOutputById.get(id)) : null;
      return null;
    },
    dispose,
  };
}
