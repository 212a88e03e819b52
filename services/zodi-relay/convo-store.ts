// Relay conversations: the host's posted state (last writer wins) and the
// participants' inbound messages (each kept, read by the caller's watermark).
// In the object store every post and every message is a new object; else in
// this process's memory.
import { pathSegment } from "./versioned-blob-backend";
import { currentVersion, listPrefix, newestFirst, randomTail, readJson, requireOps, writeJson, type BlobOps } from "./blob-objects";

type Rec = Record<string, any>;
type Write = { ok: boolean; reason?: string };

const INBOX_SCAN = 200;

export interface ConvoBackend {
  postState(record: Rec): Promise<Write>;
  readState(ref: string): Promise<unknown>;
  appendInbound(record: Rec): Promise<Write>;
  listInbound(ref: string): Promise<unknown[]>;
}

export function createBlobConvoBackend(ops: Partial<BlobOps> | undefined, token: string, prefix = "convo/"): ConvoBackend {
  const blob = requireOps("createBlobConvoBackend", ops, ["put", "list", "get"]);
  // A reference is one path segment: a slash in it cannot reach another conversation.
  const folder = (ref: string, kind: "state" | "inbox") => `${prefix}${pathSegment(ref)}/${kind}/`;
  return {
    postState: (record) => writeJson(blob, token, `${folder(record.ref, "state")}${Date.now()}-${randomTail()}.json`, record),
    readState: (ref) => currentVersion(blob, token, folder(ref, "state")),
    appendInbound: (record) => writeJson(blob, token, `${folder(record.ref, "inbox")}${Date.now()}-${randomTail()}.json`, record),
    async listInbound(ref) {
      const out: unknown[] = [];
      for (const entry of newestFirst(await listPrefix(blob, token, folder(ref, "inbox"), INBOX_SCAN))) {
        const record = await readJson(blob, token, entry.url);
        if (record && typeof record === "object") out.push(record);
      }
      return out;
    },
  };
}

export function createInMemoryConvoBackend(): ConvoBackend {
  const states = new Map<string, Rec>();
  const inbox = new Map<string, Rec[]>();
  return {
    postState: async (record) => (states.set(record.ref, structuredClone(record)), { ok: true }),
    readState: async (ref) => (states.has(ref) ? structuredClone(states.get(ref)) : null),
    appendInbound: async (record) => (inbox.set(record.ref, [...(inbox.get(record.ref) ?? []), structuredClone(record)]), { ok: true }),
    listInbound: async (ref) => (inbox.get(ref) ?? []).map((m) => structuredClone(m)),
  };
}

const reasonOf = (e: unknown): Write => ({ ok: false, reason: e instanceof Error && e.message ? e.message : "store_error" });

export function createConvoStore(options: { backend?: Partial<ConvoBackend> } = {}) {
  const given = options.backend;
  const backend: ConvoBackend =
    given && ["postState", "readState", "appendInbound", "listInbound"].every((op) => typeof (given as Rec)[op] === "function") ? (given as ConvoBackend) : createInMemoryConvoBackend();
  return {
    postState: (record: Rec) => backend.postState(record).catch(reasonOf),
    sendInbound: (record: Rec) => backend.appendInbound(record).catch(reasonOf),
    readState: async (ref: string): Promise<Rec | null> => {
      const found = await backend.readState(ref).catch(() => null);
      return found && typeof found === "object" ? (found as Rec) : null;
    },
    /** Messages later than `sinceMs`, oldest first; equal times keep the order they were stored in. */
    async pullInbound(ref: string, options: { sinceMs: number }): Promise<Rec[]> {
      const all = await backend.listInbound(ref).catch(() => [] as unknown[]);
      return (Array.isArray(all) ? all : [])
        .filter((m): m is Rec => !!m && typeof m === "object" && typeof (m as Rec).at === "number" && (m as Rec).at > options.sinceMs)
        .map((m, i) => ({ m, i }))
        .sort((a, b) => a.m.at - b.m.at || a.i - b.i)
        .map(({ m }) => m);
    },
  };
}

export type ConvoStore = ReturnType<typeof createConvoStore>;
