// The Mailing Lists surface: every list with its member count and notes, and
// the ten newest composed updates. Pure: the caller reads the logs.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const MAILING_LISTS_ID = "mailing-lists";
export const MAILING_LISTS_TEXT = Object.freeze({ title: "Mailing Lists", lists: "Lists", updates: "Recent updates", untitled: "Untitled list", list: "List", aList: "a list", updateTo: "Update to " });
export const RECENT_UPDATES = 10;
export const NOTES_MAX = 60;

const STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No mailing lists yet — create one to start grouping contacts.",
  loading: "Loading your mailing lists…",
  error: "Couldn't load mailing lists — nothing was lost.",
  stale: "This list may be a moment behind.",
  permission_needed: "Grant access to read your mailing lists.",
  verifier_failed: "A check didn't pass — mailing lists held back.",
  action_in_flight: "Saving…",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const t = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const memberCountLabel = (n: number) => (n === 1 ? "1 member" : `${n} members`);
export const listCountLabel = (n: number) => (n === 1 ? "1 list" : `${n} lists`);

/** An update's detail line: who it went to and when, as far as it says. */
function updateDetail(u: Rec): string {
  const to = Array.isArray(u.recipients) ? `${u.recipients.length} recipients` : "";
  const at = t(u.at) || t(u.createdAt) || t(u.composedAt);
  return [to, at].filter(Boolean).join(" · ");
}

export function mailingListsSpec(lists: unknown, options: { updates?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const kept = (Array.isArray(lists) ? lists : []).filter(isRec);
  const rows = kept.map((l) => {
    const notes = t(l.notes).replace(/\s+/g, " ").slice(0, NOTES_MAX);
    const count = Array.isArray(l.members) ? l.members.length : 0;
    return { title: t(l.name) || MAILING_LISTS_TEXT.untitled, sub: `${memberCountLabel(count)}${notes ? ` · ${notes}` : ""}`, value: t(l.id) };
  });
  const sections: Rec[] = [{ header: MAILING_LISTS_TEXT.lists, rows }];
  const updates = (Array.isArray(options.updates) ? options.updates : []).filter(isRec);
  if (updates.length) {
    sections.push({
      header: MAILING_LISTS_TEXT.updates,
      rows: updates
        .slice(-RECENT_UPDATES)
        .reverse()
        .map((u) => {
          const subject = t(u.subject);
          const name = t(u.listName);
          return { title: subject ? `${name || MAILING_LISTS_TEXT.list} — ${subject}` : `${MAILING_LISTS_TEXT.updateTo}${name || MAILING_LISTS_TEXT.aList}`, sub: updateDetail(u), value: t(u.id) };
        }),
    });
  }
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:mailing-lists",
    surface_id: MAILING_LISTS_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "app:mailing-lists" },
    components: [
      { kind: "header", title: MAILING_LISTS_TEXT.title, subtitle: listCountLabel(kept.length) },
      { kind: "sections", sections },
    ],
    actions: [],
    states: fillStates(Object.fromEntries(Object.entries(STATES).map(([k, message]) => [k, { show: k, message }])) as Record<RequiredState, StateEntry>),
  };
  return validateAppUISpec(spec) ?? spec;
}
