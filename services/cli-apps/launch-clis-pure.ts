// The agent tools a chat pane or a prompted app can run interactively inside
// its tmux session, and the pieces of the one shell string each pane runs.
// Every value from outside goes through shellQuote (the one quoting rule of
// the tmux layer); the fixed words below are the only unquoted parts. A
// launch never leaves a pane dead: a missing tool turns the pane into the
// user's login shell, and a tool that exits is started again after two
// seconds. A launch too long for tmux is moved into a file by `planLaunch`.
import { shellQuote } from "../process/shell-quote-pure";
import { safeStr } from "../safe-coerce/safe-coerce";

export { shellQuote };

export const LAUNCH_CLI_IDS = Object.freeze(["claude", "codex", "opencode"] as const);
export type LaunchCliId = (typeof LAUNCH_CLI_IDS)[number];
export const DEFAULT_CLI: LaunchCliId = "codex";

export const LOGIN_SHELL_FALLBACK = "exec ${SHELL:-/bin/zsh} -il";
export const RESPAWN_DELAY_SECONDS = 2;
/** The Claude command of an adult session: Zodi's projects are the safety boundary. */
export const CLAUDE_ADULT_COMMAND = "claude --permission-mode bypassPermissions";
/** A child keeps Claude Code's own confirmation before each tool use. */
export const CLAUDE_CHILD_COMMAND = "claude";
export const KIMI_ENV_SOURCE = '[ -f "$HOME/.zivider/kimi.env" ] && . "$HOME/.zivider/kimi.env"';
export const CHILD_STOPPED_NOTICE = "Claude Code isn't running. Ask a parent for help, then press Enter to start it again.";

export const onPath = (bin: string) => `command -v ${bin} >/dev/null 2>&1`;

/** The attempt, then the self-heal loop that starts it again after the tool exits. */
export const respawnLoop = (attempt: string) => `${attempt}; while :; do ${attempt}; sleep ${RESPAWN_DELAY_SECONDS}; done`;

/**
 * A child's loop: its agent starts with no search path for cd. The kid guard judges a plain
 * folder name after a cd as lying below the folder the line is in; one inherited from the
 * environment Zodi runs in would send it anywhere. (The shell's start-up files, which could set
 * one again, are the guard's to refuse writes to.)
 */
export const childRespawnLoop = (attempt: string) => `unset CDPATH; ${respawnLoop(attempt)}`;

/** A text given inline or as a file the launching shell reads. */
export type LaunchText = { text?: unknown; file?: unknown };

const nonBlank = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);

/**
 * One shell word holding the texts joined by a blank line, or null when there
 * are none. Inline texts are quoted; files are read with cat at launch, so a
 * long persona never has to travel in the launch string.
 */
export function textWord(parts: readonly LaunchText[]): string | null {
  const kept = parts
    .map((part) => (nonBlank(part.file) ? { file: part.file as string } : nonBlank(part.text) ? { text: part.text as string } : null))
    .filter((part): part is { file: string } | { text: string } => part !== null);
  if (kept.length === 0) return null;
  if (kept.every((part) => "text" in part)) return shellQuote(kept.map((part) => (part as { text: string }).text).join("\n\n"));
  const pieces = kept.map((part) => ("file" in part ? `cat ${shellQuote(part.file)} 2>/dev/null` : `printf '%s' ${shellQuote(part.text)}`));
  return `"$(${pieces.join("; printf '\\n\\n'; ")})"`;
}

export interface LaunchOptions {
  /** The resolved persona text. */
  prompt?: unknown;
  /** A file holding the persona text, read by the shell at every launch. */
  promptFile?: unknown;
  /** The conversation to continue or start (claude only). */
  sessionId?: unknown;
  model?: unknown;
  /** Ban the tool's own question tool so questions go to the inbox (claude only). */
  denyQuestionTool?: boolean;
  /** A child session: no bypass of permission prompts, the safety text on every launch. */
  child?: boolean;
  childSafety?: unknown;
  childSafetyFile?: unknown;
}

export interface LaunchCli {
  id: LaunchCliId;
  label: string;
  bin: LaunchCliId;
  gated?: true;
  launch: (options?: LaunchOptions) => string;
}

