// The main-process work behind the setup checklist's buttons: finding a
// command, telling whether Claude Code and Codex are installed and signed in,
// installing Codex and starting each tool's own sign-in, registering the Home
// space and a picked code folder, and the wizard's state from those checks.
//
// Every process is started with an argument array and a time-out through an
// injected runner; installs and sign-ins never start in test mode. A sign-in
// runs where the owner's chats run (their search path, the Home folder, never
// Zodi's own checkout), and the checklist is checked again when it ends. The
// one shell command ever run is a constant. Registry writes take the registry's
// one locked adder, so a damaged registry is refused, never replaced.
import { execFile, execFileSync, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import * as nodeFs from "node:fs";
import { homedir } from "node:os";
import { basename, join } from "node:path";
import { readJsonState, type DurableFs } from "../../../../services/durable-store";
import { agentSearchPath, resolveCliLocation, type PresenceOptions } from "../../../../services/agents/cli-availability";
import { LAUNCH_CLIS } from "../../../../services/cli-apps/launch-clis-pure";
import { registerProjectRoot } from "../../../../services/projects/add-project";
import { envValue } from "../../../../services/projects/adding-constants-pure";
import { personalHome } from "../../../../services/spaces/spaces-store";
import { readEngineChoice } from "../../../../services/setup-wizard/engine-choice";
import { agentDefaultDirFor, nodeAgentDefaultIO, storedDefaultAgent } from "../../../../services/cli-apps/agent-default";
import { engineOf } from "../../../../services/setup-wizard/setup-wizard-pure";
import { guardExternal } from "../../../../services/test-mode/test-mode";
import { quietPipes } from "../../../../services/process/quiet-pipes";
import { configPathFor, readRegistryRows, type ProjectRow } from "../../../../services/projects/project-registry";
import { findTmuxBinary } from "../../../../services/terminal/tmux-runner";
import { safeCwd } from "../../../../services/terminal/safe-cwd";
import { ADD_PROJECT_DIALOG_TITLE, type FolderDialogAnswer } from "../projects/center-handlers";
import { PROJECT_REGISTERED_EVENT, projectRegistered } from "../projects/project-registered";
import { SOURCES, captureException } from "../failure-sink";
import {
  GUARD_LABEL,
  PACKAGE_INSTALLER,
  SETUP_CHANNELS,
  SETUP_MESSAGES,
  SETUP_SURFACE_ID,
  SHELL_COMMANDS,
  configLooksSignedIn,
  isAllowedShellCommand,
  isConfirmed,
  projectFlagsOf,
  setupNotice,
  setupStateFromChecks,
  type WizardState,
} from "../../../../services/setup-wizard/setup-wizard-ipc-pure";
import { ENGINE_CHOOSE_CHANNEL, engineChooseRequest } from "../../../../services/setup-wizard/engine-choice";
import { forMachine } from "../../../../services/platform/machine-words-pure";

type Env = Record<string, string | undefined>;
type Answer = Record<string, unknown>;
type Tool = "claude" | "codex";

export const WHICH_PATH = "/usr/bin/which";
export const LOGIN_SHELL = "/bin/sh";
/** A lookup answers at once or not at all. */
export const WHICH_TIMEOUT_MS = 4_000;
/** A global package install over a slow link; a hung one lets go. */
export const INSTALL_TIMEOUT_MS = 10 * 60_000;
/** A sign-in left open in the browser this long is ended. */
export const SIGN_IN_LAUNCH_TIMEOUT_MS = 15 * 60_000;
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/** The tools' own install pages: Claude Code's installer is theirs to run, we only open its page. */
export const INSTALL_PAGES = Object.freeze({
  claude: "https://docs.anthropic.com/en/docs/claude-code/setup",
  codex: "https://github.com/openai/codex#quickstart",
});
export const INSTALL_OPEN_LABEL = "browser open";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

// ---- runners ---------------------------------------------------------------------------

export interface RunOptions {
  timeout: number;
  env?: Env;
}
/** Runs a program (never a shell string) and answers its standard output; rejects on failure. */
export type AsyncRunner = (file: string, args: string[], options: RunOptions) => Promise<string>;
export type SyncRunner = (file: string, args: string[], options: RunOptions) => string;
/** Starts a program detached from us, every stream ignored, without waiting; `onEnd` is told once when it is gone. */
export type Launcher = (file: string, args: string[], options: { env?: Env; cwd?: string; onEnd?: () => void }) => void;

export const defaultAsyncRunner: AsyncRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { encoding: "utf8", timeout: options.timeout, killSignal: "SIGKILL", maxBuffer: MAX_OUTPUT_BYTES, env: options.env, windowsHide: true },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(String(stdout ?? ""));
      },
    );
    child.stdin?.end();
    quietPipes(child);
  });

