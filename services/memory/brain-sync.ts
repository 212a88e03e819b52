// A shared project's brain kept alike on every member's desktop: a
// deterministic merge of the local and the box's slice, the cursor of how far
// each project's event log was pulled, the two box calls, and one project's
// sync. Everything outside (local brain, box, cursor file) is injected.
import * as nodeFs from "node:fs";
import { dirname } from "node:path";
import { readJsonStrict, type DurableFs } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;
type FetchImpl = typeof fetch;

export interface BrainSlice {
  pages: Rec[];
  events: Rec[];
}

export const EMPTY_BRAIN: Readonly<BrainSlice> = Object.freeze({ pages: [], events: [] });
export const BRAIN_CURSOR_CORRUPT = "BRAIN_CURSOR_CORRUPT";
export const BRAIN_PULL_TIMEOUT_MS = 8000;

export const BRAIN_SYNC_TEXTS = Object.freeze({
  needsFilePath: "brain sync cursor needs a filePath",
  badSeq: "brain sync cursor must be a non-negative integer",
  corruptKept: (copy: string) => `Corrupt brain sync cursor backed up to ${copy}`,
  corruptNotKept: (path: string) => `Corrupt brain sync cursor could not be backed up: ${path}`,
});

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const isSeq = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 1;
const isCursorValue = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/** Code-point order, never the locale's: two desktops sort alike. */
export const codePointCompare = (a: string, b: string): number => (a === b ? 0 : a < b ? -1 : 1);

export function sliceOf(value: unknown): BrainSlice {
  const rec = isRecord(value) ? value : {};
  return { pages: listOf(rec.pages), events: listOf(rec.events) };
}

/** A page's version: the first of its time fields that it has. */
export function pageTime(page: Rec): string {
  for (const field of ["updated_at", "updatedAt", "updated"]) {
    if (page[field] !== undefined && page[field] !== null) return safeStr(page[field]);
  }
  return "";
}

/** Two versions compared as times; a text that is no time falls back to code-point order. */
export function compareVersions(a: string, b: string): number {
  const ta = Date.parse(a);
  const tb = Date.parse(b);
  if (Number.isFinite(ta) && Number.isFinite(tb)) return ta - tb;
  if (Number.isFinite(ta)) return 1;
  if (Number.isFinite(tb)) return -1;
  return codePointCompare(a, b);
}

const eventRef = (e: Rec): string => safeStr(e.projectRef ?? e.project_ref);
const eventClient = (e: Rec): string => safeStr(e.clientId ?? e.client_id);
export const eventKey = (e: Rec): string => `${eventRef(e)}\u0000${eventClient(e)}`;
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The merged slice of two: the newer page per id, one event per project and client id. Pure. */
export function mergeBrain(local: unknown, remote: unknown): BrainSlice {
  const a = sliceOf(local);
  const b = sliceOf(remote);
  const pages = new Map<string, Rec>();
  for (const page of [...a.pages, ...b.pages]) {
    const id = safeStr(page.id);
    if (!id) continue;
    const kept = pages.get(id);
    if (!kept) {
      pages.set(id, page);
      continue;
    }
    const byTime = compareVersions(pageTime(page), pageTime(kept));
    if (byTime > 0 || (byTime === 0 && codePointCompare(JSON.stringify(page), JSON.stringify(kept)) > 0)) pages.set(id, page);
  }
  const events = new Map<string, Rec>();
  for (const event of [...a.events, ...b.events]) {
    if (!eventRef(event) || !eventClient(event)) continue;
    const key = eventKey(event);
    const kept = events.get(key);
    if (!kept) {
      events.set(key, event);
      continue;
    }
    const mine = isSeq(event.seq);
    const theirs = isSeq(kept.seq);
    if ((mine && !theirs) || (mine === theirs && codePointCompare(JSON.stringify(event), JSON.stringify(kept)) < 0)) events.set(key, event);
  }
  const seqOrder = (e: Rec) => (isSeq(e.seq) ? e.seq : Number.POSITIVE_INFINITY);
  return {
    pages: copy([...pages.values()].sort((x, y) => codePointCompare(safeStr(x.id), safeStr(y.id)))),
    events: copy(
      [...events.values()].sort(
        (x, y) => (seqOrder(x) === seqOrder(y) ? 0 : seqOrder(x) < seqOrder(y) ? -1 : 1) || codePointCompare(eventRef(x), eventRef(y)) || codePointCompare(eventClient(x), eventClient(y)),
      ),
    ),
  };
}

