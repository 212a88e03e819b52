// One durable record per conversation (a chat, keyed by its folder) of the
// engine it claims: the launcher leads with it, the live probe corrects it,
// and the owner's explicit switch sets it. Reads and writes are fail-soft, so
// identity bookkeeping never keeps a chat from starting.
import { join } from "node:path";
import { fsBindingIO, readStore, storeDirFor, updateStore, type BindingIO } from "../chat-sessions/store-file";
import { STORE_VERSION, isSessionId, nonBlank, nonBlankKey } from "../chat-sessions/store-file-pure";
import { nodeAgentDefaultIO, setDefaultAgent as saveDefaultAgent } from "../cli-apps/agent-default";
import {
  RELAUNCH_EXPECTED,
  USE_ACTUAL,
  isMismatchNotice,
  normalizeEngine,
  resolveConversationEngine,
  verifyAttach,
  type Engine,
  type MismatchNotice,
  type ResolutionDecision,
} from "./conversation-identity-pure";
import { appendJsonlRow } from "../fs-atomic/jsonl";

export { fsBindingIO, STORE_VERSION, type BindingIO };

export const STORE_FILENAME = "conversation-engines.json";
export const SWITCH_RECEIPTS_FILENAME = "engine-switches.jsonl";
const MAP_KEY = "conversations";

export interface ConversationRecord {
  ref: string;
  engine: Engine;
  sessionName?: string;
  cliSessionId?: string;
  cwd: string;
  source: string;
  at?: string;
}

export interface RecordInput {
  ref?: unknown;
  engine?: unknown;
  sessionName?: unknown;
  cliSessionId?: unknown;
  cwd?: unknown;
  source?: unknown;
  at?: unknown;
}

const folderOf = (dir?: string) => (typeof dir === "string" && dir ? dir : storeDirFor());
export const recordsPath = (dir?: string) => join(folderOf(dir), STORE_FILENAME);

function recordFrom(ref: string, value: unknown): ConversationRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  // Exact ids only: "shell" or a misspelt brand is dropped, never coerced.
  const engine = typeof raw.engine === "string" ? normalizeEngine(raw.engine) : null;
  if (!engine || engine !== raw.engine) return null;
  const record: ConversationRecord = { ref, engine, cwd: nonBlankKey(raw.cwd) ?? ref, source: nonBlank(raw.source) ?? "record" };
  const sessionName = nonBlank(raw.sessionName);
  const cliSessionId = nonBlank(raw.cliSessionId);
  if (sessionName) record.sessionName = sessionName;
  if (cliSessionId && isSessionId(cliSessionId)) record.cliSessionId = cliSessionId;
  if (typeof raw.at === "string" && raw.at) record.at = raw.at;
  return record;
}

export function readRecords(io: BindingIO = fsBindingIO, dir?: string): Map<string, ConversationRecord> {
  const out = new Map<string, ConversationRecord>();
  const { entries } = readStore(io, recordsPath(dir), MAP_KEY);
  for (const key of Object.keys(entries)) {
    const record = nonBlankKey(key) ? recordFrom(key, entries[key]) : null;
    if (record) out.set(key, record);
  }
  return out;
}

export function getRecord(io: BindingIO = fsBindingIO, ref: unknown, dir?: string): ConversationRecord | null {
  const key = nonBlankKey(ref);
  return key ? (readRecords(io, dir).get(key) ?? null) : null;
}

/**
 * Writes a conversation's record. The session name, the tool's own session id
 * and the folder carry over from the prior record when not given; the source
 * does not. Null, writing nothing, without a ref or an engine.
 */