export const defaultSyncRunner: SyncRunner = (file, args, options) =>
  execFileSync(file, args, { encoding: "utf8", timeout: options.timeout, killSignal: "SIGKILL", env: options.env, stdio: ["ignore", "pipe", "ignore"] });

export const defaultLauncher: Launcher = (file, args, options) => {
  const child = spawn(file, args, { detached: true, stdio: "ignore", env: options.env, cwd: options.cwd });
  let told = false;
  const ended = () => {
    if (told) return;
    told = true;
    try {
      options.onEnd?.();
    } catch {
      // the end is told; what the listener does is its own
    }
  };
  child.on("error", ended);
  child.on("exit", ended);
  // Never waited for, but never left running for ever either.
  const timer = setTimeout(() => {
    try {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    } catch {
      // already gone
    }
  }, SIGN_IN_LAUNCH_TIMEOUT_MS);
  timer.unref();
  child.on("exit", () => clearTimeout(timer));
  child.unref();
};

// ---- finding a command -------------------------------------------------------------------

const BARE = /^[A-Za-z0-9._-]+$/;
const printedPath = (out: unknown) => (typeof out === "string" ? out.trim().split("\n")[0].trim() : "");

/** The command's full path on our own search path, or null. */
export function whichCommand(name: string, runner: SyncRunner | null = defaultSyncRunner, env: Env = process.env): string | null {
  if (!runner || !BARE.test(name) || name.startsWith("-")) return null;
  try {
    return printedPath(runner(WHICH_PATH, [name], { timeout: WHICH_TIMEOUT_MS, env })) || null;
  } catch {
    return null;
  }
}

export async function whichCommandAsync(name: string, runner: AsyncRunner | null = defaultAsyncRunner, env: Env = process.env): Promise<string | null> {
  if (!runner || !BARE.test(name) || name.startsWith("-")) return null;
  try {
    return printedPath(await runner(WHICH_PATH, [name], { timeout: WHICH_TIMEOUT_MS, env })) || null;
  } catch {
    return null;
  }
}

/** Where the agent tools are looked for (tests hand in their own folders and login shell). */
export type LocateOptions = Partial<Pick<PresenceOptions, "dirs" | "exists" | "execFileFn" | "shell" | "path">>;

/**
 * An agent tool's path: its usual install folders, our own search path, then
 * the login shell, since an app started from the Dock has a bare search path.
 */
async function locateTool(tool: Tool, env: Env, locate: LocateOptions = {}): Promise<string | null> {
  const { present, path } = await resolveCliLocation({ cliId: tool, bin: LAUNCH_CLIS[tool].bin, path: env.PATH, ...locate });
  return present ? path : null;
}

// ---- detecting a tool --------------------------------------------------------------------

export type AuthProbe = (path: string, env: Env, home: string) => boolean | Promise<boolean>;

export interface DetectDeps {
  env?: Env;
  home?: string;
  fs?: DurableFs;
  authProbe?: AuthProbe;
  /** Finds the tool; the usual folders, our search path and the login shell by default. */
  find?: (tool: Tool) => Promise<string | null>;
  locate?: LocateOptions;
}

export interface Detection {
  ok: true;
  present: boolean;
  authed: boolean;
  path: string | null;
  [toolFact: string]: unknown;
}

const homeOf = (env: Env, home?: string) => home || (env.HOME && env.HOME.trim() ? env.HOME : homedir());

