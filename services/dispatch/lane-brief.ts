// The one text a lane's agent is given as its task: the lane rules, the
// factory's standing rules, what earlier lanes in the same areas left behind,
// and the task itself. Pure: the memory index is built from the graph handed in.
import { brainFromGraphPages } from "../memory/brain";
import { recallAreaContext } from "../memory/area-recall";
import { safeStr } from "../safe-coerce/safe-coerce";

/** The lane rules that open every brief; brief variants only append to them. */
export const LANE_PREAMBLE = [
  "# Lane rules",
  "You are one agent lane of the factory: you work alone, in your own git worktree, on the one task below.",
  "- Write only inside the task's scope (its paths); anything else you would change, name in your final message instead.",
  "- Commit your work on this lane's branch in small commits with plain messages; never push, force, rebase or rewrite history.",
  "- Touch nothing outside this worktree: no other worktree, no other agent's session, no machine settings.",
  "- When you are blocked or the task no longer makes sense, say so in one plain sentence and stop; do not guess.",
  "- End with everything committed and nothing left running.",
].join("\n");

/**
 * The lane rules of a read-only lane (research, qa, review): it is started in
 * the launch folder, the owner's own checkout, with no worktree or branch of its own.
 */
export const READ_ONLY_LANE_PREAMBLE = [
  "# Lane rules",
  "You are one read-only agent lane of the factory, on the one task below. You run in the owner's own checkout, not in a worktree of your own: the owner and other agents work in it too.",
  "- Change no file there, except the one output file the task asks you to leave, if it asks for one.",
  "- Make no commit, branch or stash, and run nothing that changes git: leave the checkout as you found it.",
  "- Touch nothing else: no other worktree, no other agent's session, no machine settings.",
  "- When you are blocked or the task no longer makes sense, say so in one plain sentence and stop; do not guess.",
  "- End with what you found in your final message, and nothing left running.",
].join("\n");

/** The factory's standing rules, exactly as every lane receives them. */
export const STANDING_RULES = [
  "## Factory done-bar (enforced standing rules)",
  "- DONE BAR: state concrete observable outputs and exact pass/fail checks; adjectives are not acceptance criteria.",
  '- BUILDER NEVER GRADES: run `zodi prove <real-output> --bar "<concrete done-bar>"`. It spawns a fresh-context prover process, exercises the real output adversarially, and writes the receipt. Inline narration is not verification and cannot satisfy land.',
  "- TEST POLICY: pin behavior and invariants, never markup structure, CSS values, or presentation literals. Rationale: docs/doctrine/test-taxonomy.md.",
  "- AREA LEASE: declare every file/directory the lane may write. Unscoped writes lease global/shared; overlapping active scopes are refused unless deliberately overridden.",
].join("\n");

/** The most prior context one brief carries. */
export const PRIOR_CONTEXT_CAP = 2000;
export const DEFAULT_LANE_TITLE = "lane";
export const DEFAULT_MEMORY_SCOPES: readonly string[] = Object.freeze(["personal"]);
export const PRIOR_RECALL_FAIL_PREFIX = "[context] prior recall fail-soft";

export interface LaneBriefTask {
  title?: unknown;
  taskRef?: unknown;
  description?: unknown;
  kind?: unknown;
  priority?: unknown;
  paths?: unknown;
  [field: string]: unknown;
}

