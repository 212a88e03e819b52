// The reports store: records kept for the owner to read back, newest first.
import { listLimit } from "./blob-objects";

export interface ReportsBackend {
  append(record: Record<string, unknown>): Promise<{ ok: boolean; reason?: string }> | { ok: boolean; reason?: string };
  list(options: { limit?: unknown }): Promise<unknown[]> | unknown[];
}

export function createInMemoryReportsBackend(options: { max?: number } = {}): ReportsBackend {
  const max = options.max && options.max > 0 ? options.max : 500;
  const records: Record<string, unknown>[] = [];
  return {
    append(record) {
      records.push(record);
      while (records.length > max) records.shift();
      return { ok: true };
    },
    list(opts) {
      return records.slice(-listLimit(opts?.limit)).reverse();
    },
  };
}

export function createReportsStore(options: { backend?: Partial<ReportsBackend> } = {}) {
  const given = options.backend;
  const backend = given && typeof given.append === "function" && typeof given.list === "function" ? (given as ReportsBackend) : createInMemoryReportsBackend();
  return {
    async addReport(record: Record<string, unknown>) {
      try {
        return await backend.append(record);
      } catch (e) {
        return { ok: false, reason: e instanceof Error && e.message ? e.message : "store_error" };
      }
    },
    async listReports(opts: { limit?: unknown } = {}) {
      try {
        const list = await backend.list(opts);
        return Array.isArray(list) ? list : [];
      } catch {
        return [];
      }
    },
  };
}

export type ReportsStore = ReturnType<typeof createReportsStore>;
