// The window's requests of the mailing lists: make, rename and empty a list,
// add a person from their row in People, take a member off, compose an update
// to a list (recorded for its history; nothing sends it), and one list's
// members by name with its history. Every answer is {ok true, …} or {ok false, error} with a
// plain sentence; nothing here throws into the window.
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { currentActorRef } from "../../../../services/identity/profile";
import { listContacts } from "../../../../services/contacts/contacts-store";
import { aggregatePeople, contactsProvider, makeConversationsProvider } from "../../../../services/messaging/people-directory-pure";
import {
  addMemberToList,
  composeListUpdate,
  createMailingList,
  findMailingListByName,
  getMailingList,
  listMailingLists,
  listUpdates,
  mailingListVersions,
  removeMemberFromList,
  updateMailingList,
  type MailingList,
} from "../../../../services/messaging/mailing-lists";
import { mailingListDetailSpec } from "../../../../components/messaging/mailing-lists-pure";
import { guarded, requestChannel } from "../request-guard";
import { HOME_PROJECT } from "./person-dm-open-handlers";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Host = { handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown };

export const MAILING_LIST_ERRORS = Object.freeze({
  noName: "A list needs a name.",
  noList: "There is no such list.",
  noPerson: "No one to add.",
  noMember: "No one to take off.",
  notSaved: "The list could not be saved.",
  noUpdate: "An update needs a subject or a message.",
  nobodyOnList: "No one is on this list yet — add people from their row in People first.",
  updateNotSaved: "The update could not be saved.",
  taken: (name: string) => `Another list is already called ${name}.`,
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const argOf = (arg: unknown): Rec => (isRec(arg) ? arg : {});
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const saved = (list: MailingList | null, extra: Rec = {}) => (list ? { ok: true, list, ...extra } : { ok: false, error: MAILING_LIST_ERRORS.notSaved });

export function makeMailingListHandlers(deps: { env?: Env } = {}) {
  const env = deps.env ?? process.env;
  const opts = () => ({ env });
  const known = (id: string) => (getMailingList(id, opts()) ? id : "");

  /** The names People shows, then the address book's: whoever a member id names. */
  const memberNames = (): Map<string, string> => {
    const names = new Map<string, string>();
    try {
      for (const c of listContacts({ env })) if (text(c.name)) names.set(c.id, text(c.name));
    } catch {
      // an unreadable address book leaves the ids to speak for themselves
    }
    try {
      const people = aggregatePeople(loadGraph(defaultGraphPath(env), env), HOME_PROJECT, [contactsProvider, makeConversationsProvider(currentActorRef({ env }))]);
      for (const p of people) if (text(p.name)) names.set(p.id, text(p.name));
    } catch {
      // the same for an unreadable graph
    }
    return names;
  };

  return {
    mailingListNames() {
      return { ok: true, names: listMailingLists(opts()).map((l) => text(l.name)).filter(Boolean) };
    },
    mailingListCreate(arg: unknown) {
      const name = text(argOf(arg).name);
      if (!name) return { ok: false, error: MAILING_LIST_ERRORS.noName };
      const made = createMailingList(name, opts());
      return made ? { ok: true, list: made.list, made: made.made } : { ok: false, error: MAILING_LIST_ERRORS.notSaved };
    },
    mailingListRename(arg: unknown) {
      const id = known(text(argOf(arg).id));
      const name = text(argOf(arg).name);
      if (!id) return { ok: false, error: MAILING_LIST_ERRORS.noList };
      if (!name) return { ok: false, error: MAILING_LIST_ERRORS.noName };
      const holder = findMailingListByName(name, opts());
      if (holder && holder.id !== id) return { ok: false, error: MAILING_LIST_ERRORS.taken(text(holder.name)) };
      return saved(updateMailingList(id, { name }, opts()));
    },
    mailingListEmpty(arg: unknown) {
      const id = known(text(argOf(arg).id));
      if (!id) return { ok: false, error: MAILING_LIST_ERRORS.noList };
      return saved(updateMailingList(id, { members: [] }, opts()));
    },
    /** {list (a name: an unknown one makes the list), member} -> {ok, list, made}. */
    mailingListAddMember(arg: unknown) {
      const member = text(argOf(arg).member);
      if (!member) return { ok: false, error: MAILING_LIST_ERRORS.noPerson };
      const name = text(argOf(arg).list);
      if (!name) return { ok: false, error: MAILING_LIST_ERRORS.noName };
      const target = createMailingList(name, opts());
      if (!target) return { ok: false, error: MAILING_LIST_ERRORS.notSaved };
      return saved(addMemberToList(target.list.id, member, opts()), { made: target.made });
    },
    mailingListRemoveMember(arg: unknown) {
      const id = known(text(argOf(arg).id));
      const member = text(argOf(arg).member);
      if (!id) return { ok: false, error: MAILING_LIST_ERRORS.noList };
      if (!member) return { ok: false, error: MAILING_LIST_ERRORS.noMember };
      return saved(removeMemberFromList(id, member, opts()));
    },
    /** {id, subject, body} -> {ok, update}: kept in the updates log for the list's members as they are now. */
    mailingListCompose(arg: unknown) {
      const list = getMailingList(text(argOf(arg).id), opts());
      if (!list) return { ok: false, error: MAILING_LIST_ERRORS.noList };
      const draft = { subject: text(argOf(arg).subject), body: text(argOf(arg).body) };
      if (!draft.subject && !draft.body) return { ok: false, error: MAILING_LIST_ERRORS.noUpdate };
      if (!(Array.isArray(list.members) && list.members.length)) return { ok: false, error: MAILING_LIST_ERRORS.nobodyOnList };
      const update = composeListUpdate(list.id, draft, opts());
      return update ? { ok: true, update } : { ok: false, error: MAILING_LIST_ERRORS.updateNotSaved };
    },
    mailingListDetail(arg: unknown) {
      const list = getMailingList(text(argOf(arg).id), opts());
      if (!list) return { ok: false, error: MAILING_LIST_ERRORS.noList };
      const history = { versions: mailingListVersions(list.id, opts()), updates: listUpdates(opts()), now: Date.now() };
      return { ok: true, spec: mailingListDetailSpec(list, memberNames(), history) };
    },
  };
}

export type MailingListHandlers = ReturnType<typeof makeMailingListHandlers>;

export function registerMailingListChannels(host: Host, deps: { env?: Env } = {}): MailingListHandlers {
  const handlers = makeMailingListHandlers(deps);
  for (const [name, fn] of Object.entries(handlers) as [keyof MailingListHandlers, (arg: unknown) => unknown][]) {
    host.handle(requestChannel(name), guarded(name, (e) => ({ ok: false, error: messageOf(e) }), ([arg]: unknown[]) => fn(arg)));
  }
  return handlers;
}
