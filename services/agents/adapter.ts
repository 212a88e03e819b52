// The outside agent tools that can run one task headless: one prompt in, the
// tool works to the end and exits, nobody is asked anything. Pure: the caller
// probes, spawns and reads the output.

import { KNOWN_CLIS, type KnownCli } from "./known-clis-pure";

export { KNOWN_CLIS, type KnownCli };
// The owner's routing preferences, asked for beside the tools they name.
export { resolveRoutingPrefs } from "./routing-prefs-pure";
export type AccessMode = "read" | "write";

export const INBOX_CONCIERGE_DEFAULT_PROMPT =
  "Run the inbox-concierge skill now: curate the needs-you queue, then walk me through what's left.";

export const TASK_REQUIRED_MESSAGE = "agentCommand: `task` (a non-empty string) is required";
export const MCP_CONFIG_REQUIRED_MESSAGE = "buildInboxConciergeCommand: `mcpConfigPath` (a non-empty string) is required";
export const NO_ELIGIBLE_CLI_REASON = "no eligible CLI (none available / all filtered)";

export interface BuildInput {
  task: string;
  cwd: string | null;
  mode: AccessMode;
  model: string | null;
  reasoningEffort: string | null;
  serviceTier: string | null;
}

export interface BuiltCommand {
  bin: string;
  argv: string[];
  cwd: string | null;
}

export interface CliSpec {
  bin: string;
  headless: boolean;
  experimental: boolean;
  build?: (input: BuildInput) => BuiltCommand;
}

// A task that begins with "-" would be read as an option; after "--" every
// tool takes it as the prompt.
const taskWords = (task: string): string[] => (task.startsWith("-") ? ["--", task] : [task]);

const claudeBuild = ({ task, cwd, mode, model }: BuildInput): BuiltCommand => ({
  bin: "claude",
  argv: [
    "claude",
    "-p",
    "--output-format",
    "json",
    // Plan mode lets the tool read and think but never edit.
    "--permission-mode",
    mode === "read" ? "plan" : "bypassPermissions",
    ...(model ? ["--model", model] : []),
    ...taskWords(task),
  ],
  cwd,
});

const codexBuild = ({ task, cwd, mode, model, reasoningEffort, serviceTier }: BuildInput): BuiltCommand => ({
  bin: "codex",
  argv: [
    "codex",
    "exec",
    "--json",
    ...(cwd ? ["--cd", cwd] : []),
    "--sandbox",
    mode === "read" ? "read-only" : "workspace-write",
    ...(model ? ["--model", model] : []),
    ...(reasoningEffort ? ["-c", `model_reasoning_effort=${reasoningEffort}`] : []),
    ...(serviceTier ? ["-c", `service_tier=${serviceTier}`] : []),
    ...taskWords(task),
  ],
  cwd,
});

const geminiBuild = ({ task, cwd, mode, model }: BuildInput): BuiltCommand => ({
  bin: "gemini",
  argv: [
    "gemini",
    "--output-format",
    "json",
    // Without confirmation the tool leaves out every tool that would change files.
    "--approval-mode",
    mode === "read" ? "default" : "yolo",
    ...(model ? ["--model", model] : []),
    // The joined form keeps a task that begins with "-" the prompt's value.
    ...(task.startsWith("-") ? [`--prompt=${task}`] : ["-p", task]),
  ],
  cwd,
});

const opencodeBuild = ({ task, cwd, mode, model }: BuildInput): BuiltCommand => ({
  bin: "opencode",
  argv: [
    "opencode",
    "run",
    "--format",
    "json",
    "--agent",
    mode === "read" ? "plan" : "build",
    ...(model ? ["--model", model] : []),
    ...taskWords(task),
  ],
  cwd,
});

const cursorBuild = ({ task, cwd, mode, model }: BuildInput): BuiltCommand => {
  const flags = ["--output-format", "json", ...(mode === "read" ? [] : ["--force"]), ...(model ? ["--model", model] : [])];
  // The task follows -p; one that looks like an option goes last, after "--".
  const argv = task.startsWith("-") ? ["cursor-agent", "-p", ...flags, "--", task] : ["cursor-agent", "-p", task, ...flags];
  return { bin: "cursor-agent", argv, cwd };
};

export const CLI_SPECS: Readonly<Record<KnownCli, Readonly<CliSpec>>> = Object.freeze({
  claude: Object.freeze({ bin: "claude", headless: true, experimental: false, build: claudeBuild }),
  codex: Object.freeze({ bin: "codex", headless: true, experimental: false, build: codexBuild }),
  gemini: Object.freeze({ bin: "gemini", headless: true, experimental: false, build: geminiBuild }),
  // Its headless command line is not settled; nothing is made up for it.
  hermes: Object.freeze({ bin: "hermes", headless: false, experimental: true }),
  opencode: Object.freeze({ bin: "opencode", headless: true, experimental: true, build: opencodeBuild }),
  cursor: Object.freeze({ bin: "cursor-agent", headless: true, experimental: true, build: cursorBuild }),
});

const specFor = (id: string): Readonly<CliSpec> | null =>
  Object.prototype.hasOwnProperty.call(CLI_SPECS, id) ? CLI_SPECS[id as KnownCli] : null;

export interface AgentCommandInput {
  cli?: unknown;
  task?: unknown;
  cwd?: unknown;
  mode?: unknown;
  model?: unknown;
  reasoningEffort?: unknown;
  serviceTier?: unknown;
}

export interface AgentCommand {
  cli: string;
  bin: string;
  argv: string[];
  cwd: string | null;
  headless: boolean;
  experimental: boolean;
  model: string | null;
  reasoningEffort: string | null;
  serviceTier: string | null;
  supported: boolean;
  reason?: string;
}

