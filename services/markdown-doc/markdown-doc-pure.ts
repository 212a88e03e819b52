// Q&A documents: an agent's questions for the owner and the owner's free-text
// answers, kept as one record and shown as Markdown (the title a level-one
// heading, each question a level-two heading with its answer below). Every
// operation answers a new document and leaves its argument alone.

export const MARKDOWN_QA_DOC_SCHEMA = "markdown-qa-doc.v1";
export const DEFAULT_WORKFLOW = "train-brief";
export const DEFAULT_TITLE = "Train brief";
export const QUESTION_STATUS = Object.freeze({ ANSWERED: "answered", CANCELLED: "cancelled", UNANSWERED: "open" });
export const QUESTION_STATUSES: ReadonlySet<string> = new Set(Object.values(QUESTION_STATUS));
/** Who answered when no one is named: the owner of the machine. */
export const LEGACY_ACTOR_REF = "actor:duzeri";

export interface QaQuestion {
  id: string;
  text: string;
  answer: string;
  comment: string;
  status: string;
  asked_by: string;
  answered_by: string | null;
  cancelled_by: string | null;
  edited_by: string | null;
  cancel_reason: string;
  edit_comment: string;
  created_at: string;
  updated_at: string;
  answered_at: string | null;
  cancelled_at: string | null;
  edited_at: string | null;
  comment_by?: string | null;
  commented_at?: string;
}

