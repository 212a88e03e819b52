// The provider-gated start of one agent lane: a detached tmux session on the
// fleet's own socket in the home store. The gate builds the exact launch and
// starts nothing; the spawn hands it to an injected runner only when the gate
// allows it. Landing merges a lane branch without ever forcing anything.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { TMUX_CONF, TMUX_WELL_KNOWN_DIRS, discardLaunch, findTmuxBinary, makeTmux, stageLaunch, type Tmux } from "../../terminal/tmux-runner";
import { LAUNCH_INLINE_MAX_BYTES, sessionName, shellQuote, shortHash, tmuxFormatLiteral, utf8Length } from "../../terminal/tmux-resolve";
import { fittingSocketPath } from "../../socket-path/socket-path-pure";
import { resolveStoreBaseDir } from "../../store-path/store-dir";
import { CLI_PROVIDER_ID, routeLane, routeLaneMulti, type CliChoice, type CliChoiceMulti } from "./cli-router";
import { localSpawnProviderIds, probeBinSync, resolveProvider } from "./provider-registry";

type Env = Record<string, string | undefined>;

/** The fleet's socket file, beside the chats' one in the home store; lane sessions live only here. */
export const FLEET_TMUX_SOCKET_NAME = "fleet-tmux.sock";
/** Where tmux is looked for first, in order; then the search path. */
export const KNOWN_TMUX_LOCATIONS = Object.freeze(TMUX_WELL_KNOWN_DIRS.map((dir) => `${dir}/tmux`));
/** Time-out of one tmux client of a lane launch. */
export const FLEET_TMUX_TIMEOUT_MS = 10_000;
/** Launches of one lane whose tmux client reached a server on its way out, before the spawn gives up. */
export const FLEET_LAUNCH_TRIES = 3;
/**
 * What a tmux client prints when its server ended before answering. The fleet
 * server ends with its last lane's session, and a launch that reaches it in
 * that moment made nothing: the server left with every session it had.
 */
export const TMUX_SERVER_LOST = /server exited unexpectedly|lost server/i;
/** A tmux answer that says a session is not there: none of that name, no server, no socket, or a server that ended while asked. */
const TMUX_SESSION_GONE = /can't find session|no server running|\(No such file or directory\)|server exited unexpectedly|lost server/i;
/** A session name tmux takes as one plain argument and can target exactly. */
export const PLAIN_SESSION_NAME = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,127}$/;

export const MESSAGES = Object.freeze({
  capacityRequired: "capacity is required as { active, max }",
  activeBad: "capacity.active must be a non-negative integer",
  maxBad: "capacity.max must be a positive integer",
  capacityFull: (active: number, max: number) => `capacity full (${active}/${max})`,
  providerRequired: "provider is required",
  notEnabled: (id: string) => `provider "${id}" is not enabled for local tmux spawning`,
  cwdRequired: "cwd is required",
  cwdNotAbsolute: "cwd must be an absolute path",
  badSession: (name: string) => `session name ${JSON.stringify(name)} is not a plain tmux name`,
  badArgv: "cliArgv must be a list of strings with a program first",
  noAgentTool: (bin: string) => `no agent tool to start: "${bin}" is not on PATH — nothing was started`,
  dryRun: "dry run — nothing was started",
  noRunner: "no process runner was given — nothing was started",
  noWorktreeOps: "isolation needs the worktree operations (worktreeForProject) — nothing was started",
  worktreeFailed: (msg: string) => `worktree creation failed: ${msg}`,
  stageFailed: (msg: string) => `could not stage the launch: ${msg}`,
  launchFailed: (msg: string) => `tmux launch failed: ${msg}`,
  landNeedsProject: "projectId is required",
  landNeedsBranch: "branch is required",
  landNeedsOps: "landLane requires an injectable worktree module with mergeWorktree() and removeWorktree()",
});

// ---- the socket ------------------------------------------------------------------

/** The fleet socket's path: in the home store, or a stable file in /tmp when that path is too long for a socket address. */
export function fleetTmuxSocketPath(env: Env = process.env, options: { tmpDir?: string; maxLen?: number } = {}): string {
  const store = resolveStoreBaseDir(env);
  return fittingSocketPath(join(store, FLEET_TMUX_SOCKET_NAME), { prefix: "zivider-fleet", tag: shortHash(store) }, options).path;
}