/** Claude Code's configuration files, most specific first. */
export function claudeConfigPaths(env: Env = process.env, home?: string): string[] {
  const h = homeOf(env, home);
  const paths: string[] = [];
  const named = envValue(env, ["ZIVIDER_CLAUDE_CONFIG", "ZODI_CLAUDE_CONFIG"]);
  if (named) paths.push(named);
  const dir = typeof env.CLAUDE_CONFIG_DIR === "string" && env.CLAUDE_CONFIG_DIR.startsWith("/") ? env.CLAUDE_CONFIG_DIR : "";
  if (dir) paths.push(join(dir, ".credentials.json"), join(dir, ".claude.json"));
  paths.push(join(h, ".claude", ".credentials.json"), join(h, ".claude.json"));
  return [...new Set(paths)];
}

/** Codex's sign-in file. */
export function codexConfigPaths(env: Env = process.env, home?: string): string[] {
  const dir = typeof env.CODEX_HOME === "string" && env.CODEX_HOME.startsWith("/") ? env.CODEX_HOME : join(homeOf(env, home), ".codex");
  return [join(dir, "auth.json")];
}

// The tools' own files are read, never kept aside: a copy would put their credentials in our store.
function anyLooksSignedIn(paths: string[], fs: DurableFs): boolean {
  for (const path of paths) {
    try {
      if (!fs.existsSync(path)) continue;
      const read = readJsonState(path, { keep: false, fs });
      if (read.kind === "ok" && configLooksSignedIn(read.value)) return true;
    } catch {
      // an unreadable file is skipped
    }
  }
  return false;
}

export function localClaudeAuthStatus(env: Env = process.env, home?: string, fs: DurableFs = nodeFs): boolean {
  return anyLooksSignedIn(claudeConfigPaths(env, home), fs);
}

export function localCodexAuthStatus(env: Env = process.env, home?: string, fs: DurableFs = nodeFs): boolean {
  return anyLooksSignedIn(codexConfigPaths(env, home), fs);
}

async function detectTool(tool: Tool, deps: DetectDeps): Promise<Detection> {
  const env = deps.env ?? process.env;
  const home = homeOf(env, deps.home);
  let path: string | null = null;
  try {
    path = await (deps.find ? deps.find(tool) : locateTool(tool, env, deps.locate));
  } catch {
    path = null;
  }
  const present = typeof path === "string" && path !== "";
  let authed = false;
  if (present) {
    try {
      authed = deps.authProbe
        ? (await deps.authProbe(path!, env, home)) === true
        : tool === "claude"
          ? localClaudeAuthStatus(env, home, deps.fs)
          : localCodexAuthStatus(env, home, deps.fs);
    } catch {
      authed = false;
    }
  }
  return { ok: true, present, authed, path: present ? path : null, [`${tool}Present`]: present, [`${tool}Authed`]: authed };
}

export const detectClaudeAsync = (deps: DetectDeps = {}) => detectTool("claude", deps);
export const detectCodexAsync = (deps: DetectDeps = {}) => detectTool("codex", deps);

export function tmuxLookup(env: Env = process.env): { present: boolean; path: string | null } {
  try {
    const path = findTmuxBinary(env);
    return { present: path !== null, path };
  } catch {
    return { present: false, path: null };
  }
}

// ---- installs and sign-ins ---------------------------------------------------------------

export interface ShellDeps {
  env?: Env;
  runner?: AsyncRunner | null;
  timeoutMs?: number;
}

/** A constant command in a login shell, so the owner's own profile and search path apply. */
export async function runShell(command: string, deps: ShellDeps = {}): Promise<Answer> {
  const env = deps.env ?? process.env;
  if (!isAllowedShellCommand(command)) return { ok: false, error: SETUP_MESSAGES.notAllowedCommand };
  const answer = await guardExternal(
    GUARD_LABEL,
    async (): Promise<Answer> => {
      const runner = deps.runner === undefined ? defaultAsyncRunner : deps.runner;
      if (!runner) return { ok: false, error: SETUP_MESSAGES.execUnavailable };
      try {
        const output = await runner(LOGIN_SHELL, ["-lc", command], { timeout: deps.timeoutMs ?? INSTALL_TIMEOUT_MS, env });
        return { ok: true, output: String(output ?? "") };
      } catch (e) {
        return { ok: false, error: messageOf(e) };
      }
    },
    env,
  );
  return { ...answer };
}