export interface LaneBriefOptions {
  preamble?: unknown;
  priorContext?: unknown;
  /** The claimed ticket's gathered context, ranked. */
  ticketContext?: { ranked?: { ref: string; kind: string }[]; dropped?: number } | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A header value as text, trimmed; empty, zero and absent values count as none. */
function headerValue(v: unknown): string {
  if (v === undefined || v === null || v === 0 || v === false) return "";
  return safeStr(v).trim();
}

function cutPriorContext(raw: unknown): string {
  if (typeof raw !== "string") return "";
  const text = raw.trim();
  return text.length > PRIOR_CONTEXT_CAP ? text.slice(0, PRIOR_CONTEXT_CAP - 1) + "…" : text;
}

function taskSection(task: LaneBriefTask): string {
  const title = headerValue(task.title) || headerValue(task.taskRef) || DEFAULT_LANE_TITLE;
  const headers: string[] = [];
  const ref = headerValue(task.taskRef);
  const kind = headerValue(task.kind);
  const priority = headerValue(task.priority);
  if (ref) headers.push(`Ref: ${ref}`);
  if (kind) headers.push(`Kind: ${kind}`);
  if (priority) headers.push(`Priority: ${priority}`);
  if (Array.isArray(task.paths) && task.paths.length) headers.push(`Scope (paths): ${task.paths.map((p) => safeStr(p)).join(", ")}`);
  // A queued spec carries its brief as its prompt (a standing agent's persona and task, say).
  const description = headerValue(task.description) || headerValue(task.prompt);
  let text = `## Task: ${title}`;
  if (headers.length) text += `\n${headers.join("\n")}\n`;
  if (description) text += `\n${description}`;
  if (ref.startsWith("task:")) text = `${text.trimEnd()}\n\n${progressRule(ref, laneIdOf(task))}`;
  return text;
}

// The lane's id as the tick registers it, so the card names the lane that works on it.
const laneIdOf = (task: LaneBriefTask): string => headerValue(task.laneId) || headerValue(task.lane_id) || headerValue(task.id) || DEFAULT_LANE_TITLE;

/** Tells a lane on a board task to claim it and post progress, which its card on the board shows. */
export function progressRule(taskRef: string, laneId: string): string {
  return [
    "## Progress",
    `- Before you start, claim the task: \`zodi task claim ${taskRef} --agent ${laneId}\`.`,
    `- After each step, post one short line on it: \`zodi task progress ${taskRef} "<what you just did>"\`.`,
  ].join("\n");
}

/** The brief: preamble, standing rules, prior context and task, one blank line apart. */
export const TICKET_CONTEXT_HEADING = "## Context gathered for this ticket (most useful first)";
const TICKET_KIND_LABEL: Record<string, string> = { file: "file", commit: "commit", linked: "linked item" };

/** The ranked context of a claimed ticket as lines of the brief; empty without any. */
export function ticketContextBlock(context: { ranked?: { ref: string; kind: string }[]; dropped?: number } | null | undefined): string {
  const ranked = Array.isArray(context?.ranked) ? context!.ranked : [];
  if (!ranked.length) return "";
  const lines = ranked.map((item) => `- ${TICKET_KIND_LABEL[item.kind] ?? item.kind}: ${item.ref.replace(/\s+/g, " ").trim()}`);
  const dropped = typeof context?.dropped === "number" && context.dropped > 0 ? [`(${context.dropped} more left out)`] : [];
  return [TICKET_CONTEXT_HEADING, ...lines, ...dropped].join("\n");
}

export function buildLaneBrief(task: unknown, options: LaneBriefOptions = {}): string {
  const record: LaneBriefTask = isRecord(task) ? task : {};
  const preamble = typeof options?.preamble === "string" ? options.preamble : LANE_PREAMBLE;
  const blocks = [preamble, STANDING_RULES, cutPriorContext(options?.priorContext), ticketContextBlock(options?.ticketContext), taskSection(record)];
  return blocks
    .filter((b) => b !== "")
    .join("\n\n")
    .replace(/\s+$/, "");
}

export interface MemoryContext {
  disabled?: boolean;
  brain?: unknown;
  recallAreaContext?: (input: { brain: unknown; task: unknown; scopes: string[] }) => unknown;
  scopes?: unknown;
}

const refOf = (candidate: unknown): string => {
  const c = isRecord(candidate) ? candidate : {};
  return safeStr(c.taskRef).trim() || safeStr(c.id).trim() || DEFAULT_LANE_TITLE;
};

/** What the memory holds for the candidate's areas, or the empty text; a failing recall is logged and skipped. */
export function recallPriorContextForCandidate(context: MemoryContext | null | undefined, candidate: unknown, log: (line: string) => void = () => {}): string {
  if (!context || context.disabled === true || !context.brain || typeof context.recallAreaContext !== "function") return "";
  const scopes = Array.isArray(context.scopes) && context.scopes.length ? context.scopes.map((s) => safeStr(s)) : [...DEFAULT_MEMORY_SCOPES];
  try {
    const answer = context.recallAreaContext({ brain: context.brain, task: candidate, scopes });
    return typeof answer === "string" ? answer.trim() : "";
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : safeStr(failure);
    try {
      log(`${PRIOR_RECALL_FAIL_PREFIX} ${refOf(candidate)} — ${message}`);
    } catch {
      // a broken log never stops a brief
    }
    return "";
  }
}

/** The dispatch tick's usual memory context: the graph's pages and the area recall. */
export function memoryContextFromGraph(graph: unknown, options: { disabled?: boolean; scopes?: unknown; brain?: unknown } = {}): MemoryContext {
  return {
    disabled: options.disabled === true,
    brain: options.brain ?? brainFromGraphPages(graph),
    recallAreaContext: (input) => recallAreaContext(input),
    scopes: options.scopes,
  };
}