/** The one tmux runner on the fleet socket (no command channel: lane work is one-shot). */
export function makeFleetTmux(env: Env = process.env, options: { binary?: string } = {}): Tmux {
  return makeTmux({ env, socket: fleetTmuxSocketPath(env), channel: false, ...(options.binary ? { binary: options.binary } : {}) });
}

// ---- capacity -----------------------------------------------------------------

export interface Capacity {
  active: number;
  max: number;
  remaining: number;
}

export type CapacityAnswer = { ok: true; value: Capacity } | { ok: false; code?: "capacity-full"; reason: string };

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);

export function normalizeCapacity(capacity: unknown): CapacityAnswer {
  if (!isRecord(capacity)) return { ok: false, reason: MESSAGES.capacityRequired };
  const active = capacity.active !== undefined ? capacity.active : capacity.current !== undefined ? capacity.current : capacity.running;
  const max = capacity.max !== undefined ? capacity.max : capacity.limit;
  if (typeof active !== "number" || !Number.isInteger(active) || active < 0) return { ok: false, reason: MESSAGES.activeBad };
  if (typeof max !== "number" || !Number.isInteger(max) || max < 1) return { ok: false, reason: MESSAGES.maxBad };
  if (active >= max) return { ok: false, code: "capacity-full", reason: MESSAGES.capacityFull(active, max) };
  return { ok: true, value: { active, max, remaining: max - active } };
}

// ---- the gate -----------------------------------------------------------------

export interface GateInput {
  provider?: unknown;
  cwd?: unknown;
  prompt?: unknown;
  /** The tmux program; default the first known location that exists. */
  tmux?: unknown;
  capacity?: unknown;
  /** Provider ids enabled for local tmux spawning; absent: every local spawn provider. */
  allowedProviders?: unknown;
  cliArgv?: unknown;
  /** The socket path; default the fleet socket of `env`'s home store. */
  socket?: unknown;
  /** A session name of the caller's (a lane's safe stem); default `sessionName(cwd)`. */
  session?: unknown;
  env?: Env;
  /** PATH probe: when given, an agent program that is not on PATH is refused. */
  which?: unknown;
  /** The program to probe, when the command is a wrapper around it; default the command's first word. */
  agentBin?: unknown;
}

export interface GateCommand {
  tmux: string;
  cliArgv: string[];
  argv: string[];
  shellCommand: string;
  /** Too long for tmux's command line: the spawn reads it from a staged file. */
  needsStaging: boolean;
}

export type GateCode =
  | "allowed"
  | "missing-provider"
  | "unknown-provider"
  | "provider-not-enabled"
  | "capacity-full"
  | "capacity-unclear"
  | "missing-cwd"
  | "cwd-not-absolute"
  | "command-unclear"
  | "agent-not-installed";

export interface GateAllowed {
  allowed: true;
  code: "allowed";
  reason: null;
  provider: { id: string; displayName: string; defaultModel: string | null };
  sessionId: string;
  cwd: string;
  capacity: Capacity;
  socket: string;
  command: GateCommand;
}

export interface GateRefused {
  allowed: false;
  provider: unknown;
  code: Exclude<GateCode, "allowed">;
  reason: string;
}

export type GateAnswer = GateAllowed | GateRefused;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The allow-list as ids the registry may spawn locally; absent or not a list means all of those. */
export function normalizeAllowedProviders(value: unknown): string[] {
  if (!Array.isArray(value)) return [...localSpawnProviderIds];
  const ids = value.filter((v): v is string => typeof v === "string").map((v) => v.trim());
  return [...new Set(ids.filter((id) => localSpawnProviderIds.includes(id)))];
}

// The chats' runner searches the same locations in the same order, then the search path.
const defaultTmuxProgram = (env: Env): string => findTmuxBinary(env) ?? "tmux";

/** Every word quoted: nothing in a prompt or a path is read by the shell. `exec` makes the agent the pane's own process. */
export function shellCommandOf(argv: readonly string[]): string {
  return `exec ${argv.map(shellQuote).join(" ")}`;
}

