// Which agent tool really runs under a pane, read from the process tree: a
// launch string names every tool of its fallback chain, and attaching an
// existing session ignores the tool asked for, so only the live processes
// tell the truth. Platform-free: the caller hands in the listings.
import { parsePsRows, type ProcessRow } from "../process/ps-rows-pure";

export type LiveCli = "claude" | "codex" | "cursor-agent" | "shell" | "unknown";

/** `cli` null with `transient` true: no verdict now, the last one stays. */
export interface ProbeResult {
  cli: LiveCli | null;
  transient: boolean;
}

export interface PaneRow {
  path: string;
  pid: number;
  currentCommand: string;
}

/** What tmux tells of a session's active pane. */
export const PANE_PROBE_FORMAT = "#{pane_pid}\t#{pane_current_command}";
/** What tmux tells of every pane, for the chat rows. */
export const PANES_LIST_FORMAT = "#{pane_current_path}\t#{pane_pid}\t#{pane_current_command}";

/** The executables that are agent tools, tested in this order on one process. */
export const PROBED_CLIS = Object.freeze(["claude", "codex", "cursor-agent"] as const);
export type ProbedCli = (typeof PROBED_CLIS)[number];

/** Shells, and what a login shell shows as; never a tool, whatever their arguments name. */
export const SHELL_NAMES: ReadonlySet<string> = new Set(["sh", "bash", "zsh", "fish", "dash", "ash", "ksh", "mksh", "tcsh", "csh", "login"]);
/** Programs that run a tool's script: the script, not the interpreter, is what runs. */
export const INTERPRETER_NAMES: ReadonlySet<string> = new Set(["node", "nodejs", "bun", "deno", "python", "python3"]);
/** What the launch loop runs between two attempts. */
export const TRANSIENT_NAMES: ReadonlySet<string> = new Set(["sleep"]);
/**
 * What the launch line runs before its tool: the removal of its environment
 * file, and the reading of a persona or safety text given as a file. Counted
 * as the launch, never as the owner's work (a shell the owner works in is one
 * of its own, which names the pane a shell anyway).
 */
export const LAUNCH_STEP_NAMES: ReadonlySet<string> = new Set(["rm", "cat"]);
/** Where the tools' packages keep their entry scripts, for an install run through an interpreter. */
const PACKAGE_MARKERS: Readonly<Record<ProbedCli, readonly string[]>> = Object.freeze({
  claude: ["/@anthropic-ai/claude-code/"],
  codex: ["/@openai/codex/"],
  "cursor-agent": [],
});

const NOT_FOUND: ProbeResult = Object.freeze({ cli: null, transient: false });
const TRANSIENT: ProbeResult = Object.freeze({ cli: null, transient: true });

const isPid = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value > 0;

/** A program's bare name: no folder, no login dash, lower case. */
export function programName(token: unknown): string {
  if (typeof token !== "string") return "";
  const base = token.slice(token.lastIndexOf("/") + 1);
  return base.replace(/^-+/, "").toLowerCase();
}

/** Options of `env` that take the next word as their value. */
const ENV_VALUE_OPTIONS: ReadonlySet<string> = new Set(["-u", "--unset", "-C", "--chdir", "-S", "--split-string"]);

/**
 * A command line's words, past any `env` that starts the program: a tool's
 * `#!/usr/bin/env node` line shows as `env node <script>` until env hands over,
 * and what runs is the program env names, not env.
 */
const words = (command: string): string[] => {
  const argv = command.trim().split(/\s+/).filter(Boolean);
  let at = 0;
  while (at < argv.length && programName(argv[at]) === "env") {
    at++;
    while (at < argv.length) {
      const word = argv[at];
      if (ENV_VALUE_OPTIONS.has(word)) at += 2;
      else if (word.startsWith("-") || /^[A-Za-z_][A-Za-z0-9_]*=/.test(word)) at++;
      else break;
    }
  }
  return at === 0 ? argv : argv.slice(at);
};

