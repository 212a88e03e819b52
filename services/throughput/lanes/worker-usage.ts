// Token usage from what an agent tool printed during a lane (its usage file).
// The headless tools print JSON: one final record (Claude Code's and Cursor's
// `result`), running totals (Codex's `token_count`), per-turn counts (Codex's
// `turn.completed`, the assistant messages of a stream) or per-model stats
// (Gemini). The most complete form present wins, so a count is never added
// twice. Pure; never throws.
import { parseJsonlText } from "../../fs-atomic/jsonl-pure";

type Rec = Record<string, unknown>;

export interface WorkerUsage {
  inputTokens: number;
  outputTokens: number;
  model: string | null;
}

const isRec = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);

function count(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

const firstCount = (record: Rec, keys: readonly string[]): number | null => {
  for (const key of keys) {
    const n = count(record[key]);
    if (n !== null) return n;
  }
  return null;
};

const modelText = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * The counts of one usage record, or null when it holds none. Cache writes
 * and reads are input the model took in (Claude Code counts them apart);
 * Codex's cached input is already inside its input count.
 */
function countsOf(usage: unknown): { input: number; output: number } | null {
  if (!isRec(usage)) return null;
  const input = firstCount(usage, ["input_tokens", "inputTokens", "prompt_tokens", "input"]);
  const output = firstCount(usage, ["output_tokens", "outputTokens", "completion_tokens", "output"]);
  if (input === null && output === null) return null;
  const cached = (count(usage.cache_creation_input_tokens) ?? 0) + (count(usage.cache_read_input_tokens) ?? 0);
  return { input: (input ?? 0) + cached, output: output ?? 0 };
}

/** The JSON records of the text: one document (an object or a list of them), else one per line. */
function recordsOf(text: string): Rec[] {
  const trimmed = text.trim();
  if (!trimmed) return [];
  try {
    const whole: unknown = JSON.parse(trimmed);
    if (Array.isArray(whole)) return whole.filter(isRec);
    if (isRec(whole)) return [whole];
  } catch {
    // a stream of lines
  }
  // Plain text the tool printed between its records is passed over unparsed.
  return parseJsonlText(trimmed, { only: (line) => line.startsWith("{") });
}

/** The model that did most of the output in a per-model table (Claude Code's `modelUsage`, Gemini's `stats.models`). */
function busiestModel(table: unknown, outputOf: (entry: Rec) => number): string | null {
  if (!isRec(table)) return null;
  let best: string | null = null;
  let bestOut = -1;
  for (const [name, entry] of Object.entries(table)) {
    const out = isRec(entry) ? outputOf(entry) : 0;
    if (modelText(name) && out > bestOut) {
      best = name.trim();
      bestOut = out;
    }
  }
  return best;
}

/**
 * The lane's usage, or null when the text holds no token count. `cli` names
 * the tool (every form is recognised whatever it says); `fallbackModel` is the
 * model when the output names none.
 */
export function parseWorkerUsage(cli: unknown, text: unknown, fallbackModel?: unknown): WorkerUsage | null {
  void cli;
  if (typeof text !== "string") return null;
  let records: Rec[];
  try {
    records = recordsOf(text);
  } catch {
    return null;
  }
  let final: { input: number; output: number } | null = null;
  let finalModel: string | null = null;
  let running: { input: number; output: number } | null = null;
  const turns = { input: 0, output: 0, seen: false };
  const messages = new Map<string, { input: number; output: number }>();
  let gemini: { input: number; output: number } | null = null;
  let geminiModel: string | null = null;
  let seenModel: string | null = null;

  for (const record of records) {
    const message = isRec(record.message) ? record.message : null;
    seenModel = modelText(record.model) ?? modelText(message?.model) ?? seenModel;
    const event = isRec(record.msg) ? record.msg : isRec(record.payload) ? record.payload : record;
    if (record.type === "result" && countsOf(record.usage)) {
      final = countsOf(record.usage);
      finalModel = busiestModel(record.modelUsage, (e) => count(e.outputTokens) ?? count(e.output_tokens) ?? 0) ?? modelText(record.model);
      continue;
    }
    if (event.type === "token_count" && isRec(event.info) && countsOf(event.info.total_token_usage)) {
      running = countsOf(event.info.total_token_usage);
      continue;
    }
    if (isRec(record.stats) && isRec(record.stats.models)) {
      let input = 0;
      let output = 0;
      for (const entry of Object.values(record.stats.models)) {
        const tokens = isRec(entry) && isRec(entry.tokens) ? entry.tokens : {};
        input += count(tokens.prompt) ?? 0;
        output += count(tokens.candidates) ?? 0;
      }
      gemini = { input, output };
      geminiModel = busiestModel(record.stats.models, (e) => (isRec(e.tokens) ? (count(e.tokens.candidates) ?? 0) : 0));
      continue;
    }
    // A streamed message repeats its usage on every content block: the last copy per message id counts.
    const messageCounts = message ? countsOf(message.usage) : null;
    if (message && messageCounts && typeof message.id === "string" && message.id) {
      messages.set(message.id, messageCounts);
      continue;
    }
    const turn = countsOf(record.usage) ?? messageCounts;
    if (turn) {
      turns.input += turn.input;
      turns.output += turn.output;
      turns.seen = true;
    }
  }

  for (const counts of messages.values()) {
    turns.input += counts.input;
    turns.output += counts.output;
    turns.seen = true;
  }
  const chosen = final ?? running ?? gemini ?? (turns.seen ? { input: turns.input, output: turns.output } : null);
  if (!chosen) return null;
  const model = (final ? finalModel : gemini && chosen === gemini ? geminiModel : null) ?? seenModel ?? modelText(fallbackModel);
  return { inputTokens: chosen.input, outputTokens: chosen.output, model };
}
