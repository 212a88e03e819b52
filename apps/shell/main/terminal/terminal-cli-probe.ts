// Which agent tool really runs in a pane: every agent and app pane beats with
// one shared probe tick, the answer goes to the window and is checked against
// the chat's record, and a Codex chat's rollout is looked for and pinned.
import { markCliLive as defaultMarkCliLive } from "../../../../services/agents/cli-availability";
import { nextLiveCli, type ProbeResult } from "../../../../services/terminal/live-cli-pure";
import { safeCwd } from "../../../../services/terminal/safe-cwd";
import { PROBE_BURST_HOLD_MS, makePaneProbeBatch, makeProbeTick } from "../../../../services/terminal/probe-tick";
import { spawnTurns } from "../../../../services/terminal/spawn-turns";
import type { TermEntry } from "./terminal-types";
import { EVENTS, UNKNOWN_CWD } from "./terminal-wire";
import type { TermContext } from "./terminal-context";

/** The steady live probe of an agent or app pane, since its launch loop may start another tool at any time. */
export const LIVE_CLI_PROBE_MS = 5_000;
/** After a Codex chat starts, when to look for the rollout it writes. */
export const CODEX_PIN_LEARN_AFTER_MS: readonly number[] = Object.freeze([2_000, 8_000, 30_000, 120_000]);
/** A rollout counts from a little before the start, for a clock that ticks unevenly. */
export const CODEX_PIN_LEARN_FLOOR_MARGIN_MS = 10_000;

