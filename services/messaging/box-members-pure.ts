// The family's members as the box lists them, read for messaging: who this
// desktop's member is, the people a conversation can be started with (each
// with the one conversation reference both desktops use), the member whom a
// box sender id stands for, and the graph nodes that give members their names.
//
// Platform-free: plain data in, plain data out.
import type { GraphNode } from "../../kernel/contracts";
import { memberDmRef, membersOfDmRef } from "./member-dm-ref-pure";
import { ACTOR_NODE_TYPE, CONVERSATION_NODE_TYPE, normalizeActorRef, type GraphLike } from "./conversations-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export interface BoxMember {
  id: string;
  name: string;
  role: string;
}

export interface BoxMembers {
  /** This desktop's own member id on the box. */
  self: string;
  members: BoxMember[];
}

/** The box's answer (or a stored copy of it) as members; null when it names no self. */
export function boxMembersOf(value: unknown): BoxMembers | null {
  if (!isRec(value)) return null;
  const self = trimmed(value.self);
  if (!self) return null;
  const members: BoxMember[] = [];
  for (const m of Array.isArray(value.members) ? value.members : []) {
    if (!isRec(m) || !trimmed(m.id) || members.some((k) => k.id === trimmed(m.id))) continue;
    members.push({ id: trimmed(m.id), name: trimmed(m.name), role: trimmed(m.role) });
  }
  return { self, members };
}

/** The actor a box member stands for in the graph: the same reference a pulled message's sender reads as. */
export const memberActorRef = (memberId: unknown): string => normalizeActorRef(memberId) ?? "";

export interface MemberPerson {
  name: string;
  conversation_ref: string;
  member_id: string;
}

/** The other members, named, each with the conversation both desktops use for the two. */
export function memberPeople(list: BoxMembers | null): MemberPerson[] {
  if (!list) return [];
  const out: MemberPerson[] = [];
  for (const m of list.members) {
    if (m.id === list.self || !m.name) continue;
    const ref = memberDmRef(list.self, m.id);
    if (ref) out.push({ name: m.name, conversation_ref: ref, member_id: m.id });
  }
  return out;
}

/** The other member of a two-member conversation, or null when it is not this member's. */
export function otherMemberOf(list: BoxMembers | null, convRef: unknown): BoxMember | null {
  const pair = membersOfDmRef(convRef);
  if (!list || !pair || !pair.includes(list.self)) return null;
  const other = pair[0] === list.self ? pair[1] : pair[0];
  return list.members.find((m) => m.id === other) ?? { id: other, name: "", role: "" };
}

/** The local sender of a box member id: this desktop's own actor for its own member, else the member itself. */
export function senderOfMember(list: BoxMembers | null, selfActorRef: string): (memberId: string) => string {
  return (memberId) => (list && memberId === list.self && selfActorRef ? selfActorRef : memberId);
}

/** The conversation node of two members, as it is first stored: the other member's name as its title. */
export function memberDmConversationData(list: BoxMembers | null, convRef: string, selfActorRef: string, at: string): Rec | null {
  const other = otherMemberOf(list, convRef);
  if (!other) return null;
  return { id: convRef, kind: "dm", mode: "chat", title: other.name, participants: [selfActorRef, memberActorRef(other.id)], scope: "workspace", member_id: other.id, at };
}

/**
 * The nodes to write so every member reads by name: an `Actor` per named
 * member whose stored name differs, and a two-member conversation still
 * titled with another name. Nothing when the graph already agrees.
 */
export function memberNameNodes(graph: GraphLike | null | undefined, list: BoxMembers | null, at: string): GraphNode[] {
  if (!graph || !list) return [];
  const out: GraphNode[] = [];
  for (const m of list.members) {
    if (m.id === list.self || !m.name) continue;
    const ref = memberActorRef(m.id);
    const node = graph.nodes.get(ref);
    const data = node && isRec(node.data) ? node.data : null;
    if (!data || node!.type !== ACTOR_NODE_TYPE || data.display_name !== m.name) {
      out.push({ ref, type: ACTOR_NODE_TYPE, data: { ...(data ?? {}), id: ref, display_name: m.name, avatar_ref: data?.avatar_ref ?? null, kind: "human", at: trimmed(data?.at) || at } });
    }
    const convRef = memberDmRef(list.self, m.id);
    const conv = graph.nodes.get(convRef);
    if (conv && conv.type === CONVERSATION_NODE_TYPE && isRec(conv.data) && conv.data.title !== m.name) out.push({ ...conv, data: { ...conv.data, title: m.name } });
  }
  return out;
}
