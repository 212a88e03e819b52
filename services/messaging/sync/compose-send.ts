// The compose sheet's Send against the real stores: contacts from the address
// book, the thread and its first message written under the graph lock on the
// graph as stored then (nothing else is held across the lock), invites from
// the invite service, and the record queued in the compose outbox for the box.
// Also the sheet's context: people and idea chips.
import { join } from "node:path";
import { isError } from "../../../kernel/errors";
import { runAction } from "../../../runtime/simulator";
import { defaultGraphPath, loadGraph, runOnStoreLocked } from "../../graph-store";
import { addContact, listContacts } from "../../contacts/contacts-store";
import { makeConnectivity, makeFileBackedStore, type Connectivity } from "../../connectivity";
import { CONVERSATION_NODE_TYPE, messagesIn } from "../conversations-pure";
import { COMPOSE_SOURCE, findGroupByParticipants, groupCreateAction } from "../groups";
import { whatShouldWeDoChips, type IdeaChip } from "../idea-chips-pure";
import { messageFromNode, MESSAGE_NODE_TYPE } from "../message";
import { actorKindsFromGraph, isObviousAgentChat } from "../participants-pure";
import {
  composePendingThread,
  type ComposeGroupAnswer,
  type ComposeGroupArgs,
  type ComposeInput,
  type FirstMessageAnswer,
  type FirstMessageArgs,
  type PendingThreadDeps,
  type PendingThreadResult,
  type ThreadOutcome,
  type ThreadStep,
} from "../pending-thread-pure";
import { preparePersonMessage, type WritableGraph } from "../person-dm-pure";
import { resolveStoreBaseDir } from "../../store-path/store-dir";
import { ProjectGraph } from "../../project-graph";
import { actionCtx, newClientId } from "./messaging";
import { recording } from "./recording-graph";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** Where the compose outbox keeps its file, under the home store. */
export const COMPOSE_OUTBOX_DIR = join("messaging", "compose");
/** The agent chat messages that feed the idea chips, newest last. */
export const CHIP_MESSAGES_PER_CHAT = 20;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

// ---- the two graph operations --------------------------------------------------------------

/** The first message, once per client id: a repeat answers the stored one and writes nothing. */
export function postComposeMessage(graph: WritableGraph, args: FirstMessageArgs): FirstMessageAnswer {
  const convRef = trimmed(args?.conversation_ref);
  const clientId = trimmed(args?.client_id);
  for (const node of graph.nodes.values()) {
    if (node.type !== MESSAGE_NODE_TYPE) continue;
    let m;
    try {
      m = messageFromNode(node);
    } catch {
      continue; // a row that cannot be read never blocks the post
    }
    if (clientId && m && m.conversation_ref === convRef && m.client_id === clientId) return { ok: true, message_ref: node.ref, duplicate: true };
  }
  const ctx = actionCtx(graph as ProjectGraph);
  // Always for the box (the person may not have joined yet), and about no project.
  const prepared = preparePersonMessage(graph, { conversation_ref: convRef, body: args?.body, client_id: clientId, delivery_state: "queued", project_ref: null }, ctx);
  if (!prepared.ok) return { ok: false, reason: prepared.reason };
  const receipt = graph.apply(prepared.changeSet);
  return isError(receipt) ? { ok: false, reason: "write_failed" } : { ok: true, message_ref: prepared.output.message_ref, duplicate: false };
}

/** The group of exactly these people and the sender, else a new one through the group action. */
export async function createComposeGroup(graph: WritableGraph, args: ComposeGroupArgs): Promise<ComposeGroupAnswer> {
  const ctx = actionCtx(graph as ProjectGraph);
  const participants = Array.isArray(args?.participants) ? args.participants : [];
  const existing = findGroupByParticipants(graph, [ctx.actor, ...participants]);
  if (existing) {
    const title = trimmed((graph.nodes.get(existing)?.data as Rec | undefined)?.title) || trimmed(args?.title);
    return { ok: true, conversation_ref: existing, title, created: false };
  }
  const result = await runAction(
    groupCreateAction,
    { participants, title: args?.title, project_ref: args?.project_ref ?? null, source: args?.source ?? COMPOSE_SOURCE },
    { ...ctx, graph: graph as ProjectGraph },
  );
  if (!result.ok) return { ok: false, reason: result.error?.message || "group_failed" };
  const output = isRec(result.output) ? result.output : {};
  return { ok: true, conversation_ref: trimmed(output.conversation_ref), title: trimmed(output.title), created: true };
}

// ---- the compose outbox --------------------------------------------------------------------

const outboxes = new Map<string, Connectivity>();

/**
 * The compose outbox of the home store: its own queue, kept until the box has
 * each record. One per process; a given clock makes a separate one (a test's).
 */