// ---- cursor -------------------------------------------------------------------

export interface BrainCursorStore {
  get(projectRef: unknown): number;
  set(projectRef: unknown, seq: unknown): number;
}

class CursorError extends Error {
  code = BRAIN_CURSOR_CORRUPT;
  constructor(message: string, readonly causes: unknown[] = []) {
    super(message);
  }
}

/** The cursor file: project reference → highest sequence pulled. A file of any other shape is kept aside and raised. */
export function createBrainCursorStore(options: { filePath?: unknown; fs?: DurableFs }): BrainCursorStore {
  const filePath = safeStr(options?.filePath).trim();
  if (!filePath) throw new Error(BRAIN_SYNC_TEXTS.needsFilePath);
  const fs = options.fs ?? (nodeFs as unknown as DurableFs);
  const corruptPath = `${filePath}.corrupt`;
  const keepAside = (why: unknown): never => {
    try {
      fs.mkdirSync(dirname(corruptPath), { recursive: true });
      fs.copyFileSync(filePath, corruptPath);
    } catch (failure) {
      throw new CursorError(BRAIN_SYNC_TEXTS.corruptNotKept(filePath), [why, failure]);
    }
    throw new CursorError(BRAIN_SYNC_TEXTS.corruptKept(corruptPath), [why]);
  };
  const readMap = (): Record<string, number> => {
    // The copy is made here, beside the file, not in the store's shared corrupt folder.
    const state = readJsonStrict<unknown>(filePath, { fs, onCorrupt: () => ({ ok: false }) });
    if (state.kind === "missing") return {};
    if (state.kind === "unreadable") throw state.error;
    if (state.kind === "corrupt") return keepAside(state.error);
    const value = state.value;
    if (!isRecord(value) || !Object.values(value).every(isCursorValue)) return keepAside(new Error("not a map of sequence numbers"));
    return value as Record<string, number>;
  };
  return {
    get(projectRef) {
      const map = readMap();
      const key = safeStr(projectRef);
      return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : 0;
    },
    set(projectRef, seq) {
      if (!isCursorValue(seq)) throw new Error(BRAIN_SYNC_TEXTS.badSeq);
      const map = { ...readMap(), [safeStr(projectRef)]: seq };
      atomicWriteJson(filePath, map, { throws: true, fs });
      return seq;
    },
  };
}

// ---- box calls ----------------------------------------------------------------

export type BoxResult = { ok: true; brain?: BrainSlice; seq: number } | { ok: false; noop: true };
const NOOP = Object.freeze({ ok: false, noop: true }) as { ok: false; noop: true };

export interface BoxBrainOptions {
  getCredentials: () => { baseUrl?: unknown; token?: unknown } | null | undefined;
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
}

export interface BoxBrainIO {
  pullBrain(projectRef: string, sinceSeq?: number): Promise<BoxResult>;
  pushBrain(projectRef: string, pages: Rec[], events: Rec[]): Promise<BoxResult>;
}

/** The box's address for brain calls: no trailing slashes, no trailing "/gateway". */
export function brainBase(baseUrl: unknown): string {
  return safeStr(baseUrl).trim().replace(/\/+$/, "").replace(/\/gateway$/, "");
}

const firstSeq = (...values: unknown[]): number | undefined => values.find((v): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0);

