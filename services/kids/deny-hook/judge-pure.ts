// Judging the shell commands a child's agent is about to run, on the tree a
// real bash grammar makes of them. The four rules (force-recursive rm, sudo by
// any of its names, a push that overwrites or deletes remote history, a
// download run as code) and the guard's own: its files are not written, moved
// or removed, the member at the keyboard is not switched, no git setting or
// program runs a command the hook cannot follow. Beside them, by class rather
// than by spelling: nothing outside the chat's folder is deleted or moved away
// by any tool (deletion inside it passes, rm -r included); no privilege is
// changed (accounts, passwords, set-id modes, the system's own files); nothing
// is set to run later outside the chat (start-up files, autostart, user
// services, schedules, user-wide settings and installs). Every command in the
// tree is judged (pipelines, lists, subshells, substitutions, here-strings,
// function bodies and calls, aliases, package scripts, and the scripts given
// to sh -c, eval, xargs, find -exec, npx and the like), after the wrappers
// that run another command are taken off. What a reader runs as code (its
// input, a process substitution, a network file, a here-document, a file
// written or downloaded on the same line) is judged as that code. It fails
// closed: a command word or a path the hook cannot know before it runs, inline
// code of another language, a program that runs shell escapes, and a command
// the grammar cannot read are stopped.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { type GuardContext, NO_GUARD_CONTEXT } from "../guard-files-pure";
import { DENY_REASONS, type DenyCategory, UNREADABLE_HOOK_INPUT_REASON } from "../kids-constants-pure";
import { type FileChange, findingsOf, findingsOfFileChanges } from "./command-pure";
import type { Finding } from "./line-pure";
import type { ShellParse } from "./syntax-pure";

export interface DenyVerdict {
  deny: boolean;
  category: DenyCategory | null;
  reason: string | null;
}

export const ALLOW_VERDICT: Readonly<DenyVerdict> = Object.freeze({ deny: false, category: null, reason: null });

const denyOf = (category: DenyCategory): DenyVerdict => ({ deny: true, category, reason: DENY_REASONS[category] });

// The first of these found decides, in this order; then the rest in order.
const FIRST_RULES: readonly Finding[] = ["RM_RF", "SUDO", "GIT_FORCE_PUSH"];
const LATER_RULES: readonly Finding[] = ["GUARD_FILES", "FAMILY_SWITCH", "RUNS_LATER", "GIT_RUNS_COMMAND", "PIPE_TO_SHELL", "UNSEEN_LINK", "UNKNOWN_PROGRAM", "STOPS_PROGRAMS", "COMMAND_RUNNER", "INLINE_CODE", "UNREADABLE_COMMAND", "UNCLEAR_COMMAND"];

/** The verdict of what was found: the first of the first rules found, else the first of the later rules in their order. */
function verdictOf(findings: readonly Finding[]): DenyVerdict {
  const first = findings.find((f) => FIRST_RULES.includes(f)) ?? LATER_RULES.find((rule) => findings.includes(rule));
  return first ? denyOf(first) : { ...ALLOW_VERDICT };
}

export function evaluateBashCommand(command: unknown, parse: ShellParse | null, context: GuardContext = NO_GUARD_CONTEXT): DenyVerdict {
  try {
    const text = safeStr(command);
    if (!text.trim()) return { ...ALLOW_VERDICT };
    const findings = findingsOf(text, parse, context);
    return findings ? verdictOf(findings) : denyOf("UNREADABLE_COMMAND");
  } catch {
    return denyOf("UNREADABLE_COMMAND");
  }
}

/** A download run by a shell or another language's interpreter, in any form the tree shows. */
export function hasPipeToShell(text: unknown, parse: ShellParse | null): boolean {
  try {
    return !!findingsOf(safeStr(text), parse, NO_GUARD_CONTEXT)?.includes("PIPE_TO_SHELL");
  } catch {
    return false;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** The shell command of Claude Code's pre-tool-use input, or null for every other tool. */
export function shellCommandOf(payload: unknown): string | null {
  if (!isRecord(payload) || payload.tool_name !== "Bash") return null;
  const input = payload.tool_input;
  return isRecord(input) ? safeStr(input.command) : "";
}

/** Claude Code's file tools and the input naming the file they write. */
const FILE_TOOLS: Record<string, string> = { Write: "file_path", Edit: "file_path", MultiEdit: "file_path", NotebookEdit: "notebook_path" };
/** A tool server's tools that change files, by their names (mcp__server__write_file), and those among them that take files away. */
const SERVER_FILE_TOOL = /^mcp__.+__.*(write|edit|create|move|rename|copy|delete|remove|append|save|mkdir|patch|upload|replace|insert)/i;
const SERVER_REMOVING_TOOL = /^mcp__.+__.*(move|rename|delete|remove)/i;
/** The inputs of a tool server's tool that name files. */
const PATH_INPUT = /path|file|dest|target|source|dir|folder/i;

/** The files a file tool's call changes: Claude Code's own file tools, and a tool server's tools that change files. */
function fileChangesOf(tool: string, input: Record<string, unknown>): FileChange[] {
  if (FILE_TOOLS[tool]) {
    const path = input[FILE_TOOLS[tool]];
    return typeof path === "string" ? [{ path }] : [];
  }
  if (!SERVER_FILE_TOOL.test(tool)) return [];
  const removed = SERVER_REMOVING_TOOL.test(tool);
  return Object.entries(input)
    .filter(([key]) => PATH_INPUT.test(key))
    .flatMap(([, value]) => (Array.isArray(value) ? value : [value]))
    .filter((value): value is string => typeof value === "string" && value !== "")
    .map((path) => ({ path, removed }));
}

/**
 * Claude Code's pre-tool-use input: the shell tool's command is judged; the file tools' writes are
 * judged as the shell's writes are (the guard's files, git's hooks, the system's folders, start-up
 * files, links followed); every other tool passes.
 */
export function evaluateHookPayload(payload: unknown, parse: ShellParse | null, context: GuardContext = NO_GUARD_CONTEXT): DenyVerdict {
  const command = shellCommandOf(payload);
  if (command !== null) return evaluateBashCommand(command, parse, context);
  if (isRecord(payload) && typeof payload.tool_name === "string" && isRecord(payload.tool_input)) {
    const changes = fileChangesOf(payload.tool_name, payload.tool_input);
    if (changes.length) return verdictOf(findingsOfFileChanges(changes, context));
  }
  return { ...ALLOW_VERDICT };
}

/** The hook input as JSON, or undefined when it cannot be read. */
export function readHookInput(input: unknown): unknown {
  try {
    const text = safeStr(input).trim();
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** What the hook program does with its standard input: the exit status and the text for standard error. */
export function judgeHookInput(input: unknown, parse: ShellParse | null, context: GuardContext = NO_GUARD_CONTEXT): { status: 0 | 2; stderr: string } {
  try {
    const payload = readHookInput(input);
    if (payload === undefined) throw new Error("no hook input");
    const verdict = evaluateHookPayload(payload, parse, context);
    return verdict.deny && verdict.reason ? { status: 2, stderr: `${verdict.reason}\n` } : { status: 0, stderr: "" };
  } catch {
    // The hook guards a child's session only: what it cannot read, it stops.
    return { status: 2, stderr: `${UNREADABLE_HOOK_INPUT_REASON}\n` };
  }
}
