// The people directory: who the owner talks to in one project, most recent
// contact first, each with "Message" to open a dm. Pure: the people come from
// injected providers, and the clock is read only when no time is given.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import type { GraphLike } from "../../services/messaging/conversations-pure";
import { aggregatePeople, contactsProvider, makeConversationsProvider, type DirectoryEntry, type PeopleProvider } from "../../services/messaging/people-directory-pure";
import { displayTime } from "../../services/time/clock";

export const PEOPLE_DIRECTORY_ID = "people-directory";
export const PEOPLE_APP_ID = "app:people";
export const PEOPLE_SURFACE_ID = "people.directory";
export const PERSON_DM_ACTION = "action:person.dm";
export const PEOPLE_KIND = "people";
export const PEOPLE_TEXT = Object.freeze({ label: "People", message: "Message", needsProject: "peopleDirectorySpec needs a projectRef" });

const PEOPLE_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No people yet — start a conversation to see them here.",
  loading: "Loading your contacts…",
  error: "Something went wrong — your contacts are safe.",
  stale: "This list may be out of date.",
  permission_needed: "Contacts access needed.",
  action_in_flight: "Opening…",
});

export interface PeopleDirectoryOptions {
  localActor?: string;
  providers?: readonly PeopleProvider[];
  nowISO?: string;
}

export function peopleDirectorySpec(graph: GraphLike | null | undefined, projectRef: unknown, options: PeopleDirectoryOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const project = typeof projectRef === "string" ? projectRef.trim() : "";
  if (!project) return err(E.INPUT_INVALID, PEOPLE_TEXT.needsProject);
  const localActor = options.localActor || "actor:me";
  const providers = options.providers ?? [contactsProvider, makeConversationsProvider(localActor)];
  const now = typeof options.nowISO === "string" && options.nowISO.trim() ? options.nowISO : new Date().toISOString();
  let people: DirectoryEntry[] = [];
  try {
    people = aggregatePeople(graph, project, providers);
  } catch {
    people = [];
  }
  const items = people.map((p) => ({
    ref: p.id,
    label: p.name,
    initials: p.initials,
    last_contact_at: displayTime(p.lastContactAt ?? undefined, now),
    unread: p.unread,
    primary_action: PERSON_DM_ACTION,
  }));
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: PEOPLE_APP_ID,
    surface_id: PEOPLE_SURFACE_ID,
    surface_kind: "list",
    title: PEOPLE_TEXT.label,
    layout: { density: "comfortable", pane_size: "narrow", primary_object_ref: project },
    components: [{ kind: PEOPLE_KIND, items }],
    actions: [{ action_ref: PERSON_DM_ACTION, label: PEOPLE_TEXT.message }],
    states: fillStates(Object.fromEntries(Object.entries(PEOPLE_STATES).map(([s, message]) => [s, { show: s, message }])) as Record<RequiredState, StateEntry>),
  };
  return validateAppUISpec(spec) ?? spec;
}