/** The pane's process id and current command from the pane probe's output. */
export function parsePaneProbe(text: unknown): { pid: number; currentCommand: string } {
  const trimmed = typeof text === "string" ? text.trim() : "";
  const tab = trimmed.indexOf("\t");
  const pidText = tab < 0 ? trimmed : trimmed.slice(0, tab);
  const pid = /^\d+$/.test(pidText.trim()) ? Number(pidText.trim()) : NaN;
  return { pid, currentCommand: tab < 0 ? "" : trimmed.slice(tab + 1) };
}

/** Every pane line: its path, its process id and the rest (tabs inside the command kept). */
export function parsePaneListing(text: unknown): PaneRow[] {
  if (typeof text !== "string") return [];
  const rows: PaneRow[] = [];
  for (const line of text.split("\n")) {
    const clean = line.endsWith("\r") ? line.slice(0, -1) : line;
    if (!clean) continue;
    const first = clean.indexOf("\t");
    if (first < 0) continue;
    const second = clean.indexOf("\t", first + 1);
    const pidText = second < 0 ? clean.slice(first + 1) : clean.slice(first + 1, second);
    rows.push({ path: clean.slice(0, first), pid: /^\d+$/.test(pidText) ? Number(pidText) : NaN, currentCommand: second < 0 ? "" : clean.slice(second + 1) });
  }
  return rows;
}

export type PaneCommandClass = { cli: ProbedCli } | { transient: true } | null;

/** tmux's name for what the pane runs: a tool by name is conclusive, the back-off is transient, anything else says nothing. */
export function classifyPaneCommand(currentCommand: unknown): PaneCommandClass {
  const name = programName(typeof currentCommand === "string" ? currentCommand.trim() : "");
  if (!name) return null;
  for (const cli of PROBED_CLIS) if (name === cli) return { cli };
  if (TRANSIENT_NAMES.has(name)) return { transient: true };
  return null;
}

const scriptName = (token: string) => programName(token).replace(/\.(?:c|m)?js$/, "");

const runsTool = (argv: readonly string[], cli: ProbedCli): boolean => {
  const program = programName(argv[0]);
  if (program === cli) return true;
  if (!INTERPRETER_NAMES.has(program)) return false;
  let script: string | undefined;
  for (let i = 1; i < argv.length; i++) {
    if (!argv[i].startsWith("-")) {
      script = argv[i];
      break;
    }
  }
  if (!script) return false;
  if (scriptName(script) === cli) return true;
  for (const marker of PACKAGE_MARKERS[cli]) if (script.includes(marker)) return true;
  return false;
};

/** Executables of agent tools beyond the probed ones, by their bare names. */
const OTHER_AGENT_EXECUTABLES: ReadonlySet<string> = new Set(["gemini", "hermes", "opencode", "cursor"]);

/**
 * The agent tool a command line runs, or null: a probed tool by program,
 * script or package, or another tool's executable or script. A shell never
 * counts, whatever its arguments name.
 */
export function agentToolOf(command: unknown): string | null {
  if (typeof command !== "string") return null;
  const argv = words(command);
  if (!argv.length) return null;
  for (const cli of PROBED_CLIS) if (runsTool(argv, cli)) return cli;
  const program = programName(argv[0]);
  if (OTHER_AGENT_EXECUTABLES.has(program)) return program;
  if (!INTERPRETER_NAMES.has(program)) return null;
  const script = argv.slice(1).find((a) => !a.startsWith("-"));
  const name = script ? scriptName(script) : "";
  return OTHER_AGENT_EXECUTABLES.has(name) ? name : null;
}

/** Whether the command runs a tool's own executable, not a script through an interpreter. */
export const runsNatively = (command: unknown): boolean => typeof command === "string" && !INTERPRETER_NAMES.has(programName(words(command)[0] ?? ""));

/**
 * Whether a command line runs the tool: the program itself, or an
 * interpreter's script. A shell never counts, since every launch string
 * names the tools of its fallback chain in its arguments.
 */