const personaOf = (o: LaunchOptions): LaunchText => ({ text: o.prompt, file: o.promptFile });
const safetyOf = (o: LaunchOptions): LaunchText => ({ text: o.childSafety, file: o.childSafetyFile });

/** What a child's pane shows instead of a shell when Claude cannot run. */
export const childStoppedTail = () => `{ printf '%s\\n' ${shellQuote(CHILD_STOPPED_NOTICE)}; read -r zodi_reply; }`;

function claudeLaunch(options: LaunchOptions = {}): string {
  const o = options ?? {};
  const child = o.child === true;
  const flags: string[] = [child ? CLAUDE_CHILD_COMMAND : CLAUDE_ADULT_COMMAND];
  const sessionId = nonBlank(o.sessionId);
  if (sessionId) flags.push("--session-id", shellQuote(sessionId));
  const model = nonBlank(o.model);
  if (model) flags.push("--model", shellQuote(model.trim()));
  // One word with "=": as two words the tool would take what follows as its value.
  if (o.denyQuestionTool === true) flags.push("--disallowedTools=AskUserQuestion");
  const system = textWord(child ? [personaOf(o), safetyOf(o)] : [personaOf(o)]);
  if (system) flags.push("--append-system-prompt", system);
  if (!child) return respawnLoop(`${onPath("claude")} && (${flags.join(" ")} || claude) || ${LOGIN_SHELL_FALLBACK}`);
  // A child's fallback keeps the safety text, and never drops to a shell.
  const safety = textWord([safetyOf(o)]);
  const fallback = safety ? `${CLAUDE_CHILD_COMMAND} --append-system-prompt ${safety}` : CLAUDE_CHILD_COMMAND;
  return childRespawnLoop(`${onPath("claude")} && (${flags.join(" ")} || ${fallback}) || ${childStoppedTail()}`);
}

function codexLaunch(options: LaunchOptions = {}): string {
  // Codex has no flag for an appended system prompt: the persona is its opening message.
  const persona = textWord([personaOf(options ?? {})]);
  const seeded = persona ? `codex ${persona}` : "codex";
  return respawnLoop(`${onPath("codex")} && (${seeded} || codex) || ${LOGIN_SHELL_FALLBACK}`);
}

// OpenCode takes no persona; it reads the project's AGENTS.md instead.
const opencodeLaunch = (): string => respawnLoop(`${KIMI_ENV_SOURCE}; ${onPath("opencode")} && opencode || ${LOGIN_SHELL_FALLBACK}`);

export const LAUNCH_CLIS: Readonly<Record<LaunchCliId, Readonly<LaunchCli>>> = Object.freeze({
  claude: Object.freeze({ id: "claude", label: "Claude Code", bin: "claude", launch: claudeLaunch }),
  codex: Object.freeze({ id: "codex", label: "Codex", bin: "codex", launch: codexLaunch }),
  opencode: Object.freeze({ id: "opencode", label: "OpenCode", bin: "opencode", gated: true, launch: opencodeLaunch }),
} as Record<LaunchCliId, LaunchCli>);

export const isLaunchCli = (value: unknown): value is LaunchCliId =>
  typeof value === "string" && (LAUNCH_CLI_IDS as readonly string[]).includes(value);

/** A launchable tool id; anything else becomes the default, so no unknown id is launched or stored. */
export function normalizeCli(value: unknown): LaunchCliId {
  const id = safeStr(value).trim().toLowerCase();
  return isLaunchCli(id) ? id : DEFAULT_CLI;
}

export interface LaunchPresence {
  /** Whether each tool's executable was found. */
  present?: Partial<Record<string, boolean>>;
  /** Whether a Moonshot (Kimi) key is at hand. */
  moonshotKey?: boolean;
}

/** The tools a switcher may offer: claude and codex always, a gated one only when present. */
export function availableLaunchClis(state: LaunchPresence = {}): LaunchCliId[] {
  const given = state && typeof state === "object" ? state : {};
  const opencodeReady = given.present?.opencode === true && given.moonshotKey === true;
  return LAUNCH_CLI_IDS.filter((id) => !LAUNCH_CLIS[id].gated || (id === "opencode" && opencodeReady));
}
