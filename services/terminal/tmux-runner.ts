// The one way the system runs tmux: always on its private socket (never the
// user's own server), always with exact targets, always with a time-out.
// A tmux client that times out, is killed by a signal or exits non-zero failed.
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, lstatSync, mkdirSync, readdirSync, realpathSync, unlinkSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { isPidAlive } from "../process/process-alive";
import { STORE_DIR_NAME, namedStoreDir, resolveStoreBaseDir } from "../store-path/store-dir";
import {
  TMUX_COMMAND_MAX_BYTES,
  pickTmuxSocket,
  planLaunch,
  resolveStoreSocketPath,
  tmuxHasSessionArgs,
  tmuxKillSessionArgs,
  tmuxSocketCandidates,
  utf8Length,
  type LaunchPlan,
} from "./tmux-resolve";
import { ControlChannel } from "./tmux-control";
import { spawnTurns } from "./spawn-turns";
import { CHANNEL_LIST_FORMAT, CONTROL_ATTACH_ARGS, channelFits, controlLine, doomedSession, endsChannelClient, pickChannelSession } from "./tmux-control-pure";

type Env = Record<string, string | undefined>;

export const TMUX_TIMEOUT_MS = 3_000;
export const TMUX_KILL_TIMEOUT_MS = TMUX_TIMEOUT_MS;
/** Listings can be long (every pane of every session); past this the call fails. */
export const TMUX_OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;
/** The system's tmux configuration, handed to the server when a command starts it. */
export const TMUX_CONF = fileURLToPath(new URL("./zivider.tmux.conf", import.meta.url));
/** Where long launches and spawn environments are handed to a new session. */
export const LAUNCH_DIR_NAME = "tmux-launch";
export const TMUX_WELL_KNOWN_DIRS = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin"];

const STDERR_LIMIT_BYTES = 64 * 1024;
/** After a command channel could not be opened, spawns serve until this much later. */
export const TMUX_CHANNEL_RETRY_MS = 3_000;
const CHANNEL_OPEN_TIMEOUT_MS = 3_000;
/** Spawned commands that tell every control client of a session or client change. */
// The only commands that start a server when none runs; every other one needs its socket.
const STARTS_SERVER = new Set(["new-session", "new", "start-server", "start"]);

const CHANGES_CLIENTS = new Set(["new-session", "kill-session", "rename-session", "detach-client", "kill-server", "attach-session"]);

/**
 * The socket of this home store. A store folder given outright
 * (`ZIVIDER_STORE`) other than the home's own holds it; otherwise the state
 * folder in the home, where an existing ".zivider" socket wins unless it is
 * the same server as ".zodi". The home is the environment's, so the socket of
 * another process's environment is told from its own.
 */
export function tmuxSocketPath(env: Env = process.env): string {
  const home = env.HOME && env.HOME.trim() ? env.HOME : homedir();
  const store = namedStoreDir(env);
  if (store !== null && store !== join(home, STORE_DIR_NAME)) return resolveStoreSocketPath(store).path;
  const candidates = tmuxSocketCandidates(home);
  const real = (path: string) => {
    try {
      return realpathSync(path);
    } catch {
      return null;
    }
  };
  const chosen = pickTmuxSocket(candidates, existsSync, (a, b) => {
    const ra = real(a.path);
    return ra !== null && ra === real(b.path);
  });
  return (chosen ?? candidates[0]).path;
}

