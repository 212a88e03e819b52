// The owner's taste signals: a reaction to something (an assumption, a design)
// kept as a signal record and a one-line taste entry the agents can read.
// The one-liner also goes into the shared brain, so every project's agents recall it.
import { randomBytes } from "node:crypto";
import { homedir } from "node:os";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { openSharedBrain, RIRIVO_FILE_NAME } from "../ririvo/ririvo";

export const SENTIMENTS = Object.freeze(["like", "dislike", "change"] as const);
export type Sentiment = (typeof SENTIMENTS)[number];
export const TASTE_SIGNALS_FILE_NAME = "taste-signals.jsonl";
export const TASTE_LINES_FILE_NAME = "taste-lines.txt";
// A one-liner is read at a glance; past this it is cut.
export const ONELINER_MAX_CHARS = 160;

const THEMES: ReadonlyArray<readonly [string, RegExp]> = [
  ["visual", /\b(colou?r|font|icon|layout|spacing|dark|light|theme|design|look)\b/i],
  ["words", /\b(word|copy|text|tone|name|label|wording|sentence)\b/i],
  ["workflow", /\b(step|flow|order|first|before|after|ask|confirm|automatic)\b/i],
];

export interface ReactionOptions {
  /** The folder of both taste files; the owner's store when absent. */
  dir?: string;
  now?: () => Date;
}

export interface ReactionResult {
  id: string;
  oneliner: string;
  theme: string;
  ririvoId: string | null;
}

const clean = (v: unknown) => (typeof v === "string" ? v.replace(/\s+/g, " ").trim() : "");

export function classifyTheme(textToRead: string): string {
  for (const [theme, pattern] of THEMES) if (pattern.test(textToRead)) return theme;
  return "general";
}

export function recordReaction(input: { subject?: unknown; sentiment?: unknown; note?: unknown }, options: ReactionOptions = {}): ReactionResult {
  const subject = clean(input?.subject);
  if (!subject) throw new Error("recordReaction: subject is required");
  const sentiment = input.sentiment;
  if (sentiment === undefined || sentiment === null || sentiment === "") throw new Error("recordReaction: sentiment is required");
  if (!(SENTIMENTS as readonly unknown[]).includes(sentiment)) throw new Error(`recordReaction: sentiment must be like|dislike|change, got "${String(sentiment)}"`);
  const note = clean(input.note);
  const now = (options.now ?? (() => new Date()))();
  const full = note ? `${sentiment} ${subject}: ${note}` : `${sentiment} ${subject}`;
  const oneliner = full.length > ONELINER_MAX_CHARS ? `${full.slice(0, ONELINER_MAX_CHARS - 1)}…` : full;
  const theme = classifyTheme(`${subject} ${note}`);
  const id = `reaction-${now.getTime()}-${randomBytes(5).toString("base64url").slice(0, 5)}`;
  const dir = options.dir ?? join(homedir(), STORE_DIR_NAME);
  const signal = { id, subject, sentiment, note, oneliner, theme, at: now.toISOString() };
  if (!appendLine(join(dir, TASTE_SIGNALS_FILE_NAME), JSON.stringify(signal))) throw new Error("recordReaction: the taste signal could not be written");
  appendLine(join(dir, TASTE_LINES_FILE_NAME), `${now.toISOString()} [${theme}] ${oneliner}`);
  let ririvoId: string | null = null;
  try {
    const brain = openSharedBrain({ filePath: join(dir, RIRIVO_FILE_NAME), now: () => now.toISOString() });
    ririvoId = brain.rememberShared({ id: `ririvo:${id}`, title: oneliner, body: full, tags: ["taste", theme], kind: "taste", project: "shared" }).id;
  } catch {
    // the signal is kept either way
  }
  return { id, oneliner, theme, ririvoId };
}
