// The Mailing Lists surface: every list with its member count and notes, and
// the ten newest composed updates; New list makes one, each row renames,
// empties or composes an update to its list, and a tap opens its members, each
// with Remove, over the list's history. Pure: the caller reads the logs and
// names the members.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type ActionBinding, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { nameOfParticipant } from "../../services/messaging/people-directory-pure";
import { NO_TIME, displayTime } from "../../services/time/clock";
import { MAILING_LIST_HISTORY_TEXT, mailingListHistory } from "./mailing-list-history-pure";

export const MAILING_LISTS_ID = "mailing-lists";
export const MAILING_LISTS_TEXT = Object.freeze({
  title: "Mailing Lists",
  lists: "Lists",
  updates: "Recent updates",
  untitled: "Untitled list",
  list: "List",
  aList: "a list",
  updateTo: "Update to ",
  newList: "New list",
  rename: "Rename",
  empty: "Empty",
  emptyList: "Empty list",
  remove: "Remove",
  compose: "Compose update",
  history: "History",
  noHistory: "Nothing has happened on this list yet.",
  members: "Members",
  noLists: "No lists yet — New list makes one; People adds someone to it from their row.",
  noMembers: "No one on this list yet — add people from their row in People.",
});

/** The references the surface's buttons carry; each verb takes the list's id as the rest. */
export const MAILING_LIST_VERBS = Object.freeze({
  create: "mailing-lists.create",
  rename: "mailing-lists.rename",
  empty: "mailing-lists.empty",
  open: "mailing-lists.open",
  removeMember: "mailing-lists.remove-member",
  compose: "mailing-lists.compose",
});
const ref = (verb: string, id = "") => `action:${verb}${id ? `:${id}` : ""}`;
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

/** An update's detail line: whom it was composed for and when, as far as it says; the time reads relative to `now` when given. */
function updateDetail(u: Rec, now?: number | string | Date): string {
  const to = Array.isArray(u.recipients) ? MAILING_LIST_HISTORY_TEXT.composedFor(u.recipients.length) : "";
  const at = t(u.at) || t(u.createdAt) || t(u.composedAt);
  const when = at && now !== undefined ? displayTime(at, now) : at;
  return [to, when === NO_TIME ? "" : when].filter(Boolean).join(" · ");
}

/**
 * Rename, then Compose update and Empty where there is someone on the list;
 * each carries the list's name for its question.
 */
function listActions(id: string, name: string, count: number, emptyLabel: string): ActionBinding[] {
  const rename = { label: MAILING_LISTS_TEXT.rename, action_ref: ref(MAILING_LIST_VERBS.rename, id), name };
  if (count === 0) return [rename];
  return [rename, { label: MAILING_LISTS_TEXT.compose, action_ref: ref(MAILING_LIST_VERBS.compose, id), name }, { label: emptyLabel, action_ref: ref(MAILING_LIST_VERBS.empty, id), name }];
}

export function mailingListsSpec(lists: unknown, options: { updates?: unknown; now?: number | string | Date } = {}): AppUISpec | ErrorEnvelopeV1 {
  const kept = (Array.isArray(lists) ? lists : []).filter(isRec);
  const rows = kept.map((l) => {
    const notes = t(l.notes).replace(/\s+/g, " ").slice(0, NOTES_MAX);
    const count = Array.isArray(l.members) ? l.members.length : 0;
    const id = t(l.id);
    const title = t(l.name) || MAILING_LISTS_TEXT.untitled;
    const row: Rec = { title, sub: `${memberCountLabel(count)}${notes ? ` · ${notes}` : ""}`, value: id };
    if (id) {
      row.action_ref = ref(MAILING_LIST_VERBS.open, id);
      row.actions = listActions(id, title, count, MAILING_LISTS_TEXT.empty);
    }
    return row;
  });
  const sections: Rec[] = [{ header: MAILING_LISTS_TEXT.lists, rows, empty: MAILING_LISTS_TEXT.noLists }];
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
          return { title: subject ? `${name || MAILING_LISTS_TEXT.list} — ${subject}` : `${MAILING_LISTS_TEXT.updateTo}${name || MAILING_LISTS_TEXT.aList}`, sub: updateDetail(u, options.now), value: t(u.id) };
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
    actions: [{ action_ref: ref(MAILING_LIST_VERBS.create), label: MAILING_LISTS_TEXT.newList }],
    states: fillStates(Object.fromEntries(Object.entries(STATES).map(([k, message]) => [k, { show: k, message }])) as Record<RequiredState, StateEntry>),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** A member's name: the one the caller knows, else an actor's name read from its id, else the id without "contact:". */
export function memberName(id: string, names: ReadonlyMap<string, string>): string {
  const known = t(names.get(id));
  return known || (id.startsWith("actor:") ? nameOfParticipant(id) : id.replace(/^contact:/, ""));
}

/**
 * One list's members, each with Remove, and its history, drawn over the
 * overview; its surface id is "mailing-lists:" and the list's id. Pure:
 * `names` maps member ids to the names the caller found for them; `versions`
 * are the list's stored versions and `updates` the updates log.
 */
export function mailingListDetailSpec(
  list: unknown,
  names: ReadonlyMap<string, string> = new Map(),
  options: { versions?: readonly unknown[]; updates?: readonly unknown[]; now?: number | string | Date } = {},
): AppUISpec | ErrorEnvelopeV1 {
  const l = isRec(list) ? list : {};
  const id = t(l.id);
  const name = t(l.name) || MAILING_LISTS_TEXT.untitled;
  const members = (Array.isArray(l.members) ? l.members : []).map(t).filter(Boolean);
  const history = mailingListHistory(id, options.versions ?? [], options.updates ?? [], (m) => memberName(m, names), options.now).map(({ icon, title, sub }) => ({ icon, title, sub }));
  const items = members.map((member) => ({
    icon: "user",
    title: memberName(member, names),
    actions: [{ label: MAILING_LISTS_TEXT.remove, action_ref: ref(MAILING_LIST_VERBS.removeMember, id), member }],
  }));
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:mailing-lists",
    surface_id: `${MAILING_LISTS_ID}:${id || "list"}`,
    surface_kind: "list",
    title: name,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "app:mailing-lists" },
    components: [
      { kind: "header", title: name, subtitle: memberCountLabel(members.length) },
      { kind: "list", icon: "user", title: MAILING_LISTS_TEXT.members, items, empty: MAILING_LISTS_TEXT.noMembers },
      { kind: "list", icon: "clock", title: MAILING_LISTS_TEXT.history, items: history, empty: MAILING_LISTS_TEXT.noHistory },
    ],
    actions: id ? listActions(id, name, members.length, MAILING_LISTS_TEXT.emptyList) : [],
    states: fillStates(Object.fromEntries(Object.entries(STATES).map(([k, message]) => [k, { show: k, message }])) as Record<RequiredState, StateEntry>),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The question "Add to list" asks, naming the lists there are. */
export function addToListPrompt(person: string, listNames: readonly string[]): string {
  const who = person.trim() || "this person";
  const names = listNames.map((n) => n.trim()).filter(Boolean);
  return names.length ? `Add ${who} to which list? (${names.join(", ")} — a new name makes a new list)` : `Add ${who} to a new list named…`;
}