/** The tmux executable: a well-known install folder first, then the search path. */
export function findTmuxBinary(env: Env = process.env): string | null {
  const dirs = [...TMUX_WELL_KNOWN_DIRS, ...(env.PATH ?? "").split(delimiter).filter(Boolean)];
  for (const dir of dirs) {
    const candidate = join(dir, "tmux");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface TmuxResult {
  ok: boolean;
  stdout: string;
  error?: string;
}

export type TmuxRunner = (args: string[], timeoutMs?: number) => Promise<TmuxResult>;

export interface Tmux {
  readonly binary: string;
  readonly socket: string;
  readonly conf: string;
  /** Whether tmux can be used at all; without it every operation answers its neutral value. */
  readonly available: boolean;
  /** The arguments behind the private socket. */
  tx(args: readonly string[]): string[];
  /** The whole argument list of a tmux client: configuration, socket, command. */
  argv(args: readonly string[]): string[];
  run: TmuxRunner;
  runSync(args: string[], timeoutMs?: number): TmuxResult;
  /** The environment tmux clients run with. */
  clientEnv(): NodeJS.ProcessEnv;
  /** Ends the command channel's client; later commands run as spawns. */
  close(): void;
  /** The command channel's client process while one is open. */
  channelPid(): number | null;
  /**
   * Keeps the command channel from being opened until the answer is called:
   * taken before a client that may make, end or rename a session, or detach
   * one. It waits for an open already on its way. tmux 3.3 crashes its server
   * when such a change is told to a control client still connecting.
   */
  holdChannel?(): Promise<() => void>;
}

export interface TmuxOptions {
  env?: Env;
  binary?: string;
  socket?: string;
  conf?: string;
  /** The time-out of a call that names none. */
  timeoutMs?: number;
  /** false: every command spawns its own client (for one-shot tools). */
  channel?: boolean;
}

const EXACT_TARGET = [
  /^=[^\s.:=][^\s.:]*:?$/u, // a session, or the current window of one
  /^[$@%]\d+$/, // ids tmux hands out
  /^\/dev\/\S+$/, // a client by its terminal
  /^client-\d+$/, // a client without one
];

/** A "-t" whose value tmux could match by prefix (or as a window of another session) is refused. */
export function inexactTarget(args: readonly string[]): string | null {
  // A tmux command's words, read as tmux reads them: not a command's options.
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--") return null;
    if (args[i] !== "-t") continue;
    const value = args[i + 1];
    if (typeof value !== "string" || !EXACT_TARGET.some((re) => re.test(value))) return String(value);
    i++;
  }
  return null;
}

function refusal(args: readonly string[]): string | null {
  if (!Array.isArray(args) || args.length === 0 || args.some((a) => typeof a !== "string")) return "not a tmux command";
  const bad = inexactTarget(args);
  if (bad !== null) return `refused an inexact tmux target: ${bad}`;
  if (args.reduce((n, a) => n + utf8Length(a) + 1, 0) > TMUX_COMMAND_MAX_BYTES) return "tmux command too long";
  return null;
}

export function makeTmux(options: TmuxOptions = {}): Tmux {
  const env = options.env ?? process.env;
  const found = options.binary ?? findTmuxBinary(env);
  const binary = found ?? "tmux";
  const available = found !== null;
  const socket = options.socket ?? tmuxSocketPath(env);
  const conf = options.conf ?? TMUX_CONF;
  const defaultTimeout = typeof options.timeoutMs === "number" && options.timeoutMs > 0 ? options.timeoutMs : TMUX_TIMEOUT_MS;
  // tmux cannot create its socket in a folder that does not exist yet (a fresh home store).
  let socketDirReady = false;
  const ensureSocketDir = () => {
    if (socketDirReady) return;
    try {
      mkdirSync(dirname(socket), { recursive: true, mode: 0o700 });
      socketDirReady = true;
    } catch {
      // tmux reports the real problem
    }
  };
  const tx = (args: readonly string[]) => {
    ensureSocketDir();
    return ["-S", socket, ...args];
  };
  const argv = (args: readonly string[]) => ["-f", conf, ...tx(args)];
  const clientEnv = (): NodeJS.ProcessEnv => {
    // A client that believes it runs inside tmux refuses to start sessions.
    const out: NodeJS.ProcessEnv = { ...env };
    delete out.TMUX;
    delete out.TMUX_PANE;
    return out;
  };

  // With no socket there is no server to answer: said as tmux says it, without a client spawned for it
  // (a poll with no chats would otherwise start two processes a minute for nothing).
  const noServer = (args: readonly string[]): TmuxResult | null => {
    if (STARTS_SERVER.has(args[0])) return null;
    let there: boolean;
    try {
      there = lstatSync(socket, { throwIfNoEntry: false }) !== undefined;
    } catch {
      return null; // not ours to tell (a folder it may not read): tmux says what is wrong
    }
    return there ? null : { ok: false, stdout: "", error: `error connecting to ${socket} (No such file or directory)` };
  };

  // Commands that become due together (all waiting on one channel open, say) start one client per turn.
  const spawnRun = async (args: string[], timeoutMs = defaultTimeout, namedMs = timeoutMs): Promise<TmuxResult> => {
    const absent = noServer(args);
    if (absent) return absent;
    const asked = Date.now();
    await spawnTurns.next();
    return spawnNow(args, Math.max(1, timeoutMs - (Date.now() - asked)), namedMs);
  };
  const spawnNow = (args: string[], timeoutMs: number, namedMs: number): Promise<TmuxResult> =>
    new Promise((resolve) => {
      let settled = false;
      let out = "";
      let outBytes = 0;
      let errText = "";
      let overflow = false;
      const finish = (result: TmuxResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(binary, argv(args), { env: clientEnv(), stdio: ["ignore", "pipe", "pipe"] });
      } catch (e) {
        return resolve({ ok: false, stdout: "", error: e instanceof Error ? e.message : String(e) });
      }
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        finish({ ok: false, stdout: out, error: `tmux timed out after ${namedMs} ms` });
      }, timeoutMs);
      child.stdout?.setEncoding("utf8");
      child.stderr?.setEncoding("utf8");
      // A client that dies mid-answer can reset its pipes; unheard, that error would end the process.
      const pipeFailed = (e: Error) => finish({ ok: false, stdout: out, error: e.message });
      child.stdout?.on("error", pipeFailed);
      child.stderr?.on("error", pipeFailed);
      child.stdout?.on("data", (chunk: string) => {
        outBytes += Buffer.byteLength(chunk);
        if (outBytes > TMUX_OUTPUT_LIMIT_BYTES) {
          overflow = true;
          child.kill("SIGKILL");
          return;
        }
        out += chunk;
      });
      child.stderr?.on("data", (chunk: string) => {
        if (errText.length < STDERR_LIMIT_BYTES) errText += chunk;
      });
      child.on("error", (e) => finish({ ok: false, stdout: out, error: e.message }));
      child.on("close", (code, signal) => {
        if (overflow) return finish({ ok: false, stdout: "", error: "tmux output over the limit" });
        if (signal) return finish({ ok: false, stdout: out, error: `tmux ended by ${signal}` });
        if (code !== 0) return finish({ ok: false, stdout: out, error: errText.trim() || `tmux exited with ${code}` });
        finish({ ok: true, stdout: out });
      });
    });

  // The command channel: one control client per server, opened on a live
  // session when a command needs it, reopened after its session ends.
  let channel: ControlChannel | null = null;
  let opening: Promise<ControlChannel | null> | null = null;
  let retryAt = 0;
  // The last open found no server at all: a terminal's own client may start
  // one at any moment, and the channel opens once its socket is there rather
  // than after the retry's wait.
  let serverAbsent = false;
  // Clients on their way that may change sessions or clients: no open starts meanwhile.
  let holds = 0;
  let closed = options.channel === false;
  const doomed = new Set<string>();

  const openChannel = async (budgetMs: number): Promise<ControlChannel | null> => {
    const listed = await spawnRun(["list-sessions", "-F", CHANNEL_LIST_FORMAT], Math.min(budgetMs, defaultTimeout));
    serverAbsent = !listed.ok && !existsSync(socket);
    const session = listed.ok ? pickChannelSession(listed.stdout, doomed) : null;
    if (!session || closed) return null;
    const opened = await ControlChannel.open({
      binary,
      argv: argv([...CONTROL_ATTACH_ARGS, "-t", session.id]),
      env: clientEnv(),
      session,
      limitBytes: TMUX_OUTPUT_LIMIT_BYTES,
      openTimeoutMs: CHANNEL_OPEN_TIMEOUT_MS,
    });
    if (opened && closed) {
      opened.close();
      return null;
    }
    return opened;
  };

  const currentChannel = async (budgetMs: number): Promise<ControlChannel | null> => {
    if (closed) return null;
    if (channel?.alive) return channel;
    if (opening) return opening;
    // Commands spawn while a change is on its way; the next one after it may open.
    if (holds > 0) return null;
    if (Date.now() < retryAt && !(serverAbsent && existsSync(socket))) return null;
    opening = openChannel(budgetMs)
      .catch(() => null)
      .then((opened) => {
        opening = null;
        if (!opened) {
          retryAt = Date.now() + TMUX_CHANNEL_RETRY_MS;
          return null;
        }
        channel = opened;
        opened.onEnd(() => {
          if (channel === opened) channel = null;
        });
        return opened;
      });
    return opening;
  };

  const holdChannel = async (): Promise<() => void> => {
    while (opening) await opening;
    holds += 1;
    let held = true;
    return () => {
      if (held) holds -= 1;
      held = false;
    };
  };

  const run: TmuxRunner = async (args, timeoutMs = defaultTimeout) => {
    if (!available) return { ok: false, stdout: "", error: "tmux is not available" };
    const refused = refusal(args);
    if (refused) return { ok: false, stdout: "", error: refused };
    if (closed) return spawnRun(args, timeoutMs);
    const started = Date.now();
    const line = controlLine(args);
    const open = line !== null && channelFits(args, null) ? await currentChannel(timeoutMs) : channel?.alive ? channel : null;
    const left = timeoutMs - (Date.now() - started);
    if (left <= 0) return { ok: false, stdout: "", error: `tmux timed out after ${timeoutMs} ms` };
    if (open && line !== null && open.alive && channelFits(args, open.self)) return open.send(line, left, timeoutMs);
    // A command that ends the channel's client waits for the commands already sent on it.
    if (open && endsChannelClient(args, open.self)) await open.retire();
    const dying = doomedSession(args);
    if (dying !== null) doomed.add(dying);
    const release = CHANGES_CLIENTS.has(args[0]) ? await holdChannel() : null;
    try {
      const answer = await spawnRun(args, Math.max(1, timeoutMs - (Date.now() - started)), timeoutMs);
      if (answer.ok && args[0] === "new-session") retryAt = 0;
      return answer;
    } finally {
      release?.();
      if (dying !== null) doomed.delete(dying);
    }
  };

  const close = () => {
    closed = true;
    channel?.close();
    channel = null;
  };

  const runSync = (args: string[], timeoutMs = defaultTimeout): TmuxResult => {
    if (!available) return { ok: false, stdout: "", error: "tmux is not available" };
    const refused = refusal(args);
    if (refused) return { ok: false, stdout: "", error: refused };
    const absent = noServer(args);
    if (absent) return absent;
    try {
      const r = spawnSync(binary, argv(args), {
        env: clientEnv(),
        encoding: "utf8",
        timeout: timeoutMs,
        killSignal: "SIGKILL",
        maxBuffer: TMUX_OUTPUT_LIMIT_BYTES,
        stdio: ["ignore", "pipe", "pipe"],
      });
      const stdout = r.stdout ?? "";
      if (r.error) return { ok: false, stdout, error: r.error.message };
      if (r.signal) return { ok: false, stdout, error: `tmux ended by ${r.signal}` };
      if (r.status !== 0) return { ok: false, stdout, error: (r.stderr ?? "").trim() || `tmux exited with ${r.status}` };
      return { ok: true, stdout };
    } catch (e) {
      return { ok: false, stdout: "", error: e instanceof Error ? e.message : String(e) };
    }
  };

  return {
    binary,
    socket,
    conf,
    available,
    tx,
    argv,
    run,
    runSync,
    clientEnv,
    close,
    channelPid: () => (channel?.alive ? (channel.pid ?? null) : null),
    holdChannel,
  };
}

