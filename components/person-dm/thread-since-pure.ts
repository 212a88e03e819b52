// A person thread's surface answered against what its asker already holds:
// each answer is marked with a token, and an asker that sends back the token
// and the count of the messages it holds gets, when the thread only grew
// since (or did not change), the messages after those alone. The asker puts the two together
// into the surface the whole answer would have been. Pure; the book of what
// was answered is the caller's.
import { MESSAGES_KIND } from "../messaging/messaging-surface-constants";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** What an asker holds: the token of the answer it drew, and how many of its messages. */
export interface ThreadSince {
  token: string;
  count: number;
}

/** The field of the surface's data that names the answer. */
export const SINCE_TOKEN_FIELD = "messages_token";
/** Set on an answer that carries only the messages after this many of the held ones. */
export const SINCE_FROM_FIELD = "messages_from";
/** How many threads' answers are kept. */
export const THREADS_KEPT = 8;
/** How many of a thread's last answers are kept: a window may hold one from before a post made elsewhere. */
export const ANSWERS_KEPT = 4;

interface Answered {
  token: string;
  /** The answer's messages, and the text of each that is not frozen, as it read then (a frozen one is itself). */
  messages: unknown[];
  shapes: (string | undefined)[];
}

export interface AnsweredThreads {
  next: number;
  /** Each thread's last answers, the newest last. */
  byRef: Map<string, Answered[]>;
}

export function createAnsweredThreads(): AnsweredThreads {
  return { next: 0, byRef: new Map() };
}

/** The `since` of a request, or null when it names none. */
export function sinceOf(value: unknown): ThreadSince | null {
  if (!isRec(value)) return null;
  const { token, count } = value;
  return typeof token === "string" && token !== "" && typeof count === "number" && Number.isInteger(count) && count > 0 ? { token, count } : null;
}

const messagesOf = (spec: Rec): unknown[] | null => (isRec(spec.data) && Array.isArray(spec.data.messages) ? spec.data.messages : null);

// A thread kept between builds gives its unchanged messages again as the same
// (frozen) objects: their shapes are taken once.
const shapes = new WeakMap<object, string>();
const isFrozenObject = (m: unknown): m is object => typeof m === "object" && m !== null && Object.isFrozen(m);
const shapeOf = (m: unknown): string => {
  if (!isFrozenObject(m)) return JSON.stringify(m);
  let shape = shapes.get(m);
  if (shape === undefined) shapes.set(m, (shape = JSON.stringify(m)));
  return shape;
};
// A thread's messages are mostly the very objects of the answer before (frozen, so unchanged): those are told
// alike by identity, and only the others by their text.
const shapesNow = (messages: unknown[], latest: Answered | undefined): (string | undefined)[] =>
  messages.map((m, i) => (latest && latest.messages[i] === m && latest.shapes[i] === undefined) || isFrozenObject(m) ? undefined : JSON.stringify(m));
const sameMessage = (a: Answered, i: number, m: unknown, shape: string | undefined): boolean => {
  const was = a.messages[i];
  if (was === m && shape === undefined && a.shapes[i] === undefined) return true;
  return (a.shapes[i] ?? shapeOf(was)) === (shape ?? shapeOf(m));
};

/**
 * The thread surface `spec` marked with a new token, kept in `book` as the
 * answer for `ref`; when `since` is the last answer for `ref` and its
 * messages are still the first ones of this, only the messages after them
 * (and their rows) are in the answer. Anything else is answered whole.
 */
