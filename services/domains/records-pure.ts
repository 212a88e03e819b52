// Pointing a domain: which desired DNS records to create, edit or leave as
// they are. Records nobody asked for are left alone; nothing is deleted. Pure.

export interface DnsRecord {
  host: string;
  type: string;
  content: string;
  ttl?: number | string;
  prio?: number | string;
  id?: string | null;
}

export type ReconcileStep = { op: "create"; record: DnsRecord } | { op: "edit" | "skip"; record: DnsRecord; id: string | null };

/** Records match by host and type, both compared without case or a trailing dot. */
export const recordKey = (r: { host?: unknown; type?: unknown }): string =>
  `${String(r?.host ?? "").trim().replace(/\.+$/, "").toLowerCase()}|${String(r?.type ?? "").trim().toUpperCase()}`;

export function planRecordReconcile(existing: readonly DnsRecord[], desired: readonly DnsRecord[]): ReconcileStep[] {
  const byKey = new Map<string, DnsRecord>();
  for (const record of Array.isArray(existing) ? existing : []) byKey.set(recordKey(record), record);
  return (Array.isArray(desired) ? desired : []).map((record) => {
    const found = byKey.get(recordKey(record));
    if (!found) return { op: "create", record };
    const id = found.id ?? null;
    return String(found.content ?? "") !== String(record.content ?? "") ? { op: "edit", record, id } : { op: "skip", record, id };
  });
}

/** The registrar's record name ("www.shop.app", "shop.app") as the label under the domain. */
export function hostOfRecordName(name: unknown, domain: string): string {
  const n = String(name ?? "").trim().replace(/\.+$/, "").toLowerCase();
  const d = domain.toLowerCase();
  if (!n || n === d) return "";
  return n.endsWith(`.${d}`) ? n.slice(0, -(d.length + 1)) : n;
}