/**
 * A bare runner for one-off callers (a surface's build, a command). Nobody holds
 * its `close`, so it keeps no command channel: each command is a client of its
 * own that ends with it, and no control client is left on the socket per call.
 */
export function makeTmuxRunner(env: Env = process.env, binary?: string): TmuxRunner {
  return makeTmux({ env, binary, channel: false }).run;
}

let settled: Tmux | null = null;

/** The main process's tmux, settled once from its environment. */
export function defaultTmux(): Tmux {
  settled ??= makeTmux();
  return settled;
}

/** The arguments behind the main process's private socket. */
export function tx(args: readonly string[]): string[] {
  return defaultTmux().tx(args);
}

const ABSENT = /can't find session|session not found|no server running|error connecting to/i;

/** Ends one session by its exact name; a session that is not there is not a failure. */
export async function tmuxKillSession(name: string, runner: TmuxRunner = defaultTmux().run): Promise<{ ok: boolean; error?: string }> {
  const args = tmuxKillSessionArgs(name);
  if (!args) return { ok: false, error: "not a session name of this system" };
  const result = await runner(args, TMUX_KILL_TIMEOUT_MS);
  if (result.ok || ABSENT.test(result.error ?? "")) return { ok: true };
  return { ok: false, error: result.error };
}

/** Whether the session exists, blocking the caller for at most the time-out. */
export function tmuxHasSession(name: string, tmux: Tmux = defaultTmux(), timeoutMs?: number): boolean {
  const args = tmuxHasSessionArgs(name);
  if (!args || !tmux.available) return false;
  return tmux.runSync(args, timeoutMs).ok;
}