export function commandInvokes(command: unknown, cli: ProbedCli): boolean {
  if (typeof command !== "string") return false;
  const argv = words(command);
  return argv.length > 0 && runsTool(argv, cli);
}

export const isShellCommand = (command: unknown): boolean => typeof command === "string" && SHELL_NAMES.has(programName(words(command)[0] ?? ""));

type ProcessKind = ProbedCli | "transient" | "shell" | "launcher" | "other";

/** The kinds of command lines seen lately: the same few lines come back every tick. */
const kinds = new Map<string, ProcessKind>();
const KINDS_KEPT = 512;
/** Longer command lines are judged afresh each time rather than held. */
const KIND_KEPT_LENGTH_MAX = 4096;

/** What one process of a walk is: a tool, the back-off, a shell or something else; its words are split once. */
function processKind(command: string): ProcessKind {
  if (command.length > KIND_KEPT_LENGTH_MAX) return kindOf(command);
  let kind = kinds.get(command);
  if (kind === undefined) {
    if (kinds.size >= KINDS_KEPT) kinds.clear();
    kinds.set(command, (kind = kindOf(command)));
  }
  return kind;
}

function kindOf(command: string): ProcessKind {
  const argv = words(command);
  if (argv.length) for (const cli of PROBED_CLIS) if (runsTool(argv, cli)) return cli;
  // A process with no command line of its own (a child not yet reaped, or one mid-exec, which ps and the
  // walk both show as "[name]") is no tool and no work of the owner's: the walk looks past it.
  if (/^\[.*\]$/.test(argv[0] ?? "")) return "launcher";
  const program = programName(argv[0] ?? "");
  if (TRANSIENT_NAMES.has(program)) return "transient";
  // The launch line's own steps before its tool starts.
  if (LAUNCH_STEP_NAMES.has(program)) return "launcher";
  if (!SHELL_NAMES.has(program)) return "other";
  // A shell reading a script it was handed (the launch line and its subshells) has not reached its
  // tool yet; a shell of its own, the launch line's last resort, is the one the owner works in.
  return argv.includes("-c") ? "launcher" : "shell";
}

/**
 * Walks the tree below the root, one generation at a time; the first tool
 * found wins (shallower first, then earlier in the listing). No tool: the
 * launch loop's back-off alone is transient, and so is a launch line that
 * has not started its tool yet; anything else is a shell.
 */
export function cliFromProcessTree(root: unknown, listing: string | readonly ProcessRow[] | ProcessSource | null | undefined): ProbeResult {
  const source = isProcessSource(listing) ? listing : processSourceOf(typeof listing === "string" ? parsePsRows(listing) : Array.isArray(listing) ? listing : []);
  if (!isPid(root) || !source.has(root)) return { ...NOT_FOUND };
  const seen = new Set<number>([root]);
  let sleeping = false;
  let other = false;
  const rootCommand = source.command?.(root);
  const rootKind = typeof rootCommand === "string" && rootCommand ? processKind(rootCommand) : "other";
  let interactive = rootKind === "shell";
  let generation = source.children(root);
  while (generation.length) {
    const walked: ProcessRow[] = [];
    for (const proc of generation) {
      if (seen.has(proc.pid)) continue;
      seen.add(proc.pid);
      const kind = processKind(proc.command);
      if (kind === "transient") sleeping = true;
      else if (kind === "other") other = true;
      else if (kind === "shell") interactive = true;
      else if (kind !== "launcher") return { cli: kind, transient: false };
      walked.push(proc);
    }
    // The next generation is asked for only once this one named no tool.
    generation = walked.length === 1 ? source.children(walked[0].pid) : walked.flatMap((proc) => source.children(proc.pid));
  }
  if (sleeping && !other) return { ...TRANSIENT };
  if (rootKind === "launcher" && !interactive && !other) return { ...TRANSIENT };
  return { cli: "shell", transient: false };
}

