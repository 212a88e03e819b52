// The Trash surface: every soft-deleted item, newest first, each with Restore
// (no confirmation: it only undoes) and Delete forever (asks first). Plain data
// any client draws alike.
import { plainListSpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { displayTime, isMeaningfulTime } from "../time/clock";

export const TRASH_APP_ID = "app:trash";
export const TRASH_SURFACE_ID = "trash";
export const TRASH_RESTORE_ACTION = "action:trash.restore";
export const TRASH_PURGE_ACTION = "action:trash.purge";

export const TRASH_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Trash is empty — nothing deleted yet.",
  loading: "Loading trash…",
  error: "Couldn't load trash — try again.",
  permission_needed: "Grant permission to view deleted items.",
});

export const TRASH_TEXT = Object.freeze({
  title: "Trash",
  listTitle: "Deleted items",
  restore: "Restore",
  purge: "Delete forever",
  purgeMessage: (label: string) => `Delete “${label}” for good? This can't be undone.`,
  deleted: "deleted",
  /** What each kind of item is called in its row, by the reference's prefix. */
  kinds: Object.freeze({ "pin:": "Dock pin", "automation:": "Automation" }) as Readonly<Record<string, string>>,
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const kindOf = (ref: string): string => Object.entries(TRASH_TEXT.kinds).find(([prefix]) => ref.startsWith(prefix))?.[1] ?? "Item";
export const labelOf = (entry: Rec): string => (isRec(entry.snapshot) ? text(entry.snapshot.label) : "") || text(entry.ref);

export function trashItem(entry: Rec, nowISO: string): Rec {
  const ref = text(entry.ref);
  const label = labelOf(entry);
  const when = isMeaningfulTime(entry.deleted_at as string) ? ` · ${TRASH_TEXT.deleted} ${displayTime(entry.deleted_at as string, nowISO)}` : "";
  return {
    ref,
    label,
    sub: `${kindOf(ref)}${when}`,
    actions: [
      { action_ref: `${TRASH_RESTORE_ACTION}:${ref}`, label: TRASH_TEXT.restore },
      { action_ref: `${TRASH_PURGE_ACTION}:${ref}`, label: TRASH_TEXT.purge, confirm: true, confirm_message: TRASH_TEXT.purgeMessage(label), deleted_at: text(entry.deleted_at) },
    ],
  };
}

export function trashSpec(entries: unknown, options: { nowISO?: string; states?: Partial<Record<RequiredState, string>> } = {}): AppUISpec | ErrorEnvelopeV1 {
  const nowISO = options.nowISO ?? new Date().toISOString();
  const list = (Array.isArray(entries) ? entries : []).filter((e): e is Rec => isRec(e) && text(e.ref) !== "");
  const items = [...list].reverse().map((e) => trashItem(e, nowISO));
  const messages = { ...TRASH_STATE_MESSAGES, ...options.states };
  return plainListSpec({ appId: TRASH_APP_ID, surfaceId: TRASH_SURFACE_ID, title: TRASH_TEXT.title, primaryRef: "trash:home", listTitle: TRASH_TEXT.listTitle, items, messages });
}
