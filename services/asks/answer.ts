// The owner's chosen option for an ask, recorded in one step: a reply and a
// resolution in the asks log, and a verdict line in the decisions log naming
// where the answer came from.
import { join } from "node:path";
import { DECISIONS_FILE_NAME } from "../decisions/decisions";
import { ASK_ID_PREFIX, ASKS_FILE_NAME, asksLogPath, asksStoreDir, defaultAskIo, foldAsks, getAsk, localActorId, nowIso, readEvents, type AskOptions } from "./index";

export const VERDICT_SCHEMA = "bridge-answer.v1";
/** Where an answer can come from; the phone bridge is the default caller. */
export const ANSWER_SOURCES: ReadonlySet<string> = new Set(["phone", "window", "concierge"]);
export const DEFAULT_ANSWER_SOURCE = "phone";

export interface AnswerAskInput {
  ref?: unknown;
  option_id?: unknown;
  source?: unknown;
}

export interface AnswerAskOptions extends AskOptions {
  asksLogPath?: string;
  decisionsLogPath?: string;
  source?: string;
}

export interface AnswerAskResult {
  /** Whether the reply and the resolution both reached the asks log. */
  ok: boolean;
  answered_at: string;
  /** Whether the verdict line reached the decisions log. */
  verdictOk: boolean;
  /** Set when the asks log holds no ask of that id: nothing was written. */
  unknown?: true;
}

const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

function sourceOf(input: AnswerAskInput, options: AnswerAskOptions): string {
  const named = trimmed(input.source) || trimmed(options.source);
  return ANSWER_SOURCES.has(named) ? named : DEFAULT_ANSWER_SOURCE;
}

export async function answerAsk(input: AnswerAskInput, options: AnswerAskOptions = {}): Promise<AnswerAskResult> {
  const given = input && typeof input === "object" ? input : {};
  const opts = options ?? {};
  const ref = trimmed(given.ref);
  const optionId = trimmed(given.option_id);
  // Only asks are answered here; a decision or a task ref belongs to its own store.
  if (!ref || !optionId || !ref.startsWith(ASK_ID_PREFIX)) return { ok: false, answered_at: "", verdictOk: false };
  const io = opts.io ?? defaultAskIo;
  const dir = asksStoreDir(opts);
  const asksPath = trimmed(opts.asksLogPath) ? (opts.asksLogPath as string) : join(dir, ASKS_FILE_NAME);
  const decisionsPath = trimmed(opts.decisionsLogPath) ? (opts.decisionsLogPath as string) : join(dir, DECISIONS_FILE_NAME);
  const answeredAt = nowIso(opts.now);
  const actorId = localActorId(opts);

  const append = async (path: string, event: Record<string, unknown>): Promise<boolean> => {
    try {
      return (await io.append(path, JSON.stringify(event))) === true;
    } catch {
      return false;
    }
  };

  let label = optionId;
  try {
    // The store's own log is read through the kept fold; any other log or file operations, whole.
    const kept = io === defaultAskIo && asksPath === asksLogPath(opts);
    const ask = kept ? getAsk(ref, { ...opts, actorId }) : foldAsks(readEvents(await io.read(asksPath)), actorId).get(ref);
    // An answer to an ask nobody asked would release no one and leave records of nothing.
    if (!ask) return { ok: false, answered_at: "", verdictOk: false, unknown: true };
    const option = ask?.options.find((o) => o && o.id === optionId);
    if (option && typeof option.label === "string") label = option.label;
  } catch {
    // an unreadable log still records the answer, labelled by its option id
  }

  const replied = await append(asksPath, { t: "reply", askId: ref, from: actorId, text: label, at: answeredAt });
  const resolved = await append(asksPath, { t: "resolve", askId: ref, at: answeredAt });
  const verdictOk = await append(decisionsPath, {
    schema: VERDICT_SCHEMA,
    ref,
    option_id: optionId,
    option_label: label,
    source: sourceOf(given, opts),
    answered_at: answeredAt,
  });
  return { ok: replied && resolved, answered_at: answeredAt, verdictOk };
}
