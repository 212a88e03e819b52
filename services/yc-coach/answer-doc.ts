// The application's answer document in the home store: read normalised (a
// missing or unreadable file is the empty document), written whole through a
// temporary file and a rename, never throwing.
import * as nodeFs from "node:fs";
import { readJson, type DurableFs } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { withFileLock } from "../file-lock";
import { trackSession } from "../family/writing-stats";
import { analyzeText } from "../family/writing-stats-pure";
import { getPersona } from "./personas-pure";
import { getQuestion } from "./questions-pure";
import { emptyDoc, normalizeDoc, type AnswerDoc } from "./answer-doc-pure";

export { normalizeDoc, type AnswerDoc };

type Env = Record<string, string | undefined>;
type Fs = DurableFs;
export interface DocOptions {
  env?: Env;
  fs?: Fs;
  now?: string;
}

export const ANSWERS_FILE = join("yc-application", "answers.json");
export const answersPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), ANSWERS_FILE);

export function readDoc(options: DocOptions = {}): AnswerDoc {
  // A document that does not parse is kept under corrupt/ and reads as the empty one.
  const value = readJson<unknown>(answersPath(options.env), { fs: options.fs, env: options.env });
  return value === undefined ? emptyDoc() : normalizeDoc(value);
}

/** The document written whole through a temporary file of this writer (process id and a counter) and a rename; never throws. */
export function writeDoc(doc: unknown, options: DocOptions = {}): { ok: true; doc: AnswerDoc } | { ok: false; error: string } {
  const clean = { ...normalizeDoc(doc), updatedAt: typeof options.now === "string" && options.now ? options.now : new Date().toISOString() };
  try {
    const done = atomicWrite(answersPath(options.env), JSON.stringify(clean, null, 2), { encoding: "utf8", fs: options.fs });
    return done.ok ? { ok: true, doc: clean } : { ok: false, error: done.error || "write failed" };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error && failure.message ? failure.message : "write failed" };
  }
}

export const YC_ERRORS = Object.freeze({
  question: (id: string) => `No question "${id}" in the application.`,
  persona: (id: string) => `No coach persona "${id}".`,
});

/** Read, change and write the document under its lock: the window and the command line both write it. */
function change(options: DocOptions, fn: (doc: AnswerDoc) => AnswerDoc) {
  const path = answersPath(options.env);
  try {
    nodeFs.mkdirSync(join(path, ".."), { recursive: true });
    return withFileLock(`${path}.lock`, () => writeDoc(fn(readDoc(options)), options));
  } catch (failure) {
    return { ok: false as const, error: failure instanceof Error && failure.message ? failure.message : "write failed" };
  }
}

/** One answer set, the rest of the document kept; a saved answer logs a writing session with its word count. */
export function setAnswer(questionId: unknown, text: unknown, options: DocOptions = {}): { ok: true; doc: AnswerDoc } | { ok: false; error: string } {
  const question = getQuestion(questionId);
  if (!question) return { ok: false, error: YC_ERRORS.question(String(questionId ?? "")) };
  const answer = typeof text === "string" ? text : "";
  const done = change(options, (doc) => ({ ...doc, answers: { ...doc.answers, [question.id]: answer } }));
  if (done.ok) trackSession({ words: analyzeText(answer).words, now: done.doc.updatedAt }, { env: options.env });
  return done;
}

export function setPersona(personaId: unknown, options: DocOptions = {}): { ok: true; doc: AnswerDoc } | { ok: false; error: string } {
  const persona = getPersona(personaId);
  if (!persona) return { ok: false, error: YC_ERRORS.persona(String(personaId ?? "")) };
  return change(options, (doc) => ({ ...doc, personaId: persona.id }));
}