export function gateLaneSpawn(input: GateInput = {}): GateAnswer {
  const given = isRecord(input) ? (input as GateInput) : {};
  const refuse = (provider: unknown, code: GateRefused["code"], reason: string): GateRefused => ({ allowed: false, provider, code, reason });
  if (typeof given.provider !== "string" || !given.provider.trim()) return refuse(given.provider ?? null, "missing-provider", MESSAGES.providerRequired);
  let entry;
  try {
    entry = resolveProvider(given.provider.trim());
  } catch (e) {
    return refuse(given.provider, "unknown-provider", messageOf(e));
  }
  const id = entry.id;
  if (!normalizeAllowedProviders(given.allowedProviders).includes(id)) return refuse(id, "provider-not-enabled", MESSAGES.notEnabled(id));
  const capacity = normalizeCapacity(given.capacity);
  if (!capacity.ok) return refuse(id, capacity.code === "capacity-full" ? "capacity-full" : "capacity-unclear", capacity.reason);
  if (typeof given.cwd !== "string" || !given.cwd) return refuse(id, "missing-cwd", MESSAGES.cwdRequired);
  const cwd = given.cwd;
  if (!cwd.startsWith("/")) return refuse(id, "cwd-not-absolute", MESSAGES.cwdNotAbsolute);

  const env = given.env ?? process.env;
  let command: GateCommand;
  let session: string;
  let socket: string;
  try {
    session = typeof given.session === "string" && given.session ? given.session : sessionName(cwd);
    if (!PLAIN_SESSION_NAME.test(session)) return refuse(id, "command-unclear", MESSAGES.badSession(session));
    let cliArgv: string[];
    if (Array.isArray(given.cliArgv) && given.cliArgv.length > 0) {
      if (!given.cliArgv.every((w) => typeof w === "string") || !given.cliArgv[0]) return refuse(id, "command-unclear", MESSAGES.badArgv);
      cliArgv = [...(given.cliArgv as string[])];
    } else {
      cliArgv = entry.launchCmd(cwd, typeof given.prompt === "string" ? given.prompt : undefined);
    }
    const tmux = typeof given.tmux === "string" && given.tmux ? given.tmux : defaultTmuxProgram(env);
    socket = typeof given.socket === "string" && given.socket ? given.socket : fleetTmuxSocketPath(env);
    const shellCommand = shellCommandOf(cliArgv);
    const argv = [tmux, "-f", TMUX_CONF, "-S", socket, "new-session", "-d", "-P", "-F", "#{pane_pid}", "-s", tmuxFormatLiteral(session), "-c", tmuxFormatLiteral(cwd), shellCommand];
    command = { tmux, cliArgv, argv, shellCommand, needsStaging: utf8Length(shellCommand) > LAUNCH_INLINE_MAX_BYTES };
  } catch (e) {
    return refuse(id, "command-unclear", messageOf(e));
  }
  if (typeof given.which === "function") {
    const bin = typeof given.agentBin === "string" && given.agentBin ? given.agentBin : command.cliArgv[0];
    let found = false;
    try {
      found = (given.which as (bin: string) => unknown)(bin) === true;
    } catch {
      found = false;
    }
    if (!found) return refuse(id, "agent-not-installed", MESSAGES.noAgentTool(bin));
  }
  return {
    allowed: true,
    code: "allowed",
    reason: null,
    provider: { id, displayName: entry.displayName, defaultModel: entry.defaultModel },
    sessionId: session,
    cwd,
    capacity: capacity.value,
    socket,
    command,
  };
}

// ---- the spawn -----------------------------------------------------------------

/** What a launch runner answers: at least the pid, and whether it failed. */
export interface LaunchAnswer {
  pid?: number | null;
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  error?: string;
}

/** Runs the launch argv (program first) in `cwd`, synchronously. */
export type LaunchExec = (argv: string[], options: { cwd?: string }) => LaunchAnswer | undefined | void;

// Method forms: the worktree module's operations take a narrower runner type than this module knows.
export interface WorktreeOps {
  worktreeForProject?(args: { projectId: string; baseBranch: string; root: string; exec?: unknown; cwd?: string }): { path: string; branch: string; projectId: string };
  mergeWorktree?(args: { projectId: string; branch: string; targetBranch?: string; cwd?: string; exec?: unknown }): unknown;
  removeWorktree?(args: { projectId: string; path: string; branch?: string; cwd?: string; exec?: unknown }): unknown;
}


