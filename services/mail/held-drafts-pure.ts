// Held outgoing drafts: a message waits as "held" until its release time; the
// owner may cancel it until it is sent.

export type HeldStatus = "held" | "sent" | "canceled";

export interface HeldDraft {
  id: string;
  message: unknown;
  scheduled?: boolean;
  status: HeldStatus;
  releaseAt: string;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The list with the draft of that id (compared as text) cancelled, unless it was already sent; other entries unchanged. */
export function cancelHeldRecord<T>(list: readonly T[], id: unknown): T[] {
  const key = String(id ?? "");
  return (Array.isArray(list) ? list : []).map((record) => {
    if (!isRecord(record) || String(record.id ?? "") !== key || record.status === "sent") return record;
    return { ...record, status: "canceled" } as T;
  });
}
