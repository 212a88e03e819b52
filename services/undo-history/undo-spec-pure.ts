// The Undo History surface: the recent reversible actions, newest first, each
// with an Undo that needs no confirmation; undone ones stay listed as undone.
import { plainListSpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { displayTime, isMeaningfulTime } from "../time/clock";

export const UNDO_APP_ID = "app:undo-history";
export const UNDO_SURFACE_ID = "undo-history";
export const UNDO_ACTION = "action:undo-history.undo";

export const UNDO_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing to undo yet.",
  loading: "Loading undo history…",
  error: "Couldn't load undo history — try again.",
  permission_needed: "Grant permission to view undo history.",
  action_in_flight: "Undoing…",
  success: "Undone.",
});

export const UNDO_VIEW_TEXT = Object.freeze({ title: "Undo History", listTitle: "Recent actions", undo: "Undo", undone: "Undone" });

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function undoItem(entry: Rec, nowISO: string): Rec {
  const id = text(entry.id);
  const when = isMeaningfulTime(entry.recorded_at as string) ? displayTime(entry.recorded_at as string, nowISO) : "";
  const undone = entry.undone === true;
  return {
    ref: id,
    label: text(entry.label) || text(entry.kind),
    sub: [when, undone ? UNDO_VIEW_TEXT.undone : ""].filter(Boolean).join(" · ") || null,
    ...(undone ? { badge: { label: UNDO_VIEW_TEXT.undone, tint: "sand", kind: "status" } } : { actions: [{ action_ref: `${UNDO_ACTION}:${id}`, label: UNDO_VIEW_TEXT.undo }] }),
  };
}

/** `entries` newest first, as `recent` reads them. */
export function undoHistorySpec(entries: unknown, options: { nowISO?: string; states?: Partial<Record<RequiredState, string>> } = {}): AppUISpec | ErrorEnvelopeV1 {
  const nowISO = options.nowISO ?? new Date().toISOString();
  const items = (Array.isArray(entries) ? entries : []).filter((e): e is Rec => isRec(e) && text(e.id) !== "").map((e) => undoItem(e, nowISO));
  const messages = { ...UNDO_STATE_MESSAGES, ...options.states };
  return plainListSpec({ appId: UNDO_APP_ID, surfaceId: UNDO_SURFACE_ID, title: UNDO_VIEW_TEXT.title, primaryRef: "undo-history:home", listTitle: UNDO_VIEW_TEXT.listTitle, items, messages });
}