/** Codex through its published package; without the package installer, a sentence saying what to install first. */
export async function installCodex(deps: ShellDeps = {}): Promise<Answer> {
  const env = deps.env ?? process.env;
  const runner = deps.runner === undefined ? defaultAsyncRunner : deps.runner;
  // Our search path with the usual install folders first: a Dock-started app has a bare one.
  const installer = await whichCommandAsync(PACKAGE_INSTALLER, runner, { ...env, PATH: agentSearchPath(env.PATH) });
  if (!installer) return { ok: false, error: forMachine(SETUP_MESSAGES.installerMissing, process.platform), installerMissing: true };
  return runShell(SHELL_COMMANDS.codexInstall, { ...deps, runner });
}

export interface AuthDeps {
  env?: Env;
  launch?: Launcher | null;
  find?: (tool: Tool) => Promise<string | null>;
  locate?: LocateOptions;
  /** The folder the owner's chats start in when no project names one; the Home folder by default. */
  chatsCwd?: () => string;
  /** Told once the sign-in has ended, however it ended. */
  onEnd?: () => void;
}

/** The tool's own sign-in, started detached where the owner's chats run; its end is told to `onEnd`. */
async function startSignIn(tool: Tool, args: string[], deps: AuthDeps): Promise<Answer> {
  const env = deps.env ?? process.env;
  const answer = await guardExternal(
    GUARD_LABEL,
    async (): Promise<Answer> => {
      let path: string | null = null;
      try {
        path = await (deps.find ? deps.find(tool) : locateTool(tool, env, deps.locate));
      } catch {
        path = null;
      }
      if (!path) return { ok: false, error: tool === "claude" ? SETUP_MESSAGES.claudeNotFound : SETUP_MESSAGES.codexNotFound };
      const launch = deps.launch === undefined ? defaultLauncher : deps.launch;
      if (!launch) return { ok: false, error: SETUP_MESSAGES.execUnavailable };
      try {
        // The chats' search path and folder: the tool signs in as it will run, and never in our checkout.
        const cwd = (deps.chatsCwd ?? (() => safeCwd("")))();
        launch(path, args, { env: { ...env, PATH: agentSearchPath(env.PATH) }, cwd, onEnd: deps.onEnd });
        return { ok: true, launched: true };
      } catch (e) {
        return { ok: false, error: messageOf(e) };
      }
    },
    env,
  );
  return { ...answer };
}

export const authClaude = (deps: AuthDeps = {}) => startSignIn("claude", [], deps);
export const authCodex = (deps: AuthDeps = {}) => startSignIn("codex", ["login"], deps);

// ---- the registry ------------------------------------------------------------------------

/** The registry's rows; throws the "refusing to overwrite" error for a damaged one. */
export function readRows(configPath: string): ProjectRow[] {
  return readRegistryRows(configPath);
}

export interface RegisterDeps {
  env?: Env;
}

/**
 * Adds {name, path, type} through the registry's locked adder, unless its path
 * is there; a damaged registry throws and is left as it is.
 */
export async function registerProjectRow(input: { name?: unknown; path?: unknown; type?: unknown }, deps: RegisterDeps = {}): Promise<Answer> {
  const env = deps.env ?? process.env;
  const path = isRecord(input) && typeof input.path === "string" && input.path.trim() ? input.path : "";
  if (!path) return { ok: false, error: SETUP_MESSAGES.pathRequired };
  const given = typeof input.name === "string" && input.name.trim() ? input.name.trim() : "";
  const name = given || basename(path.replace(/[\\/]+$/, "")) || path;
  const type = typeof input.type === "string" && input.type.trim() ? input.type.trim() : "code";
  const { projects } = await registerProjectRoot({ name, path, type }, env);
  return { ok: true, row: { name, path, type }, rows: readRegistryRows(configPathFor(env)), projects };
}

