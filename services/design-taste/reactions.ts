// The owner's taste signals. Each is written three times, in this order: one
// JSON line in the signals log, one Markdown bullet in the owner's taste file,
// one entry of the shared memory, so every project's agents recall it.
import { randomBytes } from "node:crypto";
import * as nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { openSharedBrain, RIRIVO_FILE_NAME } from "../ririvo/ririvo";
import { tasteFilePath, tasteRoot } from "./taste-paths";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

export const SENTIMENTS = Object.freeze(["like", "dislike", "change"] as const);
export type Sentiment = (typeof SENTIMENTS)[number];
export const TASTE_SIGNALS_FILE_NAME = "taste-signals.jsonl";
export const SIGNALS_SECTION = "## Auto-captured signals";
export const DO_NOT_REUSE_SECTION = "## Do not reuse";
export const DISTILL_MAX = 240;

const THEMES: ReadonlyArray<readonly [string, RegExp]> = (
  [
    ["chat", ["chat", "message", "convers*", "inbox", "thread", "dm", "reply", "send"]],
    ["throughput", ["throughput", "lane", "parallel", "token", "speed", "fast", "slow", "queue", "automat*", "orchestrat*"]],
    ["engineering", ["code", "test", "build", "deploy", "kernel", "service", "module", "import", "local.first"]],
    ["product", ["product", "feature", "cut", "scope", "smallest", "extend", "compose"]],
    ["positioning", ["position", "market", "bet", "strategy", "long.game", "future", "llm", "os"]],
    ["voice", ["voice", "dictation", "plain", "warm", "jargon", "tone", "copy"]],
    ["design", ["ui", "ux", "layout", "visual", "color", "font", "spacing", "icon", "screen", "style", "minimal", "calm", "apple", "aesthetic"]],
  ] as const
).map(([theme, words]) => [
  theme,
  new RegExp(`\\b(?:${words.map((w) => (w.endsWith("*") ? `${w.slice(0, -1)}\\w*` : w.replace(".", "."))).join("|")})\\b`),
] as const);

export function classifyTheme(text: string): string {
  const lower = String(text ?? "").toLowerCase();
  for (const [theme, pattern] of THEMES) if (pattern.test(lower)) return theme;
  return "workflow";
}

const FILLER_LEADINS: readonly RegExp[] = [/^(?:so|well|ok|okay|um|uh|like|basically|honestly|actually|i think|i feel like|i guess|just)(?=[ ,])[ ,]+/i];

/** One or two short sentences of a free text, cut to `maxLen` at a blank where it can be. */
export function distillSignal(text: unknown, maxLen = DISTILL_MAX): string {
  const collapsed = String(text ?? "").replace(/\s+/g, " ").trim();
  if (!collapsed) return "";
  let rest = collapsed;
  for (let removed = true; removed; ) {
    removed = false;
    for (const lead of FILLER_LEADINS) {
      const next = rest.replace(lead, "").trim();
      if (next !== rest) {
        rest = next;
        removed = true;
      }
    }
  }
  if (!rest) rest = collapsed;
  const sentences = rest.match(/[^.!?]+[.!?]+|[^.!?]+$/g) ?? [rest];
  let out = (sentences[0] ?? rest).trim();
  if (out.length < 60 && sentences[1]) out = `${out} ${sentences[1].trim()}`;
  if (out.length > maxLen) {
    let cut = out.slice(0, maxLen);
    const blank = cut.lastIndexOf(" ");
    if (blank > 0.6 * maxLen) cut = cut.slice(0, blank);
    out = `${cut.replace(/[\s,;:.!?—-]+$/u, "")}…`;
  }
  return out;
}

export interface ReactionOptions {
  /** The folder of the signals log and the shared memory; the home store when absent. */
  dir?: string;
  /** The owner's taste file; docs/taste/duzeri-taste.md of the taste root when absent. */
  tasteFile?: string;
  env?: Env;
  now?: () => Date;
}