export async function tmuxHasSessionAsync(name: string, tmux: Tmux = defaultTmux(), timeoutMs?: number): Promise<boolean> {
  const args = tmuxHasSessionArgs(name);
  if (!args || !tmux.available) return false;
  return (await tmux.run(args, timeoutMs)).ok;
}

let launchSeq = 0;

/** The name of a staged launch file: `<session>-<pid>-<seq>-<8 hex>.env|.sh`, the pid being the stager's. */
const LAUNCH_FILE = /-(\d+)-\d+-[0-9a-f]{8}\.(env|sh)$/;

/** The process that staged a launch file, and its kind; null for a name that is not one. */
export function launchFileOf(name: string): { pid: number; kind: "env" | "sh" } | null {
  const match = LAUNCH_FILE.exec(name);
  if (!match) return null;
  const pid = Number(match[1]);
  return Number.isSafeInteger(pid) && pid > 0 ? { pid, kind: match[2] as "env" | "sh" } : null;
}

/** Deletes staged launch files whose session will never read them; never throws. */
export function discardLaunch(files: readonly { path: string }[] | null | undefined): void {
  for (const file of files ?? []) {
    try {
      unlinkSync(file.path);
    } catch {
      // already read and removed by the pane, or never written
    }
  }
}

/**
 * Writes what a new session's launch needs (owner-only files in the home
 * store, each created once) and answers the command for the pane. Long
 * launches and the spawn environment never travel on tmux's command line,
 * where they would be refused or show in the process list. When a file
 * cannot be written, those already written are removed before the failure
 * reaches the caller.
 */