export function makeCliProbing(
  ctx: Pick<TermContext, "deps" | "env" | "tmux" | "home" | "quiet" | "now" | "terms" | "termCwd" | "pendingNotices" | "send" | "windowFor">,
) {
  const { deps, env, tmux, home, quiet, now, terms, termCwd, pendingNotices, send, windowFor } = ctx;
  const probeMs = typeof deps.liveCliProbeMs === "number" && deps.liveCliProbeMs > 0 ? deps.liveCliProbeMs : LIVE_CLI_PROBE_MS;
  const burstHoldMs = typeof deps.probeBurstHoldMs === "number" && deps.probeBurstHoldMs > 0 ? deps.probeBurstHoldMs : PROBE_BURST_HOLD_MS;
  const pinLearnAfter = Array.isArray(deps.codexPinLearnAfterMs) ? deps.codexPinLearnAfterMs : CODEX_PIN_LEARN_AFTER_MS;
  const pinLearners = new Map<string, { done: boolean; timers: ReturnType<typeof setTimeout>[] }>();

  // Every live pane beats with one tick: one pane listing and one process listing for all of them.
  const probeTick = makeProbeTick(probeMs);
  const stopProbing = (entry: TermEntry) => {
    probeTick.remove(entry);
    entry.__probeTimer = null;
  };

  const markSpawnFailure = (cli: string) => {
    try {
      // The updater's code loads with the first failure to mark: a start that reattaches its chats never needs it.
      const marked = deps.markCliSpawnFailure
        ? deps.markCliSpawnFailure(cli)
        : import("../../../../services/agents/cli-updater").then((updater) => updater.markCliSpawnFailure(cli, { io: updater.defaultUpdaterIO({ env }) }));
      if (marked && typeof (marked as Promise<unknown>).catch === "function") (marked as Promise<unknown>).catch(() => undefined);
    } catch {
      // the record is a hint for the update pass; a lost one only delays its notice
    }
  };

  // Clients of panes just started that have not drawn yet. A batch waits for them as for the terminals still
  // waiting for their turn to start: a window reattaching its chats has every screen drawn before the burst's
  // process listing takes the thread, and their first probes join the batch.
  let drawing = 0;
  const awaitDraw = (entry: TermEntry) => {
    let subs: { dispose(): void }[] = [];
    let drew = false;
    const done = () => {
      if (drew) return;
      drew = true;
      drawing -= 1;
      clearTimeout(limit);
      for (const sub of subs.splice(0)) sub?.dispose?.();
    };
    drawing += 1;
    // A client that neither draws nor ends holds no batch longer than a burst may.
    const limit = setTimeout(done, burstHoldMs);
    limit.unref?.();
    try {
      subs = [entry.pty.onData(done), entry.pty.onExit(done)];
    } catch {
      done();
    }
  };
  const paneProbe = makePaneProbeBatch({ tmux, listProcesses: deps.listProcesses, burst: () => spawnTurns.waiting() > 0 || drawing > 0, holdMs: burstHoldMs });
  const probe = (entry: TermEntry): Promise<ProbeResult> => (deps.probeCli ? deps.probeCli(entry) : paneProbe(entry));

  const probeAndPushLiveCli = async (id: string, entry: TermEntry): Promise<void> => {
    if ((entry.__kind !== "agent" && entry.__kind !== "cliapp") || entry.__cliProbeBusy) return;
    entry.__cliProbeBusy = true;
    try {
      let result: ProbeResult;
      try {
        result = await probe(entry);
      } catch {
        return;
      }
      // The pane was replaced while it was probed: the answer is about another process.
      if (terms.get(id) !== entry) return;
      const next = nextLiveCli(entry.__liveCli, result);
      if (next && next !== "unknown" && entry.__launchedCli) {
        // The launch line falls through to the next tool only when its lead did not start.
        const lead = entry.__launchedCli;
        entry.__launchedCli = null;
        if (next !== lead) markSpawnFailure(lead);
      }
      if (!next || next === entry.__liveCli) return;
      entry.__liveCli = next;
      if (next === "claude" || next === "codex") quiet(() => (deps.markCliLive ?? defaultMarkCliLive)(next));
      send(windowFor(entry), EVENTS.cli, { id, cli: next });
      if (next === "codex" && entry.__kind === "agent") scheduleCodexPinLearn(id, termCwd.get(id) ?? "");
      // A prompted app's session name fixes its tool: only a chat's own pane is checked against its record.
      const cwd = termCwd.get(id);
      if (entry.__kind !== "agent" || !cwd || cwd === UNKNOWN_CWD || !deps.verifyIdentity) return;
      try {
        const notice = await deps.verifyIdentity({ id, cwd, cli: next, sessionName: entry.__tmuxSession });
        if (notice && typeof notice === "object" && terms.get(id) === entry) {
          pendingNotices.set(id, notice);
          send(windowFor(entry), EVENTS.identityMismatch, { id, notice });
        }
      } catch {
        // identity bookkeeping never breaks the probe
      }
    } finally {
      entry.__cliProbeBusy = false;
    }
  };

  const startProbing = (id: string, entry: TermEntry) => {
    if (entry.__kind !== "agent" && entry.__kind !== "cliapp") return;
    // A pane seen again (a reloaded window) drew long ago.
    if (!entry.__probeTimer) awaitDraw(entry);
    void probeAndPushLiveCli(id, entry);
    if (entry.__probeTimer) return;
    entry.__probeTimer = true;
    probeTick.add(entry, () => {
      if (terms.get(id) !== entry) return stopProbing(entry);
      void probeAndPushLiveCli(id, entry);
    });
  };

  /** Looks for the rollout a Codex chat writes, a few times after its start, and pins the first one found. */
  const scheduleCodexPinLearn = (id: string, cwdGiven: string) => {
    if (!deps.learnCodexRollout || typeof cwdGiven !== "string" || !cwdGiven.trim() || cwdGiven === UNKNOWN_CWD) return;
    let cwd: string;
    try {
      cwd = safeCwd(cwdGiven, { home: home() });
    } catch {
      return;
    }
    const running = pinLearners.get(id);
    if (running && !running.done) return;
    const learner = { done: false, timers: [] as ReturnType<typeof setTimeout>[] };
    pinLearners.set(id, learner);
    const floor = now() - CODEX_PIN_LEARN_FLOOR_MARGIN_MS;
    const finish = () => {
      learner.done = true;
      for (const t of learner.timers) clearTimeout(t);
    };
    for (const delay of pinLearnAfter) {
      const timer = setTimeout(async () => {
        if (learner.done) return;
        if (!terms.has(id)) return finish();
        try {
          if ((await deps.learnCodexRollout!(cwd, floor)) === true && !learner.done) finish();
        } catch {
          // learning a pin never breaks a chat
        }
      }, delay);
      timer.unref?.();
      learner.timers.push(timer);
    }
  };

  return { pinLearners, probeTick, stopProbing, probeAndPushLiveCli, startProbing, scheduleCodexPinLearn };
}

export type CliProbing = ReturnType<typeof makeCliProbing>;
