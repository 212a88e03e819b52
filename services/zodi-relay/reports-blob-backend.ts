// Reports as one object each under reports/<type>/<id>.json, listed newest first.
import { listLimit, listPrefix, newestFirst, randomTail, readJson, requireOps, writeJson, type BlobOps } from "./blob-objects";


export function createBlobReportsBackend(ops: Partial<BlobOps> | undefined, token: string) {
  const blob = requireOps("createBlobReportsBackend", ops, ["put", "list", "get"]);
  return {
    append(record: Record<string, unknown>) {
      const type = record?.type === "bug" ? "bug" : "crash";
      const id = typeof record?.id === "string" && record.id ? record.id : `${type}-${Date.now()}-${randomTail()}`;
      return writeJson(blob, token, `reports/${type}/${id}.json`, record);
    },
    async list(options: { limit?: unknown } = {}) {
      const n = listLimit(options?.limit);
      const out: unknown[] = [];
      for (const entry of newestFirst(await listPrefix(blob, token, "reports/", n)).slice(0, n)) {
        const record = await readJson(blob, token, entry.url);
        if (record !== undefined) out.push(record);
      }
      return out;
    },
  };
}