export function stageLaunch(input: { session: string; launch: string; env?: Env | null; dir?: string; storeEnv?: Env }): LaunchPlan {
  const dir = input.dir ?? join(resolveStoreBaseDir(input.storeEnv ?? process.env), LAUNCH_DIR_NAME);
  const stem = `${input.session.replace(/[^A-Za-z0-9_-]+/g, "-") || "session"}-${process.pid}-${++launchSeq}-${randomBytes(4).toString("hex")}`;
  const plan = planLaunch({ launch: input.launch, env: input.env, envFile: join(dir, `${stem}.env`), scriptFile: join(dir, `${stem}.sh`) });
  if (plan.files.length) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const written: { path: string }[] = [];
    for (const file of plan.files) {
      const answer = atomicWrite(file.path, file.text, { mode: 0o600, exclusive: true });
      if (!answer.ok) {
        discardLaunch(written);
        throw new Error(`could not stage ${file.path}: ${answer.error}`);
      }
      written.push(file);
    }
  }
  return plan;
}

/**
 * Removes the environment files of launches whose stager is gone (they hold
 * secrets, and a pane reads its file at once or never). Scripts stay: a
 * respawned pane runs its script again. Never throws.
 */
export function sweepStaleLaunchFiles(dir: string, isAlive: (pid: number) => boolean = (pid) => isPidAlive(pid)): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const file = launchFileOf(name);
    if (!file || file.kind !== "env" || file.pid === process.pid) continue;
    let alive = true;
    try {
      alive = isAlive(file.pid);
    } catch {
      // on doubt the file stays
    }
    if (alive) continue;
    try {
      unlinkSync(join(dir, name));
      removed.push(join(dir, name));
    } catch {
      // already gone
    }
  }
  return removed;
}
