// Telling agents from people, for two rules of compose that must hold against
// hostile input: suggestion chips draw only on chats that are plainly with
// agents (anything unclear counts as a person's), and agents are never
// recipients (anything unrecognised counts as a person, so only proven agents
// are refused). Pure and total: no input or output, never a throw.
import { ACTOR_NODE_TYPE } from "./conversations-pure";

export type ActorKind = "human" | "agent";
/** Actor reference → kind, as the graph's Actor nodes say; a plain record works too. */
export type ActorKinds = ReadonlyMap<string, ActorKind> | Readonly<Record<string, ActorKind>>;

export const KNOWN_CONVERSATION_KINDS: readonly string[] = Object.freeze(["dm", "group", "channel"]);
/** The product's own agent. */
export const PRODUCT_AGENT_ACTOR = "actor:zodi";

// "actor:agent" alone, or followed by one separator and anything.
const AGENT_BY_NAME = /^actor:agent(?:[:._-]|$)/;
const PERSON_THREAD_PREFIXES = Object.freeze(["dm:person:", "dm:self:"]);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
// Anything set and not blank text counts as present: a number id is still a contact.
const present = (v: unknown): boolean => v !== undefined && v !== null && !(typeof v === "string" && v.trim() === "");

function kindIn(kinds: ActorKinds | null | undefined, ref: string): unknown {
  if (!kinds || typeof kinds !== "object") return undefined;
  if (kinds instanceof Map) return kinds.get(ref);
  return Object.prototype.hasOwnProperty.call(kinds, ref) ? (kinds as Rec)[ref] : undefined;
}

/** An agent by its reference alone, or one the actor kinds name "agent". */
export function isKnownAgentActor(ref: unknown, actorKinds?: ActorKinds | null): boolean {
  try {
    const r = trimmed(ref);
    if (!r) return false;
    if (r === PRODUCT_AGENT_ACTOR || AGENT_BY_NAME.test(r)) return true;
    return kindIn(actorKinds, r) === "agent";
  } catch {
    return false;
  }
}

/** The references, in their order, that are known agents. */
export function knownAgentActors(refs: unknown, actorKinds?: ActorKinds | null): string[] {
  const out: string[] = [];
  try {
    if (!Array.isArray(refs)) return out;
    for (const ref of refs) if (typeof ref === "string" && isKnownAgentActor(ref, actorKinds)) out.push(ref);
  } catch {
    // what was found so far
  }
  return out;
}

export interface AgentChatOptions {
  selfRef?: string | null;
  actorKinds?: ActorKinds | null;
}

/** True only for a chat of the local user and known agents, with at least one agent in it. */
export function isObviousAgentChat(conversation: unknown, options: AgentChatOptions = {}): boolean {
  try {
    if (!isRec(conversation)) return false;
    if (!KNOWN_CONVERSATION_KINDS.includes(trimmed(conversation.kind))) return false;
    if (conversation.pending === true || conversation.self === true) return false;
    if (present(conversation.contact_id) || present(conversation.person_email)) return false;
    // Both reference fields are looked at, so a row cannot hide a person thread behind the other one.
    for (const key of ["id", "ref"]) {
      const r = trimmed(conversation[key]);
      if (PERSON_THREAD_PREFIXES.some((p) => r.startsWith(p))) return false;
    }
    const participants = conversation.participants;
    if (!Array.isArray(participants) || participants.length === 0) return false;
    const self = trimmed(options?.selfRef);
    const kinds = options?.actorKinds;
    let agents = 0;
    for (const p of participants) {
      const r = trimmed(p);
      if (!r) return false;
      if (isKnownAgentActor(r, kinds)) agents += 1;
      else if (!self || r !== self) return false;
    }
    return agents > 0;
  } catch {
    return false;
  }
}

interface GraphLike {
  nodes?: Iterable<unknown> | { values(): Iterable<unknown> } | null;
}

function nodesOf(graph: unknown): Iterable<unknown> {
  const nodes = (graph as GraphLike | null | undefined)?.nodes;
  if (!nodes || typeof nodes !== "object") return [];
  if (nodes instanceof Map) return nodes.values();
  if (Array.isArray(nodes)) return nodes;
  return [];
}

/** The kinds the graph's Actor nodes give; a graph that fails to read gives what was read before it failed. */
export function actorKindsFromGraph(graph: unknown): Map<string, ActorKind> {
  const out = new Map<string, ActorKind>();
  try {
    for (const node of nodesOf(graph)) {
      if (!isRec(node) || node.type !== ACTOR_NODE_TYPE || typeof node.ref !== "string" || !node.ref) continue;
      const kind = trimmed(isRec(node.data) ? node.data.kind : undefined);
      if (kind === "agent" || kind === "human") out.set(node.ref, kind);
    }
  } catch {
    // what was read so far
  }
  return out;
}
