// The call log: one record per project voice call the owner took part in, with
// its start, its end, who was on it and whether the owner started it. Its
// storage is injected (a key-value store of texts shaped like a page's local
// storage); every failure reads or writes as "no calls yet", never as an error.
//
// Platform-free: no file, no network; the clock and the storage are handed in.

export const CALL_LOG_KEY = "zodi:call-log:v1";
export const CALL_LOG_MAX = 50;

export type CallDirection = "incoming" | "outgoing";

export interface CallRecord {
  id: string;
  projectRef: string;
  direction: CallDirection;
  startedAt: number;
  endedAt: number | null;
  participants: string[];
}

export interface CallLogStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): unknown;
}

export interface CallLogOptions {
  key?: string;
  max?: number;
  now?: () => number;
  /** Five base-36 characters for a new id; random by default. */
  randomPart?: () => string;
}

export interface CallLog {
  /** `at` is when the call was joined, when the record is written later than that; the clock's now otherwise. */
  begin(input?: { projectRef?: unknown; direction?: unknown; participants?: unknown; at?: unknown }): CallRecord;
  touch(input?: { participants?: unknown }): CallRecord | null;
  end(input?: { participants?: unknown; at?: unknown }): CallRecord | null;
  listFor(projectRef: unknown): CallRecord[];
  all(): CallRecord[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

const numberOf = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN);

/** Display names, trimmed, blanks and repeats dropped (the first kept). */
export function cleanParticipants(value: unknown): string[] {
  const out: string[] = [];
  for (const raw of Array.isArray(value) ? value : []) {
    const name = typeof raw === "string" ? raw.trim() : "";
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/** One stored entry as a record, or null when it is not one or has no valid start. */
export function normalizeCallRecord(raw: unknown): CallRecord | null {
  if (!isRec(raw)) return null;
  const startedAt = numberOf(raw.startedAt);
  if (!Number.isFinite(startedAt) || startedAt <= 0) return null;
  const end = numberOf(raw.endedAt);
  const id = typeof raw.id === "string" && raw.id ? raw.id : `call-${startedAt}`;
  return {
    id,
    projectRef: typeof raw.projectRef === "string" ? raw.projectRef : "",
    direction: raw.direction === "incoming" ? "incoming" : "outgoing",
    startedAt,
    endedAt: Number.isFinite(end) && end >= startedAt ? end : null,
    participants: cleanParticipants(raw.participants),
  };
}

/** The records of a stored text; anything but a JSON array reads as none. */
export function parseCallLog(textValue: unknown): CallRecord[] {
  if (typeof textValue !== "string" || !textValue) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(textValue);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(normalizeCallRecord).filter((r): r is CallRecord => r !== null);
}

/** The text of a log, holding only its newest `max` records (at least one). */
export function serializeCallLog(records: readonly CallRecord[], max: number = CALL_LOG_MAX): string {
  const keep = Math.max(1, Math.floor(Number.isFinite(max) ? max : CALL_LOG_MAX));
  return JSON.stringify(records.slice(-keep));
}

const randomBase36 = () => {
  let out = "";
  while (out.length < 5) out += Math.floor(Math.random() * 36).toString(36);
  return out;
};

export function makeCallLog(storage: CallLogStorage | null | undefined, options: CallLogOptions = {}): CallLog {
  const key = options.key ?? CALL_LOG_KEY;
  const max = options.max ?? CALL_LOG_MAX;
  const now = options.now ?? (() => Date.now());
  const randomPart = options.randomPart ?? randomBase36;

  const read = (): CallRecord[] => {
    try {
      return parseCallLog(storage?.getItem(key) ?? "");
    } catch {
      return [];
    }
  };
  const write = (records: CallRecord[]) => {
    try {
      storage?.setItem(key, serializeCallLog(records, max));
    } catch {
      // a storage that refuses (private mode, full) loses the entry, nothing more
    }
  };
  const openIndex = (records: CallRecord[]) => {
    for (let i = records.length - 1; i >= 0; i--) if (records[i].endedAt === null) return i;
    return -1;
  };
  const merge = (known: string[], more: unknown) => cleanParticipants([...known, ...cleanParticipants(more)]);
  const stamp = (at: unknown) => (typeof at === "number" && Number.isFinite(at) && at > 0 ? at : now());

  const closeOpen = (input: { participants?: unknown; at?: unknown } | undefined, seal: boolean): CallRecord | null => {
    const records = read();
    const at = openIndex(records);
    if (at < 0) return null;
    const next: CallRecord = { ...records[at], participants: merge(records[at].participants, input?.participants) };
    if (seal) next.endedAt = Math.max(stamp(input?.at), next.startedAt);
    records[at] = next;
    write(records);
    return next;
  };

  return {
    begin(input = {}) {
      const records = read();
      const at = stamp(input.at);
      // A call left open (a crash mid-call) is sealed now, so none stays open for ever.
      const open = openIndex(records);
      if (open >= 0) records[open] = { ...records[open], endedAt: Math.max(at, records[open].startedAt) };
      const record: CallRecord = {
        id: `call-${at}-${randomPart()}`,
        projectRef: typeof input.projectRef === "string" ? input.projectRef : "",
        direction: input.direction === "incoming" ? "incoming" : "outgoing",
        startedAt: at,
        endedAt: null,
        participants: cleanParticipants(input.participants),
      };
      records.push(record);
      write(records);
      return record;
    },
    touch: (input) => closeOpen(input, false),
    end: (input) => closeOpen(input, true),
    listFor(projectRef) {
      const ref = typeof projectRef === "string" ? projectRef : String(projectRef ?? "");
      return read()
        .filter((r) => r.endedAt !== null && r.projectRef === ref)
        .sort((a, b) => b.startedAt - a.startedAt);
    },
    all: read,
  };
}

/** A call's length in short words: "42 sec", "3 min", "1 hr 5 min"; empty for no length. */
export function callDurationLabel(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) return "";
  const seconds = Math.floor(ms / 1000 + 0.5);
  if (seconds < 60) return `${Math.max(1, seconds)} sec`;
  const minutes = Math.floor(seconds / 60 + 0.5);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} hr ${rest} min` : `${hours} hr`;
}