/** `~/ZividER/Home`, made and registered as the personal Home space. */
export async function seedHome(deps: RegisterDeps & { home?: string } = {}): Promise<Answer> {
  const folder = deps.home ? join(deps.home, "ZividER", "Home") : personalHome();
  try {
    mkdirSync(folder, { recursive: true });
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
  return registerProjectRow({ name: "Home", path: folder, type: "personal" }, deps);
}

export type PickFolder<W> = (options: { title: string; properties: "openDirectory"[] }, win: W | null) => Promise<FolderDialogAnswer>;

export async function registerCodeFolder<W>(pickFolder: PickFolder<W> | undefined, win: W | null, deps: RegisterDeps = {}): Promise<Answer> {
  try {
    if (!pickFolder) return { ok: false, canceled: true };
    const answer = await pickFolder({ title: ADD_PROJECT_DIALOG_TITLE, properties: ["openDirectory"] }, win);
    const path = answer && !answer.canceled && Array.isArray(answer.filePaths) ? answer.filePaths[0] : undefined;
    if (typeof path !== "string" || !path.trim()) return { ok: false, canceled: true };
    return await registerProjectRow({ name: basename(path.replace(/[\\/]+$/, "")), path, type: "code" }, deps);
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

/** Whether a personal space and a code project are registered; throws for a damaged registry. */
export function setupProjectFlags(configPath: string): { homeSeeded: boolean; codeFolderRegistered: boolean } {
  return projectFlagsOf(readRows(configPath));
}

// ---- the wizard's state ------------------------------------------------------------------

export interface StateDeps extends DetectDeps {
  readEngine?: () => unknown;
}

/** The facts the checklist is drawn from; never throws (an unreadable registry counts as nothing registered). */
// The last facts assembled, for surface builds: they read this and never probe the machine themselves.
let lastState: WizardState | null = null;
let assembling: Promise<WizardState> | null = null;

/** The wizard's facts as last assembled; null until the first assembly is done. */
export function cachedSetupWizardState(): WizardState | null {
  return lastState;
}

/**
 * Assembles the facts again and keeps them; concurrent asks share one
 * assembly. `after` asks for one begun after any under way, so that it reads
 * what changed since (a sign-in that just ended).
 */
export async function refreshSetupWizardState(deps: StateDeps = {}, options: { after?: boolean } = {}): Promise<WizardState> {
  if (options.after && assembling) await assembling.catch(() => undefined);
  assembling ??= assembleSetupWizardState(deps)
    .then((state) => (lastState = state))
    .finally(() => {
      assembling = null;
    });
  return assembling;
}

export async function assembleSetupWizardState(deps: StateDeps = {}): Promise<WizardState> {
  const env = deps.env ?? process.env;
  let engine: unknown = null;
  try {
    // Without a pick in the checklist, the engine the owner chose for their chats is the one they have.
    engine = deps.readEngine ? deps.readEngine() : (readEngineChoice({ env }) ?? engineOf(storedDefaultAgent(nodeAgentDefaultIO, agentDefaultDirFor(env))));
  } catch {
    engine = null;
  }
  let flags = { homeSeeded: false, codeFolderRegistered: false };
  try {
    flags = setupProjectFlags(configPathFor(env));
  } catch {
    // the seed-home request tells the owner why
  }
  const [claude, codex] = await Promise.all([detectClaudeAsync(deps), detectCodexAsync(deps)]);
  return setupStateFromChecks({ engine, claude, codex, tmux: tmuxLookup(env), ...flags });
}

// ---- the request channels ----------------------------------------------------------------

export interface SetupWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface SetupHost<W> {
  handle(channel: string, fn: (args: unknown[], win: W | null) => unknown): unknown;
}

export interface SetupChannelDeps<W> extends DetectDeps {
  pickFolder?: PickFolder<W>;
  openExternal?: (url: string) => Promise<unknown> | unknown;
  runner?: AsyncRunner | null;
  launch?: Launcher | null;
  /** Rebuilds one surface by its id (the surfaces service). */
  buildSurfaceById?: (id: string) => Promise<unknown>;
  report?: (message: string) => void;
  /** The engine picked, once stored. */
  onEngineChosen?: (engine: string) => void;
}

function sendTo(win: SetupWindow | null, event: string, payload: unknown): void {
  try {
    if (win && !win.isDestroyed()) win.send(event, payload);
  } catch {
    // a closed window redraws from its next boot
  }
}

/** The handlers of the setup channels, by channel; each answers a record and never throws. */
export function makeSetupWizardHandlers<W extends SetupWindow>(deps: SetupChannelDeps<W> = {}) {
  const env = deps.env ?? process.env;
  const report = deps.report ?? ((message: string) => captureException(SOURCES.RENDERER, message));

  // The checklist is drawn again from fresh facts after every step.
  const rebuild = async (win: W | null, after = false): Promise<void> => {
    if (!deps.buildSurfaceById || !win) return;
    try {
      await refreshSetupWizardState(deps, { after });
      const spec = await deps.buildSurfaceById(SETUP_SURFACE_ID);
      if (spec) sendTo(win, "surface:patch", { id: SETUP_SURFACE_ID, spec });
    } catch {
      // the next open builds it
    }
  };

  // Opens the tool's install page: nothing is downloaded or run by us.
  const openInstallPage = (tool: Tool): Answer => {
    const url = INSTALL_PAGES[tool];
    const answer = guardExternal(
      INSTALL_OPEN_LABEL,
      (): Answer => {
        if (!deps.openExternal) return { ok: false, reason: "error" };
        void Promise.resolve()
          .then(() => deps.openExternal!(url))
          .then((r) => {
            if (isRecord(r) && r.ok === false) report(`${tool}Install: openExternal failed: ${String(r.error ?? r.reason ?? "error")}`);
          })
          .catch((e) => report(`${tool}Install: openExternal failed: ${messageOf(e)}`));
        return { ok: true, url };
      },
      env,
    );
    return answer as Answer;
  };

  // The home space is the system's own: only a folder the owner registers is their first project.
  const registered = (win: W | null, ownProject = false) => (answer: Answer): Answer => {
    if (answer.ok !== true) {
      const { projects: _dropped, ...rest } = answer;
      return rest;
    }
    if (ownProject) projectRegistered(win, { row: answer.row }, env);
    else sendTo(win, PROJECT_REGISTERED_EVENT, { row: answer.row });
    return answer;
  };

  const work: Record<string, (arg: unknown, win: W | null) => Promise<unknown> | unknown> = {
    [SETUP_CHANNELS.claudeDetect]: () => detectClaudeAsync(deps),
    [SETUP_CHANNELS.codexDetect]: () => detectCodexAsync(deps),
    [SETUP_CHANNELS.tmuxDetect]: () => tmuxLookup(env),
    [SETUP_CHANNELS.claudeInstall]: () => openInstallPage("claude"),
    // The package install only once the owner confirmed it; the agent picker's plain ask opens the page.
    [SETUP_CHANNELS.codexInstall]: (arg) => (isConfirmed(arg) ? installCodex({ env, runner: deps.runner }) : openInstallPage("codex")),
    // When the tool's own sign-in ends, the checklist looks at the tool again and redraws.
    [SETUP_CHANNELS.claudeAuth]: (_arg, win) => authClaude({ env, launch: deps.launch, find: deps.find, locate: deps.locate, onEnd: () => void rebuild(win, true) }),
    [SETUP_CHANNELS.codexAuth]: (_arg, win) => authCodex({ env, launch: deps.launch, find: deps.find, locate: deps.locate, onEnd: () => void rebuild(win, true) }),
    [SETUP_CHANNELS.seedHome]: async (_arg, win) => registered(win)(await seedHome({ env })),
    [SETUP_CHANNELS.registerCodeFolder]: async (_arg, win) => registered(win, true)(await registerCodeFolder(deps.pickFolder, win, { env })),
    // The engine pick: stored, then the agents roster rebuilt; the checklist follows it like every step.
    [ENGINE_CHOOSE_CHANNEL]: async (arg) => {
      const answer = await engineChooseRequest(arg, { env });
      if (answer.ok) deps.onEngineChosen?.(answer.engine);
      return answer;
    },
  };

  const handlers: Record<string, (arg: unknown, win: W | null) => Promise<unknown>> = {};
  for (const [channel, fn] of Object.entries(work)) {
    handlers[channel] = async (arg, win) => {
      let answer: unknown;
      try {
        answer = await fn(arg, win);
      } catch (e) {
        report(`${channel} failed: ${messageOf(e)}`);
        answer = { ok: false, error: messageOf(e) };
      }
      const notice = setupNotice(channel, answer);
      if (notice && isRecord(answer)) answer = { ...answer, notice };
      void rebuild(win);
      return answer;
    };
  }
  return handlers;
}

/** Registers every setup channel on the window request channel. */
export function registerSetupWizardChannels<W extends SetupWindow>(host: SetupHost<W>, deps: SetupChannelDeps<W> = {}): void {
  const handlers = makeSetupWizardHandlers(deps);
  for (const [channel, fn] of Object.entries(handlers)) host.handle(channel, ([arg], win) => fn(arg, win));
}
