// The web storage footprint: each local store's size and item count, the
// largest first, with the total. The caller measures the stores (the
// measuring reads the disk); this module only lays the numbers out.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { formatBytes } from "../../services/storage-stats/storage-stats-pure";
import { hasRef, inputInvalid, isRec, webSurface } from "./web-surface-kit";

export { formatBytes };

type Rec = Record<string, unknown>;

export const STORAGE_EMPTY = "No local data yet — your storage footprint will appear here as you use Zodi.";

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

export function webStorageStatsSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webStorageStatsSurfaceSpec needs a primaryRef");
  const stats = isRec(options.stats) ? options.stats : {};
  const stores = (Array.isArray(stats.stores) ? stats.stores : []).filter(isRec);
  const items = [...stores]
    .sort((a, b) => count(b.bytes) - count(a.bytes))
    .map((s) => ({
      label: typeof s.label === "string" ? s.label : "",
      sub: s.missing === true ? "Not created yet" : `${count(s.itemCount)} ${count(s.itemCount) === 1 ? "item" : "items"}`,
      value: s.missing === true ? "—" : formatBytes(count(s.bytes)),
    }));
  const totalItems = count(stats.totalItems);
  const totalBytes = count(stats.totalBytes);
  return webSurface({
    name: "storage-stats",
    kind: "list",
    primaryRef,
    options,
    components: [
      { kind: "header", title: "Storage", subtitle: totalItems === 0 && totalBytes === 0 ? "Nothing stored yet." : `${totalItems} ${totalItems === 1 ? "item" : "items"} · ${formatBytes(totalBytes)}` },
      { kind: "list", title: "Local data", items },
    ],
    messages: {
      empty: STORAGE_EMPTY,
      loading: "Counting your data…",
      error: "Couldn't read storage info — your data is safe.",
      stale: "These numbers may be out of date.",
      permission_needed: "Grant permission to read storage stats.",
    },
  });
}
