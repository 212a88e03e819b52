// The consent requests the relay holds, over a versioned backend (the object
// store when its credential is set, else this process's memory).
import { safeStr } from "../safe-coerce/safe-coerce";
import { deriveStatus } from "./consent-normalize";
import { softly, usableBackend, type VersionedBackend } from "./versioned-blob-backend";

type Rec = Record<string, any>;
type Write = { ok: boolean; reason?: string };

const failed = (e: unknown): Write => ({ ok: false, reason: e instanceof Error && e.message ? e.message : "store_error" });

export function createConsentStore(options: { backend?: Partial<VersionedBackend>; now?: () => number } = {}) {
  const backend = usableBackend(options.backend);
  const now = options.now ?? Date.now;
  const write = async (id: unknown, record: unknown): Promise<Write> => {
    const key = safeStr(id).trim();
    if (!key || !record || typeof record !== "object") return { ok: false, reason: "invalid_record" };
    try {
      return await backend.put(key, record);
    } catch (e) {
      return failed(e);
    }
  };
  return {
    createRequest: (record: Rec) => write(record?.id, record),
    updateRequest: (id: unknown, record: Rec) => write(id, record),
    getRequest: async (id: unknown): Promise<Rec | null> => {
      const key = safeStr(id).trim();
      if (!key) return null;
      const found = await softly(() => backend.get(key), null);
      return found && typeof found === "object" ? (found as Rec) : null;
    },
    /** Every stored version of a request, newest first: what a merge of concurrent decisions reads. */
    versionsOf: async (id: unknown): Promise<Record<string, any>[]> => {
      const key = safeStr(id).trim();
      if (!key || typeof backend.versions !== "function") return [];
      const all = await softly(() => backend.versions!(key), [] as unknown[]);
      return (Array.isArray(all) ? all : []).filter((r): r is Rec => !!r && typeof r === "object");
    },
    /** Matching requests, newest first; `status` matches the status as of now. */
    async listRequests(filter: { inviterKidId?: unknown; projectRef?: unknown; status?: unknown } = {}): Promise<Rec[]> {
      const all = await softly(() => backend.listAll(), [] as unknown[]);
      const kid = safeStr(filter.inviterKidId).trim();
      const ref = safeStr(filter.projectRef).trim();
      const status = safeStr(filter.status).trim();
      const at = now();
      return (Array.isArray(all) ? all : [])
        .filter((r): r is Rec => !!r && typeof r === "object")
        .filter((r) => (!kid || r.inviter?.kidId === kid) && (!ref || r.project?.ref === ref) && (!status || deriveStatus(r, at) === status))
        .sort((a, b) => safeStr(b.createdAt).localeCompare(safeStr(a.createdAt)));
    },
  };
}

export type ConsentStore = ReturnType<typeof createConsentStore>;