export interface SpawnLaneInput extends GateInput {
  label?: unknown;
  projectId?: unknown;
  isolate?: unknown;
  baseBranch?: unknown;
  worktree?: WorktreeOps | null;
  /** The git runner of the worktree operations; default `exec`. */
  gitExec?: unknown;
  dryRun?: unknown;
  exec?: unknown;
}

export interface SpawnLaneResult {
  provider: unknown;
  sessionId: string | null;
  argv: string[];
  pid: number | null;
  durable: boolean;
  socket?: string;
  isolated?: true;
  worktree?: { path: string; branch: string; projectId: string };
  code?: string;
  error?: string;
}

function pidOf(answer: LaunchAnswer | null): number | null {
  if (!answer) return null;
  if (typeof answer.pid === "number" && Number.isInteger(answer.pid) && answer.pid > 0) return answer.pid;
  const printed = typeof answer.stdout === "string" ? Number(answer.stdout.trim().split(/\s+/)[0]) : Number.NaN;
  return Number.isInteger(printed) && printed > 0 ? printed : null;
}

/**
 * Gates, optionally isolates, and starts one lane. The gate is asked about
 * the repository root before a worktree is made, so a refused lane leaves no
 * worktree behind; a spawn never throws.
 */
export function spawnLane(input: SpawnLaneInput = {}): SpawnLaneResult {
  const given = isRecord(input) ? (input as SpawnLaneInput) : {};
  const fail = (base: Partial<SpawnLaneResult>, error: string, code?: string): SpawnLaneResult => ({
    provider: base.provider ?? given.provider ?? null,
    sessionId: base.sessionId ?? null,
    argv: base.argv ?? [],
    pid: null,
    durable: false,
    ...(base.isolated ? { isolated: true as const, worktree: base.worktree } : {}),
    ...(code ? { code } : {}),
    error,
  });
  const live = given.dryRun !== true && typeof given.exec === "function";
  // A real start always checks that the agent program is there, unless the caller probes.
  const which = given.which !== undefined ? given.which : live ? (bin: string) => probeBinSync(bin, { env: given.env }) : undefined;
  const gateArgs = { ...given, which };

  const first = gateLaneSpawn(gateArgs);
  if (!first.allowed) return fail({ provider: first.provider }, first.reason, first.code);

  let cwd = first.cwd;
  let isolation: Pick<SpawnLaneResult, "isolated" | "worktree"> = {};
  const projectId = typeof given.projectId === "string" && given.projectId.trim() ? given.projectId.trim() : null;
  if (given.isolate === true && projectId) {
    if (!live) return fail({ provider: first.provider.id, sessionId: first.sessionId, argv: first.command.argv }, given.dryRun === true ? MESSAGES.dryRun : MESSAGES.noRunner);
    const make = given.worktree?.worktreeForProject;
    if (typeof make !== "function") return fail({ provider: first.provider.id }, MESSAGES.noWorktreeOps);
    try {
      const handle = make({ projectId, baseBranch: typeof given.baseBranch === "string" && given.baseBranch ? given.baseBranch : "main", root: cwd, exec: (given.gitExec ?? given.exec) });
      cwd = handle.path;
      isolation = { isolated: true, worktree: { path: handle.path, branch: handle.branch, projectId: handle.projectId } };
    } catch (e) {
      return fail({ provider: first.provider.id }, MESSAGES.worktreeFailed(messageOf(e)));
    }
  }

  const gate = cwd === first.cwd ? first : gateLaneSpawn({ ...gateArgs, cwd, session: given.session ?? undefined });
  if (!gate.allowed) return fail({ provider: gate.provider, ...isolation }, gate.reason, gate.code);
  const base = { provider: gate.provider.id, sessionId: gate.sessionId, argv: gate.command.argv, ...isolation };
  if (!live) return fail(base, given.dryRun === true ? MESSAGES.dryRun : MESSAGES.noRunner);

  let argv = gate.command.argv;
  let staged: { path: string }[] = [];
  if (gate.command.needsStaging) {
    try {
      const plan = stageLaunch({ session: gate.sessionId, launch: gate.command.shellCommand, storeEnv: given.env });
      staged = plan.files;
      argv = [...argv.slice(0, -1), plan.command];
    } catch (e) {
      return fail(base, MESSAGES.stageFailed(messageOf(e)));
    }
  }
  let answer: LaunchAnswer = {};
  for (let attempt = 1; ; attempt++) {
    try {
      const got = (given.exec as LaunchExec)(argv, { cwd });
      answer = got && typeof got === "object" ? got : {};
    } catch (e) {
      discardStaged(staged);
      return fail({ ...base, argv }, MESSAGES.launchFailed(messageOf(e)));
    }
    // The server that took the launch was ending with the last lane: nothing started, and the next client starts a server.
    if (attempt >= FLEET_LAUNCH_TRIES || !launchFailed(answer) || !TMUX_SERVER_LOST.test(answerText(answer))) break;
  }
  const failed = launchFailed(answer);
  if (failed) {
    discardStaged(staged);
    return fail({ ...base, argv }, MESSAGES.launchFailed(answer.error || answer.stderr?.trim() || `exit ${answer.exitCode}`));
  }
  return { provider: gate.provider.id, sessionId: gate.sessionId, argv, pid: pidOf(answer), durable: true, socket: gate.socket, ...isolation };
}

