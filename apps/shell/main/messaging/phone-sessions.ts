// What the main process keeps for the phone bridge beyond the window's own
// skill road: the list of message drafts held back for their countdown, which
// the phone reads and may cancel. Given a file, the list is kept in the home
// store, so a restart loses no held draft and no cancel.
import { readJsonState, writeJsonAtomic } from "../../../../services/durable-store";
import type { HeldDraft } from "../../../../services/mail/held-drafts-pure";

export const HELD_REQUESTS_FILE_NAME = "held-requests.json";

export interface HeldRecords {
  list(): HeldDraft[];
  replace(list: unknown[]): void;
  /** Adds or replaces the record of the same id. */
  hold(record: HeldDraft): void;
}

export interface HeldRecordsOptions {
  /** The store file the list lives in; without one it lives in memory only. */
  path?: string;
  /** Told when the list could not be saved; the list in memory holds the change. */
  onSaveFailed?: (path: string) => void;
}

const isHeld = (v: unknown): v is HeldDraft => !!v && typeof v === "object" && !Array.isArray(v) && typeof (v as { id?: unknown }).id === "string";

function stored(path: string | undefined): HeldDraft[] {
  if (!path) return [];
  // A file that does not parse is kept aside by the reader; the list starts empty.
  const state = readJsonState<unknown>(path);
  return state.kind === "ok" && Array.isArray(state.value) ? state.value.filter(isHeld) : [];
}

export function makeHeldRecords(initial: readonly HeldDraft[] = [], options: HeldRecordsOptions = {}): HeldRecords {
  let records: HeldDraft[] = [...stored(options.path), ...initial].filter(isHeld).map((r) => ({ ...r }));
  const save = () => {
    if (options.path && !writeJsonAtomic(options.path, records)) options.onSaveFailed?.(options.path);
  };
  return {
    list: () => records.map((r) => ({ ...r })),
    replace(list) {
      records = (Array.isArray(list) ? list : []).filter(isHeld).map((r) => ({ ...r }));
      save();
    },
    hold(record) {
      if (!isHeld(record)) return;
      records = [...records.filter((r) => r.id !== record.id), { ...record }];
      save();
    },
  };
}