/**
 * The processes a walk reads, asked for one process at a time: a whole
 * listing, or the system's own process table read lazily. `children` answers
 * in the order of a listing (by process id).
 */
export interface ProcessSource {
  has(pid: number): boolean;
  children(pid: number): ProcessRow[];
  /** The process's own command line, where the source can tell it. */
  command?(pid: number): string | null;
}

const isProcessSource = (v: unknown): v is ProcessSource =>
  !!v && typeof v === "object" && !Array.isArray(v) && typeof (v as ProcessSource).children === "function" && typeof (v as ProcessSource).has === "function";

/** A listing's rows as a source; its parent index is built once, on first need. */
export function processSourceOf(rows: readonly ProcessRow[]): ProcessSource {
  let children: Map<number, ProcessRow[]> | null = null;
  let pids: Set<number> | null = null;
  return {
    has: (pid) => (pids ??= new Set(rows.map((r) => r.pid))).has(pid),
    command: (pid) => rows.find((row) => row.pid === pid)?.command ?? null,
    children(pid) {
      if (!children) {
        children = new Map();
        for (const row of rows) {
          const list = children.get(row.ppid);
          if (list) list.push(row);
          else children.set(row.ppid, [row]);
        }
      }
      return children.get(pid) ?? [];
    },
  };
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** A command line as `ps -o command=` prints it: its arguments joined by spaces, or the bracketed name when it has none. */
export function commandFromCmdline(cmdline: string, name: string): string {
  const args = cmdline.split("\0");
  if (args.length && args[args.length - 1] === "") args.pop();
  // ps shows a control character as "?".
  const shown = (text: string) => (CONTROL.test(text) ? text.replace(CONTROLS, "?") : text);
  return args.length && args.some(Boolean) ? shown(args.join(" ")) : `[${shown(name.trim())}]`;
}

/**
 * The value a pane shows after a probe. A transient probe keeps what is
 * shown; "unknown" (the pane's process was not found, say mid-respawn) never
 * replaces a tool already shown; any other verdict replaces it.
 */
export function nextLiveCli(previous: unknown, probe: ProbeResult | null | undefined): string {
  const shown = typeof previous === "string" ? previous : "";
  if (!probe || probe.transient || !probe.cli) return shown;
  if (probe.cli === "unknown" && shown) return shown;
  return probe.cli;
}

/** One pane's verdict by the same rule as a pane probe: tmux's name first, then the walk. */
export function paneCli(pane: PaneRow, listing: string | readonly ProcessRow[] | ProcessSource): ProbeResult {
  const named = classifyPaneCommand(pane.currentCommand);
  if (named && "cli" in named) return { cli: named.cli, transient: false };
  if (named) return { ...TRANSIENT };
  if (!isPid(pane.pid)) return { cli: "unknown", transient: false };
  const walk = cliFromProcessTree(pane.pid, listing);
  if (walk.transient) return walk;
  return { cli: walk.cli ?? "unknown", transient: false };
}

const RANK: Readonly<Record<LiveCli, number>> = Object.freeze({ claude: 3, codex: 3, "cursor-agent": 3, shell: 2, unknown: 1 });

/**
 * The live tool of every chat path. Transient panes are left out; of several
 * panes on one path a tool beats a shell, which beats "unknown", and the
 * first listed wins a tie.
 */
export function liveClisFromPanes(panes: readonly PaneRow[], listing: string | readonly ProcessRow[]): Map<string, LiveCli> {
  const rows = processSourceOf(typeof listing === "string" ? parsePsRows(listing) : Array.isArray(listing) ? listing : []);
  const out = new Map<string, LiveCli>();
  for (const pane of panes) {
    if (!pane || typeof pane.path !== "string" || !pane.path) continue;
    const verdict = paneCli(pane, rows);
    if (verdict.transient || !verdict.cli) continue;
    const had = out.get(pane.path);
    if (!had || RANK[verdict.cli] > RANK[had]) out.set(pane.path, verdict.cli);
  }
  return out;
}
