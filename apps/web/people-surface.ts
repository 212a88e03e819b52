// The web people list: the people directory's contacts, most recent first,
// under a header that counts them, with Message and Add contact.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { peopleDirectorySpec } from "../../components/messaging/people-directory-pure";
import type { GraphLike } from "../../services/messaging/conversations-pure";
import { hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const PEOPLE_EMPTY = "No people yet — start a conversation to see them here.";

function directoryItems(graph: unknown, project: string, localActor: string, providers: unknown): Rec[] {
  try {
    const options: Rec = { localActor };
    if (providers !== undefined) options.providers = providers;
    const answer = peopleDirectorySpec(graph as GraphLike, project, options) as Rec;
    const first = Array.isArray(answer.components) ? answer.components[0] : undefined;
    return isRec(first) && Array.isArray(first.items) ? first.items.filter(isRec) : [];
  } catch {
    return [];
  }
}

export function webPeopleSpec(graph: unknown, primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webPeopleSpec needs a primaryRef");
  const project = typeof options.project_ref === "string" ? options.project_ref : "project:home";
  const localActor = typeof options.local_actor === "string" && options.local_actor ? options.local_actor : "actor:me";
  const items = directoryItems(graph, project, localActor, options.providers);
  const spec = webSurface({
    name: "people",
    kind: "list",
    primaryRef,
    options,
    components: [
      { kind: "header", title: "People", subtitle: items.length > 0 ? plural(items.length, "contact") : "No contacts yet" },
      { kind: "people", items },
    ],
    actions: [
      { action_ref: "action:person.dm", label: "Message" },
      { action_ref: "action:contacts.add", label: "Add contact" },
    ],
    messages: {
      empty: PEOPLE_EMPTY,
      loading: "Loading your contacts…",
      error: "Something went wrong — your contacts are safe.",
      stale: "This list may be out of date.",
      permission_needed: "Contacts access needed.",
      action_in_flight: "Opening…",
    },
  });
  if ("code" in spec) return spec;
  return { ...spec, data: { kind: "web_people", primary_ref: primaryRef, project_ref: project, people: items, count: items.length } };
}

export default webPeopleSpec;
