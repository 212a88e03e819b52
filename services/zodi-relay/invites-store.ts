// Who invited whom into which project, over a versioned backend. The store
// keeps records whole and reads only their id, recipient, project, status and
// creation time.
import { safeStr } from "../safe-coerce/safe-coerce";
import { softly, usableBackend, type VersionedBackend } from "./versioned-blob-backend";

type Rec = Record<string, any>;
type Write = { ok: boolean; reason?: string };

export function createInvitesStore(options: { backend?: Partial<VersionedBackend> } = {}) {
  const backend = usableBackend(options.backend);
  const write = async (id: unknown, record: unknown): Promise<Write> => {
    const key = safeStr(id).trim();
    if (!key || !record || typeof record !== "object") return { ok: false, reason: "invalid_record" };
    try {
      return await backend.put(key, record);
    } catch (e) {
      return { ok: false, reason: e instanceof Error && e.message ? e.message : "store_error" };
    }
  };
  return {
    createInvite: (record: Rec) => write(record?.id, record),
    updateInvite: (id: unknown, record: Rec) => write(id, record),
    getInvite: async (id: unknown): Promise<Rec | null> => {
      const key = safeStr(id).trim();
      const found = key ? await softly(() => backend.get(key), null) : null;
      return found && typeof found === "object" ? (found as Rec) : null;
    },
    /** Every stored version of an invite, newest first: what settles two decisions made at once. */
    versionsOf: async (id: unknown): Promise<Rec[]> => {
      const key = safeStr(id).trim();
      if (!key || typeof backend.versions !== "function") return [];
      const all = await softly(() => backend.versions!(key), [] as unknown[]);
      return (Array.isArray(all) ? all : []).filter((r): r is Rec => !!r && typeof r === "object");
    },
    async listInvites(filter: { recipientId?: unknown; projectRef?: unknown; status?: unknown } = {}): Promise<Rec[]> {
      const all = await softly(() => backend.listAll(), [] as unknown[]);
      const keep = (["recipientId", "projectRef", "status"] as const).map((k) => [k, safeStr(filter[k])] as const).filter(([, v]) => v);
      return (Array.isArray(all) ? all : [])
        .filter((r): r is Rec => !!r && typeof r === "object" && keep.every(([k, v]) => (r as Rec)[k] === v))
        .sort((a, b) => safeStr(b.createdAt).localeCompare(safeStr(a.createdAt)));
    },
  };
}

export type InvitesStore = ReturnType<typeof createInvitesStore>;
