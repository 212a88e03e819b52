// What the main process keeps for the phone bridge beyond the window's own
// skill road: the list of message drafts held back for their countdown, which
// the phone reads and may cancel. It lives in memory: a held draft that
// outlived its process would be sent by nobody.
import type { HeldDraft } from "../../../services/mail/held-drafts-pure";

export interface HeldRecords {
  list(): HeldDraft[];
  replace(list: unknown[]): void;
  /** Adds or replaces the record of the same id. */
  hold(record: HeldDraft): void;
}

const isHeld = (v: unknown): v is HeldDraft => !!v && typeof v === "object" && !Array.isArray(v) && typeof (v as { id?: unknown }).id === "string";

export function makeHeldRecords(initial: readonly HeldDraft[] = []): HeldRecords {
  let records: HeldDraft[] = initial.filter(isHeld).map((r) => ({ ...r }));
  return {
    list: () => records.map((r) => ({ ...r })),
    replace(list) {
      records = (Array.isArray(list) ? list : []).filter(isHeld).map((r) => ({ ...r }));
    },
    hold(record) {
      if (!isHeld(record)) return;
      records = [...records.filter((r) => r.id !== record.id), { ...record }];
    },
  };
}