export interface ReactionResult {
  id: string;
  oneliner: string;
  theme: string;
  ririvoId: string | null;
}

/** One bullet under the section, its header added once; a signal is always one line. */
export function appendTasteLine(path: string, line: string, section = SIGNALS_SECTION): void {
  let text = "";
  try {
    text = nodeFs.readFileSync(path, "utf8");
  } catch {
    text = "";
  }
  if (!text.includes(section)) {
    const written = atomicWrite(path, `${text}${text && !text.endsWith("\n") ? "\n" : ""}\n${section}\n`);
    if (!written.ok) throw new Error(`the taste file could not be written: ${written.error}`);
  }
  if (!appendLine(path, `- ${line.replace(/\s+/g, " ").trim()}`)) throw new Error("the taste file could not be appended to");
}

const VERBS: Record<Sentiment, readonly [string, string]> = { like: ["✓", "likes"], dislike: ["✗", "dislikes"], change: ["↻", "wants to change"] };

export function recordReaction(input: { subject?: unknown; sentiment?: unknown; note?: unknown }, options: ReactionOptions = {}): ReactionResult {
  const subject = distillSignal(input?.subject);
  const sentiment = input.sentiment;
  if (!subject || sentiment === undefined || sentiment === null || sentiment === "") throw new Error("recordReaction: subject and sentiment are required");
  if (!(SENTIMENTS as readonly unknown[]).includes(sentiment)) throw new Error(`recordReaction: sentiment must be like|dislike|change, got "${String(sentiment)}"`);
  const note = distillSignal(input.note);
  const now = (options.now ?? (() => new Date()))();
  const [icon, verb] = VERBS[sentiment as Sentiment];
  const oneliner = `${icon} Duzeri ${verb}: ${subject}${note ? ` — ${note}` : ""}`;
  const theme = classifyTheme(`${subject} ${note}`);
  const id = mintSignalId("reaction", now);
  const signal = { id, type: "reaction", at: now.toISOString(), theme, subject, sentiment, note, oneliner };
  const ririvoId = writeSignal(signal, SIGNALS_SECTION, options, now);
  return { id, oneliner, theme, ririvoId };
}

/** The kind's prefix, the time in milliseconds and five random base-36 characters. */
export function mintSignalId(prefix: string, now: Date): string {
  const tail = Array.from(randomBytes(5), (b) => (b % 36).toString(36)).join("");
  return `${prefix}-${now.getTime()}-${tail}`;
}

/**
 * The three writes of one signal, in order: the log line, the bullet under its
 * section, the shared-memory entry. The memory never fails the record: its
 * failure answers null.
 */
export function writeSignal(signal: { id: string; type: string; theme: string; oneliner: string }, section: string, options: ReactionOptions, now: Date): string | null {
  const env = options.env ?? process.env;
  const dir = options.dir ?? resolveStoreBaseDir(env);
  if (!appendLine(join(dir, TASTE_SIGNALS_FILE_NAME), JSON.stringify(signal))) throw new Error(`the taste signal ${signal.id} could not be written`);
  const tasteFile = options.tasteFile ?? (options.dir ? tasteFilePath(options.dir) : tasteFilePath(tasteRoot(env)));
  nodeFs.mkdirSync(dirname(tasteFile), { recursive: true });
  appendTasteLine(tasteFile, signal.oneliner, section);
  try {
    const brain = openSharedBrain({ filePath: join(dir, RIRIVO_FILE_NAME), now: () => now.toISOString() });
    return brain.rememberShared({ id: `taste-${signal.id}`, title: signal.oneliner, body: signal.oneliner, tags: ["taste", signal.theme, signal.type].filter(Boolean), kind: "taste", project: "zivider" }).id;
  } catch {
    // the signal and its bullet are kept either way
    return null;
  }
}

/** Every signal of the log, torn lines skipped; a missing log is none. */
export function readSignals(options: { dir?: string; env?: Env } = {}): Record<string, unknown>[] {
  return readJsonlRows(join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), TASTE_SIGNALS_FILE_NAME));
}