export function answerSince(book: AnsweredThreads, ref: string, spec: unknown, since: ThreadSince | null): unknown {
  if (!isRec(spec)) return spec;
  const messages = messagesOf(spec);
  if (messages === null) return spec;
  const kept = book.byRef.get(ref) ?? [];
  const latest = kept[kept.length - 1];
  // A message the last answer held frozen is frozen still.
  const shapes = shapesNow(messages, latest);
  const before = since ? kept.find((a) => a.token === since.token) : undefined;
  const alike = (a: Answered, count: number) => {
    for (let i = 0; i < count; i++) if (!sameMessage(a, i, messages[i], shapes[i])) return false;
    return true;
  };
  // A thread that reads as it did keeps its token: its answers are the same answer.
  const same = latest !== undefined && latest.messages.length === messages.length && alike(latest, messages.length);
  const token = same ? latest.token : `${++book.next}`;
  const answers = same ? kept : [...kept, { token, messages: messages.slice(), shapes }].slice(-ANSWERS_KEPT);
  book.byRef.delete(ref);
  book.byRef.set(ref, answers);
  while (book.byRef.size > THREADS_KEPT) book.byRef.delete(book.byRef.keys().next().value as string);
  const data = spec.data as Rec;
  const whole = { ...spec, data: { ...data, [SINCE_TOKEN_FIELD]: token } };
  if (!since || !before || before.messages.length !== since.count || messages.length < since.count) return whole;
  if (!(same && before === latest) && !alike(before, since.count)) return whole;
  const from = since.count;
  const components = Array.isArray(spec.components)
    ? spec.components.map((c) => (isRec(c) && c.kind === MESSAGES_KIND && Array.isArray(c.messages) ? { ...c, messages: c.messages.slice(from) } : c))
    : spec.components;
  return { ...spec, components, data: { ...data, [SINCE_TOKEN_FIELD]: token, [SINCE_FROM_FIELD]: from, messages: messages.slice(from) } };
}

/** As `answerSince`, against the last answer given for `ref`: for an asker that is taken to hold it. */
export function answerSinceLast(book: AnsweredThreads, ref: string, spec: unknown): unknown {
  return answerSince(book, ref, spec, lastSince(book, ref));
}

/** The `since` of the last answer given for `ref`, or null when none is kept. */
export function lastSince(book: AnsweredThreads, ref: string): ThreadSince | null {
  const last = book.byRef.get(ref)?.at(-1);
  return last ? { token: last.token, count: last.messages.length } : null;
}

/** Whether an answer carries only the messages after those its asker held. */
export function isPartialAnswer(answer: unknown): answer is Rec & { data: Rec } {
  return isRec(answer) && isRec(answer.data) && answer.data[SINCE_FROM_FIELD] !== undefined;
}

/** The messages an answer carries: all of the thread's, or those after what the asker holds. */
export function answeredMessages(answer: unknown): unknown[] {
  return isRec(answer) ? messagesOf(answer) ?? [] : [];
}

/** What an asker holding the thread surface `held` sends as its `since`, or null. */
export function heldSince(held: unknown): ThreadSince | null {
  if (!isRec(held) || !isRec(held.data)) return null;
  const messages = messagesOf(held);
  return sinceOf({ token: held.data[SINCE_TOKEN_FIELD], count: messages?.length ?? 0 });
}

/**
 * The whole surface of an answer: an answer of only the newer messages is
 * put together with the messages of `held` it was answered against; null when
 * it does not fit what is held. A whole answer stands as it is.
 */
export function wholeAnswer(held: unknown, answer: unknown): unknown {
  if (!isPartialAnswer(answer)) return answer;
  const from = answer.data[SINCE_FROM_FIELD];
  const had = isRec(held) ? messagesOf(held) : null;
  const added = messagesOf(answer);
  if (had === null || added === null || from !== had.length) return null;
  const data: Rec = { ...answer.data, messages: [...had, ...added] };
  delete data[SINCE_FROM_FIELD];
  const rowsOf = (spec: Rec) => (Array.isArray(spec.components) ? spec.components.find((c) => isRec(c) && c.kind === MESSAGES_KIND && Array.isArray(c.messages)) : undefined) as Rec | undefined;
  const heldRows = (rowsOf(held as Rec)?.messages ?? []) as unknown[];
  const components = Array.isArray(answer.components)
    ? answer.components.map((c) => (isRec(c) && c.kind === MESSAGES_KIND && Array.isArray(c.messages) ? { ...c, messages: [...heldRows, ...c.messages] } : c))
    : answer.components;
  return { ...answer, components, data };
}
