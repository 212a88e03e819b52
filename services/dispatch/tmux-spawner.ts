// The dispatch tick's live spawner: one pick becomes a detached tmux session
// on the fleet socket, named by the lane's safe stem, running the routed
// agent tool headless inside the worker exit wrapper, so the lane leaves its
// result file when it ends. Every start goes through the lane spawner gate.
import { isReadOnly } from "../projects/spec-gate";
import { existsSync } from "node:fs";
import { agentCommand } from "../agents/adapter";
import { CLI_PROVIDER_ID, isCliId } from "../throughput/launch/cli-router";
import { probeBinSync } from "../throughput/launch/provider-registry";
import { fleetTmuxSocketPath, makeFleetExec, spawnLane, tmuxAnswerSaysGone, tmuxAnswerSaysThere, type LaunchAnswer, type LaunchExec } from "../throughput/launch/lane-spawner";
import { findTmuxBinary } from "../terminal/tmux-runner";
import { laneFileStem } from "../throughput/lanes/lane-stem";
import { defaultLanesDir, ensureLanesDir, laneResultPath, workerExitCommand } from "../throughput/lanes/worker-result";

type Env = Record<string, string | undefined>;

/** Seconds between creating a lane's session and checking it still exists. */
export const SPAWN_VERIFY_SETTLE_S = "0.5";

export const SPAWNER_MESSAGES = Object.freeze({
  notFleetTool: (cli: string) => `agent tool "${cli}" cannot be started as a fleet lane (only claude, codex and cursor can)`,
  noBrief: "the lane has no brief — nothing was started",
  noCwd: "the lane has no working directory — nothing was started",
  sessionEnded: (s: string) => `the lane's session ended within ${s} s of starting`,
  checkUnclear: (s: string, why: string) => `could not tell whether the lane's session still runs ${s} s after starting (${why}); counted as started`,
  lanesDir: (dir: string) => `the lanes folder ${dir} cannot be created`,
});

export interface SpawnRequest {
  candidate?: unknown;
  brief?: unknown;
  cwd?: unknown;
  cli?: unknown;
  model?: unknown;
  reasoningEffort?: unknown;
  serviceTier?: unknown;
  /** The lane id when the tick already made it. */
  id?: unknown;
  /** The tick's PATH probe, whose answers it already holds; the spawner's own without one. */
  which?: unknown;
  exec?: unknown;
  log?: unknown;
}

export interface SpawnResult {
  spawned: boolean;
  dryRun: false;
  id: string;
  taskRef: string | null;
  cli: string;
  model: string | null;
  reasoningEffort: string | null;
  pid: number | null;
  sessionId: string | null;
  error?: string;
}