export function createBoxBrainIO(options: BoxBrainOptions): BoxBrainIO {
  const timeoutMs = typeof options.timeoutMs === "number" && options.timeoutMs > 0 ? options.timeoutMs : BRAIN_PULL_TIMEOUT_MS;
  const fetchImpl = options.fetchImpl ?? (typeof fetch === "function" ? fetch : undefined);
  const call = async (projectRef: string, init: { method: string; query?: string; body?: unknown }): Promise<Rec | null> => {
    let creds: { baseUrl?: unknown; token?: unknown } | null | undefined;
    try {
      creds = options.getCredentials();
    } catch {
      return null;
    }
    const base = brainBase(creds?.baseUrl);
    const token = safeStr(creds?.token).trim();
    if (!base || !token || !fetchImpl) return null;
    const url = `${base}/member/v1/projects/${encodeURIComponent(projectRef)}/brain${init.query ?? ""}`;
    try {
      const response = await fetchImpl(url, {
        method: init.method,
        headers: { authorization: `Bearer ${token}`, ...(init.body === undefined ? {} : { "content-type": "application/json" }) },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      let answer: unknown = null;
      try {
        answer = await response.json();
      } catch {
        answer = null;
      }
      if (!response.ok || !isRecord(answer) || answer.ok === false) return null;
      return answer;
    } catch {
      return null;
    }
  };
  const pushOne = async (projectRef: string, body: Rec): Promise<BoxResult> => {
    const answer = await call(projectRef, { method: "POST", body });
    if (!answer) return NOOP;
    const event = isRecord(answer.event) ? answer.event : {};
    return { ok: true, seq: firstSeq(answer.seq, answer.nextSeq, answer.latestSeq, event.seq) ?? 0 };
  };
  return {
    async pullBrain(projectRef, sinceSeq = 0) {
      const since = isCursorValue(sinceSeq) ? sinceSeq : 0;
      const answer = await call(projectRef, { method: "GET", query: `?sinceSeq=${since}` });
      if (!answer) return NOOP;
      const brain = sliceOf(isRecord(answer.brain) ? answer.brain : answer);
      let seq = firstSeq(answer.seq, answer.nextSeq, answer.latestSeq) ?? since;
      for (const event of brain.events) if (isSeq(event.seq) && event.seq > seq) seq = event.seq;
      return { ok: true, brain, seq };
    },
    async pushBrain(projectRef, pages, events) {
      let highest = 0;
      for (const page of Array.isArray(pages) ? pages : []) {
        const result = await pushOne(projectRef, { page });
        if (!result.ok) return result;
        highest = Math.max(highest, result.seq);
      }
      for (const event of Array.isArray(events) ? events : []) {
        const result = await pushOne(projectRef, { event });
        if (!result.ok) return result;
        highest = Math.max(highest, result.seq);
      }
      return { ok: true, seq: highest };
    },
  };
}

export const pullBrain = (projectRef: string, sinceSeq: number, options: BoxBrainOptions) => createBoxBrainIO(options).pullBrain(projectRef, sinceSeq);
export const pushBrain = (projectRef: string, pages: Rec[], events: Rec[], options: BoxBrainOptions) => createBoxBrainIO(options).pushBrain(projectRef, pages, events);

// ---- one project's sync -------------------------------------------------------

export interface LocalBrainIO {
  read(projectRef: string): BrainSlice | Promise<BrainSlice>;
  apply(projectRef: string, slice: BrainSlice): unknown;
}

export type SyncResult = { ok: true; seq: number; brain: BrainSlice; pushed: number } | { ok: false; noop: true; merged?: true };

/**
 * Pull, merge (local first), apply, push what the box lacks, move the cursor.
 * The cursor never passes the pull's highest sequence: another member's event
 * may land between pull and push, and a cursor moved past it would skip it.
 */
export async function syncProjectBrain(projectRef: string, io: { localBrainIO: LocalBrainIO; boxIO: BoxBrainIO; cursorIO: BrainCursorStore }): Promise<SyncResult> {
  const since = io.cursorIO.get(projectRef);
  const pulled = await io.boxIO.pullBrain(projectRef, since);
  if (!pulled.ok) return { ok: false, noop: true };
  const remote = sliceOf(pulled.brain);
  const local = sliceOf(await io.localBrainIO.read(projectRef));
  const merged = mergeBrain(local, remote);
  await io.localBrainIO.apply(projectRef, copy(merged));
  const remoteTimes = new Map(remote.pages.map((p) => [safeStr(p.id), pageTime(p)]));
  const pages = local.pages.filter((p) => {
    const theirs = remoteTimes.get(safeStr(p.id));
    return theirs === undefined || compareVersions(pageTime(p), theirs) > 0;
  });
  const pushedIds = new Set(pages.map((p) => safeStr(p.id)));
  const pulledKeys = new Set(remote.events.map(eventKey));
  // An event of a page the box already holds at this version was pushed with it before.
  const events = local.events.filter((e) => !pulledKeys.has(eventKey(e)) && (!safeStr(e.pageId) || pushedIds.has(safeStr(e.pageId)) || !remoteTimes.has(safeStr(e.pageId))));
  if (pages.length || events.length) {
    const pushed = await io.boxIO.pushBrain(projectRef, copy(pages), copy(events));
    if (!pushed.ok) return { ok: false, noop: true, merged: true };
  }
  io.cursorIO.set(projectRef, pulled.seq);
  return { ok: true, seq: pulled.seq, brain: merged, pushed: pages.length + events.length };
}
