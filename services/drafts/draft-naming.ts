// Drafts: a saved version of a change (a worktree and its branch underneath),
// shown only by a plain-language title a model proposes from the worktree's
// uncommitted diff. Naming never fails: an unreadable diff is an empty
// summary, and no usable title makes it "Untitled Draft".
import { execFileSync } from "node:child_process";

export const UNTITLED_DRAFT = "Untitled Draft";
export const DRAFT_ID_PREFIX = "draft";
export const TITLE_DIFFICULTY = "easy";
export const GIT_TIMEOUT_MS = 10_000;
export const GIT_OUTPUT_MAX = 16 * 1024 * 1024;
/** How much of the summary goes to the model. */
export const SUMMARY_FILES_MAX = 40;
export const SUMMARY_ADDED_MAX = 60;
export const SUMMARY_LINE_MAX = 200;
export const SUMMARY_STAT_MAX = 2000;
export const MESSAGES_MAX = 8;
export const TITLE_MAX = 60;

export const TITLE_SYSTEM_PROMPT =
  "You name a saved version of someone's work. Reply with ONLY a short plain-language title (2 to 6 words), no quotes, no punctuation at the end, no code words like branch, commit or diff.";

export type RunGit = (args: string[], options: { cwd: string }) => unknown;
export type DraftModelCall = (request: { messages: { role: string; content: string }[]; difficulty: string }) => unknown;

export interface DiffSummary {
  files: string[];
  stat: string;
  added: string[];
}

export interface DraftRecord {
  id: string;
  projectRef: string | null;
  branch: string | null;
  title: string;
  autoNamed: true;
  at: unknown;
}

export const emptyDiffSummary = (): DiffSummary => ({ files: [], stat: "", added: [] });

export const defaultRunGit: RunGit = (args, { cwd }) =>
  execFileSync("git", args, { cwd, encoding: "utf8", timeout: GIT_TIMEOUT_MS, maxBuffer: GIT_OUTPUT_MAX, stdio: ["ignore", "pipe", "ignore"], windowsHide: true });

const lines = (text: string) => text.split(/\r?\n/);

export function diffSummaryFor(worktreePath: unknown, options: { runGit?: RunGit } = {}): DiffSummary {
  if (typeof worktreePath !== "string" || !worktreePath) return emptyDiffSummary();
  const run = options.runGit ?? defaultRunGit;
  const out = (mode: string): string => {
    try {
      const answer = run(["-C", worktreePath, "diff", mode], { cwd: worktreePath });
      return answer === undefined || answer === null ? "" : String(answer);
    } catch {
      return "";
    }
  };
  const stat = out("--stat").trim();
  const files = lines(out("--name-only")).map((l) => l.trim()).filter(Boolean);
  const added: string[] = [];
  for (const line of lines(out("--unified=0"))) {
    if (!line.startsWith("+") || line.startsWith("+++")) continue;
    const text = line.slice(1).trim();
    if (text) added.push(text);
  }
  return { files, stat, added };
}