export interface TmuxSpawnerOptions {
  env?: Env;
  lanesDir?: string;
  /** PATH probe for the agent program; default the shell's answer over `env`'s PATH. */
  which?: (bin: string) => boolean;
  socket?: string;
  tmux?: string;
  /** The launch runner; default the request's, else a real one with a time-out. */
  exec?: LaunchExec;
  capacity?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

function laneIdOf(request: SpawnRequest): string {
  const c = isRecord(request.candidate) ? request.candidate : {};
  const taskRef = text(c.taskRef);
  return text(request.id) ?? text(c.laneId) ?? text(c.lane_id) ?? text(c.id) ?? (taskRef ? `lane/${taskRef}` : null) ?? text(c.queueId) ?? "lane";
}

export function makeTmuxSpawner(options: TmuxSpawnerOptions = {}): (request: SpawnRequest) => SpawnResult {
  const env = options.env ?? process.env;
  return (request: SpawnRequest) => {
    const req = isRecord(request) ? (request as SpawnRequest) : {};
    const candidate = isRecord(req.candidate) ? req.candidate : {};
    const id = laneIdOf(req);
    const taskRef = text(candidate.taskRef);
    const cli = text(req.cli) ?? "claude";
    const model = text(req.model);
    const reasoningEffort = text(req.reasoningEffort);
    const out = (fields: Partial<SpawnResult>): SpawnResult => ({ spawned: false, dryRun: false, id, taskRef, cli, model, reasoningEffort, pid: null, sessionId: null, ...fields });
    const log = typeof req.log === "function" ? (req.log as (line: string) => void) : () => undefined;
    const note = (line: string) => {
      try {
        log(`[spawn] ${id}: ${line}`);
      } catch {
        // a broken log never stops a spawn answer
      }
    };
    const refuse = (error: string, sessionId: string | null = null) => {
      note(error);
      return out({ error, sessionId });
    };
    try {
      if (!isCliId(cli)) return refuse(SPAWNER_MESSAGES.notFleetTool(cli));
      const cwd = text(req.cwd);
      if (!cwd) return refuse(SPAWNER_MESSAGES.noCwd);
      const brief = typeof req.brief === "string" && req.brief.trim() ? req.brief : null;
      if (!brief) return refuse(SPAWNER_MESSAGES.noBrief);
      const kind = text(candidate.kind)?.toLowerCase() ?? "";
      const command = agentCommand({ cli, task: brief, cwd, mode: isReadOnly(kind) ? "read" : "write", model, reasoningEffort, serviceTier: req.serviceTier });
      if (!command.supported) return refuse(command.reason ?? `"${cli}" cannot run headless`);

      const lanesDir = options.lanesDir ?? defaultLanesDir(env);
      if (!ensureLanesDir(lanesDir)) return refuse(SPAWNER_MESSAGES.lanesDir(lanesDir));
      const wrapped = workerExitCommand({ argv: command.argv, resultPath: laneResultPath(lanesDir, id), id, taskRef, cli, model });

      const exec: LaunchExec = options.exec ?? (typeof req.exec === "function" ? (req.exec as LaunchExec) : makeFleetExec({ env }));
      const socket = options.socket ?? fleetTmuxSocketPath(env);
      const tmux = options.tmux ?? findTmuxBinary(env) ?? "tmux";
      const session = laneFileStem(id);
      const started = spawnLane({
        provider: CLI_PROVIDER_ID[cli],
        cwd,
        prompt: brief,
        cliArgv: wrapped.argv,
        agentBin: command.bin,
        which: options.which ?? (typeof req.which === "function" ? (req.which as (bin: string) => boolean) : (bin: string) => probeBinSync(bin, { env })),
        session,
        socket,
        tmux,
        env,
        // The plan already kept the tick within its cap.
        capacity: options.capacity ?? { active: 0, max: 1 },
        exec,
      });
      if (!started.durable) return refuse(started.error ?? "the lane did not start", started.sessionId);

      // A session that is gone after the settle wait never really ran, unless
      // its agent already finished and left its result: that lane ran, and the drain takes it.
      // Only tmux saying the session is gone counts; a check that tells nothing
      // (a client that timed out on a busy machine) leaves the lane started, and
      // a later tick's dead-lane salvage finds it if it is not.
      exec(["sleep", SPAWN_VERIFY_SETTLE_S], {});
      const check = exec([tmux, "-S", socket, "has-session", "-t", `=${session}`], {}) as LaunchAnswer | undefined;
      if (!tmuxAnswerSaysThere(check)) {
        // Read after the check: the wrapper writes the result before its session can end.
        const ran = existsSync(laneResultPath(lanesDir, id));
        if (!ran && tmuxAnswerSaysGone(check)) return refuse(SPAWNER_MESSAGES.sessionEnded(SPAWN_VERIFY_SETTLE_S), session);
        if (!ran) note(SPAWNER_MESSAGES.checkUnclear(SPAWN_VERIFY_SETTLE_S, check?.error || check?.stderr?.trim() || "no answer"));
      }
      return out({ spawned: true, pid: started.pid, sessionId: session });
    } catch (e) {
      return refuse(e instanceof Error ? e.message : String(e));
    }
  };
}