export function putRecord(io: BindingIO = fsBindingIO, input: RecordInput = {}, dir?: string): ConversationRecord | null {
  const ref = nonBlankKey(input?.ref);
  const engine = normalizeEngine(input?.engine);
  if (!ref || !engine) return null;
  let written: ConversationRecord | null = null;
  const build = (prior: ConversationRecord | null): ConversationRecord => {
    const record: ConversationRecord = {
      ref,
      engine,
      cwd: nonBlankKey(input.cwd) ?? prior?.cwd ?? ref,
      source: nonBlank(input.source) ?? "record",
      at: nonBlank(input.at) ?? new Date().toISOString(),
    };
    const sessionName = nonBlank(input.sessionName) ?? prior?.sessionName;
    const given = nonBlank(input.cliSessionId);
    const cliSessionId = given && isSessionId(given) ? given : prior?.cliSessionId;
    if (sessionName) record.sessionName = sessionName;
    if (cliSessionId) record.cliSessionId = cliSessionId;
    return record;
  };
  updateStore(io, recordsPath(dir), MAP_KEY, (entries) => {
    written = build(recordFrom(ref, entries[ref]));
    const { ref: _key, ...stored } = written;
    entries[ref] = stored;
    return entries;
  });
  // A store that could not be read or written still answers the record.
  return written ?? build(getRecord(io, ref, dir));
}

export interface ConversationInput {
  ref?: unknown;
  probe?: unknown;
  store?: unknown;
  sessionName?: unknown;
  cwd?: unknown;
  /** The engine when nothing chose one: the owner's default agent. */
  fallback?: unknown;
}

/** The engine a start leads with; a decision that something made is recorded from then on. */
export function resolveEngine(io: BindingIO = fsBindingIO, input: ConversationInput = {}, dir?: string): ResolutionDecision {
  const ref = nonBlankKey(input?.ref);
  const record = ref ? getRecord(io, ref, dir) : null;
  const decision = resolveConversationEngine({ record: record?.engine, probe: input?.probe, store: input?.store, fallback: input?.fallback });
  if (ref && !record && decision.source !== "default") {
    putRecord(io, { ref, engine: decision.engine, sessionName: input.sessionName, cwd: input.cwd, source: decision.source === "probe" ? "probe" : "record" }, dir);
  }
  return decision;
}

export interface VerifyResult {
  conclusive: boolean;
  match: boolean;
  engine: Engine | null;
  notice: MismatchNotice | null;
  corrected: boolean;
}

/** Compares a pane's live tool with the conversation's claim and corrects the record to what runs. */
export function verifyAndCorrect(io: BindingIO = fsBindingIO, input: ConversationInput = {}, dir?: string): VerifyResult {
  const ref = nonBlankKey(input?.ref);
  const record = ref ? getRecord(io, ref, dir) : null;
  const claim = record ? record.engine : normalizeEngine(input?.store);
  const verdict = verifyAttach({ claim, probe: input?.probe, recordSource: record?.source });
  let corrected = false;
  if (ref && verdict.recordPatch) {
    corrected =
      putRecord(
        io,
        {
          ref,
          engine: verdict.recordPatch.engine,
          source: verdict.recordPatch.source,
          sessionName: nonBlank(input.sessionName) ?? record?.sessionName,
          cwd: nonBlankKey(input.cwd) ?? record?.cwd ?? ref,
        },
        dir,
      ) !== null;
  }
  return { conclusive: verdict.conclusive, match: verdict.match, engine: verdict.engine, notice: verdict.notice, corrected };
}

export interface SwitchReceipt {
  ref: string;
  from: Engine | null;
  to: Engine;
  at: string;
}

export interface SwitchInput {
  ref?: unknown;
  engine?: unknown;
  io?: BindingIO;
  setChatCli?: (ref: string, engine: Engine) => unknown;
  storeDir?: string;
  /** Where the receipt goes; by default one line in the store folder's switch log. */
  recordReceipt?: (receipt: SwitchReceipt) => void;
}

export type SwitchResult = { ok: true; ref: string; engine: Engine } | { ok: false; error: string };

export const SWITCH_ERRORS = Object.freeze({ missingRef: "missing conversation", unknownEngine: "unknown engine" });

function appendReceipt(dir: string | undefined, receipt: SwitchReceipt): void {
  appendJsonlRow(join(folderOf(dir), SWITCH_RECEIPTS_FILENAME), receipt);
}