const knob = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);
const dirOf = (value: unknown): string | null => (typeof value === "string" && value ? value : null);

export function agentCommand(input: AgentCommandInput = {}): AgentCommand {
  const given = input && typeof input === "object" ? input : {};
  const knobs = { model: knob(given.model), reasoningEffort: knob(given.reasoningEffort), serviceTier: knob(given.serviceTier) };
  const cwd = dirOf(given.cwd);
  const id = typeof given.cli === "string" ? given.cli.trim() : "";
  const spec = specFor(id);
  // An unknown tool is answered before the task is checked, so it never throws.
  if (!spec) {
    const reason = `unknown agent CLI "${id}" (known: ${KNOWN_CLIS.join(", ")})`;
    return { cli: id, bin: id, argv: [], cwd, headless: false, experimental: false, ...knobs, supported: false, reason };
  }
  if (typeof given.task !== "string") throw new TypeError(TASK_REQUIRED_MESSAGE);
  if (!spec.headless || !spec.build) {
    const reason = `"${id}" has no headless/non-interactive mode — cannot dispatch it`;
    return { cli: id, bin: spec.bin, argv: [], cwd, headless: false, experimental: spec.experimental, ...knobs, supported: false, reason };
  }
  const mode: AccessMode = given.mode === "read" ? "read" : "write";
  const built = spec.build({ task: given.task, cwd, mode, ...knobs });
  return {
    cli: id,
    bin: built.bin,
    argv: [...built.argv],
    cwd: built.cwd ?? cwd,
    headless: true,
    experimental: spec.experimental,
    ...knobs,
    supported: true,
  };
}

export interface AvailabilityRow {
  cli: string;
  bin: string;
  available: boolean;
  experimental: boolean;
}

export function availableClis(options: { which?: (bin: string) => unknown; includeExperimental?: boolean } = {}): AvailabilityRow[] {
  const which = typeof options.which === "function" ? options.which : () => false;
  const rows: AvailabilityRow[] = [];
  for (const cli of KNOWN_CLIS) {
    const spec = CLI_SPECS[cli];
    if (!spec) continue;
    if (options.includeExperimental === false && spec.experimental) continue;
    let available = false;
    try {
      available = which(spec.bin) === true;
    } catch {
      // A probe that fails says nothing about the tool: count it missing.
      available = false;
    }
    rows.push({ cli, bin: spec.bin, available, experimental: spec.experimental });
  }
  return rows;
}

export interface RoutingState {
  counts?: Record<string, number>;
  cursor?: number;
  includeExperimental?: boolean;
}

export interface RouteAnswer {
  cli: string | null;
  reason: string;
  state: { counts: Record<string, number>; cursor: number };
}

type RouteRow = { cli?: unknown; available?: unknown; experimental?: unknown } | null | undefined;

export function routeTask(_task: unknown, rows: readonly RouteRow[] | null | undefined, state: RoutingState = {}): RouteAnswer {
  const given = state && typeof state === "object" ? state : {};
  const counts: Record<string, number> = given.counts && typeof given.counts === "object" ? { ...given.counts } : {};
  const cursor = typeof given.cursor === "number" && Number.isFinite(given.cursor) ? given.cursor : 0;
  const includeExperimental = given.includeExperimental !== false;

  const eligible: string[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!row || typeof row !== "object" || typeof row.cli !== "string" || !row.cli) continue;
    if (row.available === false) continue;
    if (!includeExperimental && row.experimental === true) continue;
    eligible.push(row.cli);
  }
  const known = (KNOWN_CLIS as readonly string[]).filter((id) => eligible.includes(id));
  const others = eligible.filter((id, at) => !known.includes(id) && eligible.indexOf(id) === at);
  const ids = [...known, ...others];

  if (ids.length === 0) return { cli: null, reason: NO_ELIGIBLE_CLI_REASON, state: { counts, cursor } };

  const n = ids.length;
  const loadOf = (id: string) => {
    const count = counts[id];
    return typeof count === "number" && Number.isFinite(count) ? count : 0;
  };
  const start = ((cursor % n) + n) % n;
  let best = 0;
  for (let i = 1; i < n; i++) {
    const distance = (i - start + n) % n;
    const bestDistance = (best - start + n) % n;
    if (loadOf(ids[i]) < loadOf(ids[best]) || (loadOf(ids[i]) === loadOf(ids[best]) && distance < bestDistance)) best = i;
  }
  const winner = ids[best];
  const before = loadOf(winner);
  counts[winner] = before + 1;
  const reason = `routed to "${winner}" (load ${before} → ${before + 1}; balancing across ${n} ${n === 1 ? "CLI" : "CLIs"})`;
  return { cli: winner, reason, state: { counts, cursor: (best + 1) % n } };
}

export function buildInboxConciergeCommand(input: { mcpConfigPath?: unknown; cwd?: unknown; prompt?: unknown } = {}): BuiltCommand {
  const given = input && typeof input === "object" ? input : {};
  const path = given.mcpConfigPath;
  if (typeof path !== "string" || !path.trim()) throw new TypeError(MCP_CONFIG_REQUIRED_MESSAGE);
  const prompt = typeof given.prompt === "string" && given.prompt.trim() ? given.prompt.trim() : INBOX_CONCIERGE_DEFAULT_PROMPT;
  // Joined flags only: a value given as a separate word would swallow the prompt.
  return { bin: "claude", argv: ["claude", `--mcp-config=${path}`, "--disallowedTools=AskUserQuestion", prompt], cwd: dirOf(given.cwd) };
}