const launchFailed = (answer: LaunchAnswer): boolean => (typeof answer.exitCode === "number" && answer.exitCode !== 0) || (typeof answer.error === "string" && answer.error !== "");
const answerText = (answer: LaunchAnswer): string => [answer.error, answer.stderr].filter((t) => typeof t === "string").join("\n");

/**
 * Whether a tmux answer about one session (has-session) says it is gone;
 * false when it is there and when the answer tells nothing either way (a
 * client that timed out or could not run).
 */
export function tmuxAnswerSaysGone(answer: LaunchAnswer | undefined | void): boolean {
  if (!answer || typeof answer !== "object" || !launchFailed(answer)) return false;
  return tmuxTextSaysGone(answerText(answer));
}

/** Whether a failed tmux client's words say the session it asked about is not there. */
export const tmuxTextSaysGone = (text: string | undefined): boolean => TMUX_SESSION_GONE.test(text ?? "");

/** Whether a tmux answer about one session says it is there. */
export function tmuxAnswerSaysThere(answer: LaunchAnswer | undefined | void): boolean {
  return Boolean(answer) && typeof answer === "object" && !launchFailed(answer as LaunchAnswer);
}

// A staged script is read only by the session that never started.
const discardStaged = (files: { path: string }[]): void => discardLaunch(files);

// ---- the routed spawn ------------------------------------------------------------

export interface SpawnLaneRoutedInput extends Omit<SpawnLaneInput, "provider"> {
  codexShare?: unknown;
  cursorShare?: unknown;
  selector?: unknown;
  codexAvailable?: unknown;
  cursorAvailable?: unknown;
  /** Wraps the routed tool's command, e.g. in the worker wrapper that leaves the lane's result file. */
  wrapArgv?: (argv: string[], routed: { cli: string; provider: string }) => string[];
}

export type RoutedRecord = Pick<CliChoice | CliChoiceMulti, "cli" | "requested" | "provider" | "fellBack" | "reason" | "draw"> & { argv: string[] };

export function spawnLaneRouted(input: SpawnLaneRoutedInput = {}): SpawnLaneResult & { routed: RoutedRecord } {
  const given = isRecord(input) ? (input as SpawnLaneRoutedInput) : {};
  const route =
    given.cursorShare !== undefined
      ? routeLaneMulti({ codexShare: given.codexShare, cursorShare: given.cursorShare, selector: given.selector, cwd: given.cwd, prompt: given.prompt, codexAvailable: given.codexAvailable, cursorAvailable: given.cursorAvailable })
      : routeLane({ share: given.codexShare, selector: given.selector, cwd: given.cwd, prompt: given.prompt, codexAvailable: given.codexAvailable });
  const routed: RoutedRecord = { cli: route.cli, requested: route.requested, provider: route.provider, fellBack: route.fellBack, reason: route.reason, draw: route.draw, argv: route.argv };
  const allowedProviders = Array.isArray(given.allowedProviders) ? given.allowedProviders : Object.values(CLI_PROVIDER_ID);
  const wrapped = typeof given.wrapArgv === "function" ? given.wrapArgv([...route.argv], { cli: route.cli, provider: route.provider }) : route.argv;
  // The PATH check asks for the agent tool itself, not its wrapper.
  const agentBin = given.agentBin ?? (wrapped !== route.argv ? route.argv[0] : undefined);
  const result = spawnLane({ ...given, provider: route.provider, cliArgv: wrapped, allowedProviders, ...(agentBin ? { agentBin } : {}) });
  return { ...result, routed };
}