export interface QaDoc {
  schema_version: string;
  id: string;
  workflow: string;
  title: string;
  questions: QaQuestion[];
  created_at: string;
  updated_at: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== null && v !== undefined;
export const cleanText = (v: unknown): string => (present(v) ? String(v).trim() : "");
export const rawText = (v: unknown): string => (present(v) ? String(v).replace(/\u0000/g, "") : "");
export const nowIso = (o: { now?: unknown; at?: unknown } = {}): string => {
  const v = present(o.now) ? o.now : o.at;
  if (typeof v === "string" && v.trim()) return v.trim();
  const d = present(v) ? new Date(v as number | Date) : new Date();
  return Number.isFinite(d.getTime()) ? d.toISOString() : new Date().toISOString();
};
const firstOf = (o: Rec, ...names: string[]): unknown => {
  for (const n of names) if (present(o[n])) return o[n];
  return undefined;
};

let seq = 0;
/** Time, process and a counter: no two processes mint the same id. */
export function nextQuestionId(): string {
  seq += 1;
  const pid = typeof process !== "undefined" && process.pid ? process.pid : 0;
  return `q_${Date.now().toString(36)}_${pid.toString(36)}_${seq.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** A document id from its title and workflow alone. */
export function stableDocId(title: unknown, workflow: unknown): string {
  const part = (v: unknown) =>
    cleanText(v)
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter(Boolean)
      .join("-") || "doc";
  return `qa-${part(workflow)}--${part(title)}`;
}

export function normalizeQuestion(raw: unknown, at: string, defaultAsker?: string): QaQuestion | null {
  const o: Rec = isRec(raw) ? raw : { text: raw };
  const text = cleanText(firstOf(o, "text", "question", "prompt"));
  if (!text) return null;
  const answer = rawText(o.answer);
  const answered = answer.trim() !== "";
  const cancelledAt = cleanText(firstOf(o, "cancelled_at", "cancelledAt"));
  const given = cleanText(o.status);
  const status = QUESTION_STATUSES.has(given) ? given : cancelledAt ? QUESTION_STATUS.CANCELLED : answered ? QUESTION_STATUS.ANSWERED : QUESTION_STATUS.UNANSWERED;
  const cancelled = status === QUESTION_STATUS.CANCELLED;
  const editedAt = cleanText(firstOf(o, "edited_at", "editedAt"));
  const orNull = (v: unknown) => cleanText(v) || null;
  return {
    id: cleanText(o.id) || nextQuestionId(),
    text,
    answer,
    comment: rawText(o.comment),
    status,
    asked_by: cleanText(firstOf(o, "asked_by", "askedBy")) || cleanText(defaultAsker) || "agent",
    answered_by: answered ? orNull(firstOf(o, "answered_by", "answeredBy")) : null,
    cancelled_by: cancelled ? orNull(firstOf(o, "cancelled_by", "cancelledBy")) : null,
    edited_by: editedAt ? orNull(firstOf(o, "edited_by", "editedBy")) : null,
    cancel_reason: cancelled ? rawText(firstOf(o, "cancel_reason", "cancelReason")) : "",
    edit_comment: editedAt ? rawText(firstOf(o, "edit_comment", "editComment")) : "",
    created_at: cleanText(firstOf(o, "created_at", "createdAt")) || at,
    updated_at: cleanText(firstOf(o, "updated_at", "updatedAt")) || at,
    answered_at: answered ? cleanText(firstOf(o, "answered_at", "answeredAt")) || at : null,
    cancelled_at: cancelled ? cancelledAt || at : null,
    edited_at: editedAt || null,
  };
}

export const normalizeQuestions = (list: unknown, at: string, asker?: string): QaQuestion[] =>
  (Array.isArray(list) ? list : []).map((q) => normalizeQuestion(q, at, asker)).filter((q): q is QaQuestion => q !== null);

export function makeMarkdownQADoc(input: Rec = {}): QaDoc {
  const at = nowIso({ now: input.now, at: input.at });
  const workflow = cleanText(input.workflow) || DEFAULT_WORKFLOW;
  const title = cleanText(input.title) || DEFAULT_TITLE;
  const asker = cleanText(firstOf(input, "asked_by", "askedBy")) || "agent";
  return {
    schema_version: MARKDOWN_QA_DOC_SCHEMA,
    id: cleanText(firstOf(input, "id", "doc_id", "docId")) || stableDocId(title, workflow),
    workflow,
    title,
    questions: normalizeQuestions(input.questions, at, asker),
    created_at: at,
    updated_at: at,
  };
}

export function addQuestions(doc: QaDoc, raw: unknown, options: Rec = {}): QaDoc {
  const at = nowIso({ now: options.now, at: options.at });
  const added = normalizeQuestions(raw, at, cleanText(firstOf(options, "asked_by", "askedBy")) || "agent");
  if (!added.length) return doc;
  return { ...doc, questions: [...(Array.isArray(doc.questions) ? doc.questions : []), ...added], updated_at: at };
}

export function answerQuestion(doc: QaDoc, questionId: unknown, answer: unknown, options: Rec = {}): QaDoc {
  const id = cleanText(questionId);
  if (!id || !doc || !Array.isArray(doc.questions) || !doc.questions.some((q) => q.id === id)) return doc;
  const at = nowIso({ now: options.now, at: options.at });
  const by = cleanText(firstOf(options, "answered_by", "answeredBy")) || LEGACY_ACTOR_REF;
  const text = rawText(answer);
  const answered = text.trim() !== "";
  return {
    ...doc,
    updated_at: at,
    questions: doc.questions.map((q) =>
      q.id !== id ? q : { ...q, answer: text, status: answered ? QUESTION_STATUS.ANSWERED : QUESTION_STATUS.UNANSWERED, answered_by: answered ? by : null, answered_at: answered ? at : null, updated_at: at },
    ),
  };
}

/** Changes every question of that id with `change`; the document unchanged when none matched. */
function changeQuestion(doc: QaDoc, questionId: unknown, options: Rec, change: (q: QaQuestion, at: string) => QaQuestion): QaDoc {
  const id = cleanText(questionId);
  if (!id || !doc || !Array.isArray(doc.questions) || !doc.questions.some((q) => q.id === id)) return doc;
  const at = nowIso({ now: options.now, at: options.at });
  return { ...doc, updated_at: at, questions: doc.questions.map((q) => (q.id !== id ? q : { ...change(q, at), updated_at: at })) };
}

export function commentQuestion(doc: QaDoc, questionId: unknown, comment: unknown, options: Rec = {}): QaDoc {
  const by = cleanText(firstOf(options, "comment_by", "commentBy", "actor")) || null;
  return changeQuestion(doc, questionId, options, (q, at) => ({ ...q, comment: rawText(comment), comment_by: by, commented_at: at }));
}

export function cancelQuestion(doc: QaDoc, questionId: unknown, reason: unknown = "", options: Rec = {}): QaDoc {
  const by = cleanText(firstOf(options, "cancelled_by", "cancelledBy", "actor")) || LEGACY_ACTOR_REF;
  return changeQuestion(doc, questionId, options, (q, at) => ({ ...q, status: QUESTION_STATUS.CANCELLED, cancel_reason: rawText(reason), cancelled_by: by, cancelled_at: at }));
}

export function editQuestion(doc: QaDoc, questionId: unknown, edit: unknown, options: Rec = {}): QaDoc {
  const e: Rec = isRec(edit) ? edit : { text: edit };
  const text = cleanText(firstOf(e, "text", "question", "prompt"));
  const hasComment = Object.prototype.hasOwnProperty.call(e, "comment");
  const editComment = rawText(firstOf(e, "edit_comment", "editComment"));
  if (!text && !hasComment && editComment === "") return doc;
  const by = cleanText(firstOf(options, "edited_by", "editedBy", "actor")) || LEGACY_ACTOR_REF;
  return changeQuestion(doc, questionId, options, (q, at) => ({
    ...q,
    ...(text ? { text } : {}),
    ...(hasComment ? { comment: rawText(e.comment) } : {}),
    edit_comment: editComment,
    edited_by: by,
    edited_at: at,
  }));
}

/** The questions of one document or many, flat, each with its document's id, title and workflow. */
export function listMarkdownQAItems(docs: QaDoc | QaDoc[] | null | undefined, filters: Rec = {}): (QaQuestion & { doc_id: string; doc_title: string; workflow: string })[] {
  const list = Array.isArray(docs) ? docs : docs ? [docs] : [];
  const docId = cleanText(firstOf(filters, "doc_id", "docId"));
  const status = cleanText(filters.status);
  return list
    .filter((d) => isRec(d) && (!docId || d.id === docId))
    .flatMap((d) => (Array.isArray(d.questions) ? d.questions : []).map((q) => ({ ...q, doc_id: d.id, doc_title: d.title, workflow: d.workflow })))
    .filter((q) => !status || q.status === status);
}

export const questionById = (doc: QaDoc | null | undefined, id: unknown): QaQuestion | undefined => (doc && Array.isArray(doc.questions) ? doc.questions.find((q) => q.id === cleanText(id)) : undefined);

export function markdownDocSummary(doc: QaDoc | null | undefined): { total: number; answered: number; unanswered: number; cancelled: number } {
  const qs = doc && Array.isArray(doc.questions) ? doc.questions : [];
  const answered = qs.filter((q) => q?.status === QUESTION_STATUS.ANSWERED).length;
  const cancelled = qs.filter((q) => q?.status === QUESTION_STATUS.CANCELLED).length;
  return { total: qs.length, answered, cancelled, unanswered: Math.max(0, qs.length - answered - cancelled) };
}

export function markdownQADocToMarkdown(doc: QaDoc | null | undefined): string {
  const lines = [`# ${cleanText(doc?.title) || DEFAULT_TITLE}`, ""];
  const workflow = cleanText(doc?.workflow);
  if (workflow) lines.push(`Workflow: ${workflow}`, "");
  for (const q of doc && Array.isArray(doc.questions) ? doc.questions : []) {
    if (!q) continue;
    let body: string;
    if (q.status === QUESTION_STATUS.CANCELLED) body = cleanText(q.cancel_reason) ? `_Cancelled: ${q.cancel_reason}_` : "_Cancelled_";
    else body = rawText(q.answer).replace(/\s+$/, "") || "_Unanswered_";
    lines.push(`## ${q.text}`, "", body, "");
  }
  return `${lines.join("\n").replace(/\n+$/, "")}\n`;
}

/** The question-and-answer pairs the Doc Q&A surface shows. */
export const qaPairsOf = (doc: QaDoc): { question: string; answer: string; at: string; doc_id: string; question_id: string }[] =>
  (Array.isArray(doc.questions) ? doc.questions : [])
    .filter((q) => q.status !== QUESTION_STATUS.CANCELLED)
    .map((q) => ({ question: q.text, answer: q.answer, at: q.answered_at ?? q.created_at, doc_id: doc.id, question_id: q.id }));