export function composeOutbox(env: Env = process.env, options: { clock?: { now(): number } } = {}): Connectivity {
  const dir = join(resolveStoreBaseDir(env), COMPOSE_OUTBOX_DIR);
  // No attempt limit: a record waits for a person who has not joined, however long that takes.
  const make = () => makeConnectivity({ isOnline: () => true, store: makeFileBackedStore({ storeDir: dir }), maxAttempts: Infinity, ...(options.clock ? { clock: options.clock } : {}) });
  if (options.clock) return make();
  let outbox = outboxes.get(dir);
  if (!outbox) {
    outbox = make();
    outboxes.set(dir, outbox);
  }
  return outbox;
}

// ---- the send ------------------------------------------------------------------------------

/** Runs the compose's graph step inside the graph lock on the graph as stored, saving it only when it is ok. */
export function lockedThreadWriter(graphPath: string, env: Env = process.env) {
  return async (step: ThreadStep): Promise<ThreadOutcome> => {
    const { value, stored } = await runOnStoreLocked(
      graphPath,
      async (graph) => {
        const copy = recording(graph);
        const outcome = await step(copy.graph);
        return { value: outcome, changeSet: outcome.ok ? copy.written() : null };
      },
      { env },
    );
    if (stored && isError(stored)) throw new Error(stored.message);
    return value;
  };
}

export interface ComposeSendOptions {
  env?: Env;
  storePath?: string;
  outbox?: PendingThreadDeps["outbox"];
  /** Sends a compose's invite; the main process hands in the one that goes through the box it is signed in to. */
  issueInvite?: PendingThreadDeps["issueInvite"];
  contactsOpts?: Rec;
  /** Entries that replace any of the compose's real dependencies. */
  deps?: Partial<PendingThreadDeps>;
}

/** The compose sheet's send: answered once the thread and its first message are stored and the record is queued. */
export async function composeThreadSend(input: ComposeInput, options: ComposeSendOptions = {}): Promise<PendingThreadResult> {
  const env = options.env ?? process.env;
  const graphPath = options.storePath ?? defaultGraphPath(env);
  const locked = lockedThreadWriter(graphPath, env);
  const contactsOpts = { env, ...(options.contactsOpts ?? {}) };
  const deps: PendingThreadDeps = {
    addContact: (person, opts) => addContact(person, opts),
    listContacts: (opts) => listContacts(opts),
    contactsOpts,
    createGroup: createComposeGroup,
    postFirstMessage: postComposeMessage,
    // The store seeded first, as every messaging write finds it; a compose refused before its write seeds nothing.
    writeThread: async (step) => {
      const { loadOrSeed } = await import("../../graph-seed/graph-seed");
      await loadOrSeed(graphPath);
      return locked(step);
    },
    issueInvite: options.issueInvite,
    outbox: options.outbox ?? composeOutbox(env),
    // The actor every messaging write of this process uses, so the sender's thread and group agree.
    actorRef: actionCtx(new ProjectGraph()).actor,
    now: () => new Date().toISOString(),
    newClientId,
    ...(options.deps ?? {}),
  };
  return composePendingThread(null, input, deps);
}

// ---- the context ---------------------------------------------------------------------------

export interface ComposePerson {
  id: string | null;
  name: string;
  email: string;
  phone: string;
  conversation_ref?: string;
}

export interface ComposeContext {
  people: ComposePerson[];
  ideaChips: IdeaChip[];
}

/** The last messages of the owner's chats with agents: what they were working on. */
function agentChatTexts(graph: ProjectGraph, selfRef: string): string[] {
  const kinds = actorKindsFromGraph(graph);
  const texts: string[] = [];
  for (const node of graph.nodes.values()) {
    if (node.type !== CONVERSATION_NODE_TYPE) continue;
    const conversation = { ...(isRec(node.data) ? node.data : {}), id: node.ref, ref: node.ref };
    if (!isObviousAgentChat(conversation, { selfRef, actorKinds: kinds })) continue;
    for (const row of messagesIn(graph, node.ref).slice(-CHIP_MESSAGES_PER_CHAT)) {
      const body = trimmed(row.body);
      if (body) texts.push(body);
    }
  }
  return texts;
}

/** The sheet's people (the address book) and idea chips; each half falls back to empty on its own. */
export function composeContextModel(projects: unknown, storePath?: string, env: Env = process.env): ComposeContext {
  let people: ComposePerson[] = [];
  try {
    people = listContacts({ env })
      .map((c) => ({ id: trimmed(c.id) || null, name: trimmed(c.name), email: trimmed(c.email), phone: trimmed(c.phone) }))
      .filter((p) => p.name || p.email || p.phone);
  } catch {
    people = [];
  }
  let texts: string[] = [];
  try {
    const graph = loadGraph(storePath ?? defaultGraphPath(env), env);
    texts = agentChatTexts(graph, actionCtx(graph).actor);
  } catch {
    texts = [];
  }
  return { people, ideaChips: whatShouldWeDoChips(people, projects, texts) };
}