// ---- landing -----------------------------------------------------------------

export interface LandResult {
  merged: boolean;
  projectId: unknown;
  branch: unknown;
  removed?: boolean;
  conflicts?: string[];
  worktreeKept?: true;
  error?: string;
}

export function landLane(input: { projectId?: unknown; branch?: unknown; path?: unknown; targetBranch?: unknown; cwd?: unknown; worktree?: WorktreeOps | null; exec?: unknown } = {}): LandResult {
  const given = isRecord(input) ? input : {};
  const projectId = given.projectId ?? null;
  const branch = given.branch ?? null;
  if (typeof projectId !== "string" || !projectId) return { merged: false, projectId, branch, error: MESSAGES.landNeedsProject };
  if (typeof branch !== "string" || !branch) return { merged: false, projectId, branch, error: MESSAGES.landNeedsBranch };
  const ops = given.worktree;
  if (!ops || typeof ops.mergeWorktree !== "function" || typeof ops.removeWorktree !== "function") return { merged: false, projectId, branch, error: MESSAGES.landNeedsOps };
  const cwd = typeof given.cwd === "string" ? given.cwd : undefined;
  const targetBranch = typeof given.targetBranch === "string" ? given.targetBranch : undefined;
  try {
    const merge = ops.mergeWorktree({ projectId, branch, targetBranch, cwd, exec: given.exec });
    if (isRecord(merge) && merge.merged === false) {
      const conflicts = Array.isArray(merge.conflicts) ? merge.conflicts.map(String) : [];
      return { merged: false, projectId, branch, conflicts, worktreeKept: true };
    }
    if (typeof given.path !== "string" || !given.path) return { merged: true, projectId, branch, removed: false };
    const removal = ops.removeWorktree({ projectId, path: given.path, branch, cwd, exec: given.exec });
    const removed = isRecord(removal) && removal.removed === true;
    if (removed) return { merged: true, projectId, branch, removed: true };
    // The merge landed; the worktree stays, and the answer says why.
    const why = isRecord(removal) && typeof removal.error === "string" ? removal.error : null;
    return { merged: true, projectId, branch, removed: false, worktreeKept: true, ...(why ? { error: why } : {}) };
  } catch (e) {
    return { merged: false, projectId, branch, worktreeKept: true, error: messageOf(e) };
  }
}

// ---- the real launch runner ------------------------------------------------------

/**
 * Runs a lane's tmux launch (or any short client call) synchronously with a
 * time-out; a time-out, a signal or a non-zero exit is a failure. The client
 * runs without TMUX, which would make it refuse to start a session.
 */
export function makeFleetExec(options: { env?: Env; timeoutMs?: number } = {}): LaunchExec {
  const timeout = options.timeoutMs ?? FLEET_TMUX_TIMEOUT_MS;
  return (argv, opts) => {
    const [program, ...args] = argv;
    if (typeof program !== "string" || !program) return { exitCode: 127, error: "no program to run" };
    const env: NodeJS.ProcessEnv = { ...(options.env ?? process.env) };
    delete env.TMUX;
    delete env.TMUX_PANE;
    const run = spawnSync(program, args, { cwd: opts?.cwd, env, encoding: "utf8", timeout, killSignal: "SIGKILL", stdio: ["ignore", "pipe", "pipe"], maxBuffer: 1024 * 1024 });
    const stdout = typeof run.stdout === "string" ? run.stdout : "";
    const stderr = typeof run.stderr === "string" ? run.stderr : "";
    if (run.error) return { stdout, stderr, exitCode: 127, error: `${program}: ${run.error.message}` };
    if (run.signal) return { stdout, stderr, exitCode: 128, error: `${program} ended by ${run.signal}` };
    if (run.status !== 0) return { stdout, stderr, exitCode: run.status ?? 1, error: stderr.trim() || `${program} exited with ${run.status}` };
    return { stdout, stderr, exitCode: 0, pid: pidOf({ stdout }) };
  };
}