function slugOf(branch: unknown): string {
  const slug = (typeof branch === "string" ? branch : "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  return slug || DRAFT_ID_PREFIX;
}

/** The time as text; "0" without one, or for a clock value that cannot be written as text. */
function stampOf(at: unknown): string {
  if (at === null) return "0";
  try {
    return String(at);
  } catch {
    return "0";
  }
}

export function makeDraft(given: { id?: unknown; projectRef?: unknown; branch?: unknown; title?: unknown; at?: unknown } = {}): DraftRecord {
  const branch = typeof given.branch === "string" && given.branch ? given.branch : null;
  const at = given.at === undefined ? null : given.at;
  const id = typeof given.id === "string" && given.id ? given.id : [DRAFT_ID_PREFIX, slugOf(branch), stampOf(at)].join(":");
  const title = typeof given.title === "string" && given.title.trim() ? given.title.trim() : UNTITLED_DRAFT;
  return {
    id,
    projectRef: typeof given.projectRef === "string" && given.projectRef ? given.projectRef : null,
    branch,
    title,
    autoNamed: true,
    at,
  };
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

function messageText(message: unknown): string {
  if (typeof message === "string") return message;
  if (message && typeof message === "object") {
    const m = message as Record<string, unknown>;
    for (const field of ["content", "text", "body"]) if (typeof m[field] === "string") return m[field] as string;
  }
  return "";
}

function cleanTitle(reply: unknown): string | null {
  const raw = typeof reply === "string" ? reply : reply && typeof reply === "object" && typeof (reply as { text?: unknown }).text === "string" ? (reply as { text: string }).text : "";
  const first = raw.split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? "";
  const title = first
    .replace(/^(title\s*:\s*)/i, "")
    .replace(/^["'“”‘’`*#\s]+|["'“”‘’`*\s]+$/g, "")
    .replace(/[.!?;:,]+$/, "")
    .replace(/\s+/g, " ")
    .trim();
  if (!title || /[\x00-\x1f\x7f]/.test(title)) return null;
  return clip(title, TITLE_MAX);
}

/** A short plain-language title, or nothing; never fails. */
export async function proposeDraftTitle(input: { diffSummary?: DiffSummary; messages?: unknown; modelCall?: DraftModelCall } = {}): Promise<string | undefined> {
  try {
    const call = input.modelCall;
    if (typeof call !== "function") return undefined;
    const summary = input.diffSummary ?? emptyDiffSummary();
    const said = (Array.isArray(input.messages) ? input.messages : []).map(messageText).map((t) => t.trim()).filter(Boolean).slice(-MESSAGES_MAX);
    const parts = [
      said.length ? `What was said:\n${said.map((t) => `- ${clip(t, SUMMARY_LINE_MAX)}`).join("\n")}` : "",
      summary.files.length ? `Files changed:\n${summary.files.slice(0, SUMMARY_FILES_MAX).map((f) => `- ${clip(f, SUMMARY_LINE_MAX)}`).join("\n")}` : "",
      summary.stat ? `Size of the change:\n${clip(summary.stat, SUMMARY_STAT_MAX)}` : "",
      summary.added.length ? `Some added lines:\n${summary.added.slice(0, SUMMARY_ADDED_MAX).map((l) => clip(l, SUMMARY_LINE_MAX)).join("\n")}` : "",
    ].filter(Boolean);
    if (!parts.length) return undefined;
    const reply = await call({
      messages: [
        { role: "system", content: TITLE_SYSTEM_PROMPT },
        { role: "user", content: parts.join("\n\n") },
      ],
      difficulty: TITLE_DIFFICULTY,
    });
    return cleanTitle(reply) ?? undefined;
  } catch {
    return undefined;
  }
}

export interface NameDraftInput {
  worktreePath?: unknown;
  branch?: unknown;
  projectRef?: unknown;
  messages?: unknown;
  modelCall?: DraftModelCall;
  runGit?: RunGit;
  now?: unknown;
}

/** A Draft named from its worktree's diff; never rejects. */
export async function nameDraft(input: NameDraftInput = {}): Promise<DraftRecord> {
  let summary = emptyDiffSummary();
  try {
    summary = diffSummaryFor(input.worktreePath, { runGit: input.runGit });
  } catch {
    // the empty summary stands
  }
  const title = await proposeDraftTitle({ diffSummary: summary, messages: input.messages, modelCall: input.modelCall });
  let at: unknown = null;
  try {
    at = typeof input.now === "function" ? (input.now as () => unknown)() : input.now ?? null;
  } catch {
    at = null;
  }
  return makeDraft({ projectRef: input.projectRef, branch: input.branch, title, at });
}

/** The three diff readings a summary takes, each failed one empty. */
const DIFF_MODES = ["--stat", "--name-only", "--unified=0"] as const;

/**
 * Names a Draft without holding the caller's event loop: the worktree's diff is
 * read by `readDiff` (an asynchronous git run) first, and `nameDraft` then
 * summarises those readings. Never rejects.
 */
export async function nameDraftAsync(input: Omit<NameDraftInput, "runGit"> & { readDiff: (args: string[], options: { cwd: string }) => Promise<string> }): Promise<DraftRecord> {
  const path = typeof input.worktreePath === "string" ? input.worktreePath : "";
  const readings = new Map<string, string>();
  if (path) {
    await Promise.all(
      DIFF_MODES.map(async (mode) => {
        try {
          readings.set(mode, await input.readDiff(["-C", path, "diff", mode], { cwd: path }));
        } catch {
          readings.set(mode, "");
        }
      }),
    );
  }
  return nameDraft({ ...input, runGit: (args) => readings.get(String(args[args.length - 1])) ?? "" });
}
