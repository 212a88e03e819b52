// Person threads against the real stores: composing a person runs the pure
// model with the owner's address book, the invite service and the current
// actor. The graph it is given is written in place; the caller commits.
import { addContact, listContacts } from "../contacts/contacts-store";
import { currentActor } from "../identity/actor";
import { issueProjectInvite } from "../identity/project-invite";
import { realClock } from "../time/clock";
import { composePerson, type ComposePersonDeps, type ComposePersonInput, type ComposePersonResult, type WritableGraph } from "./person-dm-pure";

export * from "./person-dm-pure";

type Env = Record<string, string | undefined>;

export interface ComposeWithStoresOptions {
  env?: Env;
  contactsOpts?: Record<string, unknown>;
  inviteOpts?: Record<string, unknown>;
  /** Entries that replace any of the real dependencies. */
  deps?: Partial<ComposePersonDeps>;
}

/** `composePerson` with the contacts store of the home store, the invite service, the current actor and the wall clock. */
export function composePersonWithStores(graph: WritableGraph, input: ComposePersonInput, options: ComposeWithStoresOptions = {}): Promise<ComposePersonResult> {
  const env = options.env ?? process.env;
  const deps: ComposePersonDeps = {
    addContact: (person, opts) => addContact(person, opts),
    listContacts: (opts) => listContacts(opts),
    issueProjectInvite: (request, opts) => issueProjectInvite(request, opts),
    actorRef: currentActor({ env }).ref,
    now: realClock(),
    contactsOpts: { env, ...(options.contactsOpts ?? {}) },
    inviteOpts: { env, ...(options.inviteOpts ?? {}) },
    ...(options.deps ?? {}),
  };
  return composePerson(graph, input, deps);
}