const settle = (fn: () => unknown) => {
  try {
    const answer = fn();
    if (answer && typeof (answer as Promise<unknown>).catch === "function") (answer as Promise<unknown>).catch(() => undefined);
  } catch {
    // the record, which every start reads first, is already written
  }
};

/**
 * The owner's explicit switch: the record takes the engine with source
 * "user", then the chat's pick follows and a receipt is kept. The Claude
 * session and the Codex rollout bindings stay, so switching back resumes
 * them. The caller respawns.
 */
export function switchConversationEngine(input: SwitchInput = {}): SwitchResult {
  const ref = nonBlankKey(input?.ref);
  if (!ref) return { ok: false, error: SWITCH_ERRORS.missingRef };
  const engine = normalizeEngine(input.engine);
  if (!engine) return { ok: false, error: SWITCH_ERRORS.unknownEngine };
  const io = input.io ?? fsBindingIO;
  const from = getRecord(io, ref, input.storeDir)?.engine ?? null;
  putRecord(io, { ref, engine, source: "user" }, input.storeDir);
  if (input.setChatCli) settle(() => input.setChatCli!(ref, engine));
  const receipt: SwitchReceipt = { ref, from, to: engine, at: new Date().toISOString() };
  settle(() => (input.recordReceipt ? input.recordReceipt(receipt) : appendReceipt(input.storeDir, receipt)));
  return { ok: true, ref, engine };
}

export interface MismatchChoiceInput {
  ref?: unknown;
  notice?: unknown;
  /** "use-actual" or "relaunch-expected". */
  action?: unknown;
  io?: BindingIO;
  storeDir?: string;
  setChatCli?: (ref: string, engine: Engine) => unknown;
  /** Makes an engine the owner's default agent; by default the cli-apps store of the store folder. */
  setDefaultAgent?: (engine: Engine) => unknown;
  recordReceipt?: (receipt: SwitchReceipt) => void;
}

export type MismatchChoiceResult = { ok: true; ref: string; engine: Engine; relaunch: boolean } | { ok: false; error: string };

export const CHOICE_ERRORS = Object.freeze({ badNotice: "not a mismatch notice", unknownAction: "unknown choice" });

/**
 * The owner's answer to a mismatch notice. "relaunch-expected" is an explicit
 * switch back to the expected engine, and the caller respawns the pane.
 * "use-actual" keeps what runs: the record is set to it as the owner's own
 * choice, so no later probe flips it, the chat's pick follows, and it
 * becomes the default agent.
 */
export function applyMismatchChoice(input: MismatchChoiceInput = {}): MismatchChoiceResult {
  if (!isMismatchNotice(input?.notice)) return { ok: false, error: CHOICE_ERRORS.badNotice };
  const notice = input.notice;
  const io = input.io ?? fsBindingIO;
  if (input.action === RELAUNCH_EXPECTED) {
    const result = switchConversationEngine({ ref: input.ref, engine: notice.expected, io, setChatCli: input.setChatCli, storeDir: input.storeDir, recordReceipt: input.recordReceipt });
    return result.ok ? { ok: true, ref: result.ref, engine: result.engine, relaunch: true } : result;
  }
  if (input.action === USE_ACTUAL) {
    const ref = nonBlankKey(input.ref);
    if (!ref) return { ok: false, error: SWITCH_ERRORS.missingRef };
    putRecord(io, { ref, engine: notice.actual, source: "user" }, input.storeDir);
    if (input.setChatCli) settle(() => input.setChatCli!(ref, notice.actual));
    const storeDir = input.storeDir;
    settle(() =>
      input.setDefaultAgent ? input.setDefaultAgent(notice.actual) : saveDefaultAgent(nodeAgentDefaultIO, notice.actual, join(folderOf(storeDir), "cli-apps")),
    );
    return { ok: true, ref, engine: notice.actual, relaunch: false };
  }
  return { ok: false, error: CHOICE_ERRORS.unknownAction };
}

export default { readRecords, getRecord, putRecord, resolveEngine, verifyAndCorrect, switchConversationEngine, applyMismatchChoice, STORE_FILENAME, STORE_VERSION };
