// The people the owner talks to in one project, most recent contact first:
// small readers of the graph (providers) each answer people of their own kind,
// merged here into one list, once per person. No clock, no input or output.
import { CONVERSATION_NODE_TYPE, CONVERSATION_PROJECT_EDGE, edgesToRef, type GraphLike } from "./conversations-pure";

export interface PersonRecord {
  id: string;
  name: string;
  lastContactAt: string | null;
  unread: number;
}

export interface PeopleProvider {
  id: string;
  people(graph: GraphLike | null | undefined, projectRef: string): PersonRecord[];
}

export interface DirectoryEntry {
  id: string;
  name: string;
  initials: string;
  lastContactAt: string | null;
  unread: number;
}

export const CONTACT_PROJECT_EDGE = "contact_in_project";
export const CONTACT_NODE_TYPE = "Contact";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

export function deriveInitials(name: unknown): string {
  if (typeof name !== "string") return "?";
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const first = [...words[0]][0] ?? "";
  if (words.length === 1) return first.toUpperCase();
  return `${first}${[...words[words.length - 1]][0] ?? ""}`.toUpperCase();
}

/** "actor:night-shift_bot" reads "Night Shift Bot"; any other reference is its own name. */
export function nameOfParticipant(ref: string): string {
  if (!ref.startsWith("actor:")) return ref;
  return ref
    .slice("actor:".length)
    .replace(/[-_]/g, " ")
    .replace(/[\p{L}\p{N}]+/gu, (word) => word.charAt(0).toUpperCase() + word.slice(1));
}

export const contactsProvider: PeopleProvider = {
  id: "contacts",
  people(graph, projectRef) {
    const out: PersonRecord[] = [];
    for (const edge of edgesToRef(graph, projectRef, CONTACT_PROJECT_EDGE)) {
      const node = graph?.nodes.get(edge.from);
      if (!node || node.type !== CONTACT_NODE_TYPE) continue;
      const d = isRec(node.data) ? node.data : {};
      if (d.kind !== "person") continue;
      out.push({ id: node.ref, name: typeof d.name === "string" ? d.name : "", lastContactAt: textOrNull(d.at), unread: 0 });
    }
    return out;
  },
};

export function makeConversationsProvider(localActor: string): PeopleProvider {
  return {
    id: "conversations",
    people(graph, projectRef) {
      const out: PersonRecord[] = [];
      for (const edge of edgesToRef(graph, projectRef, CONVERSATION_PROJECT_EDGE)) {
        const node = graph?.nodes.get(edge.from);
        if (!node || node.type !== CONVERSATION_NODE_TYPE) continue;
        const d = isRec(node.data) ? node.data : {};
        if (d.kind !== "dm") continue;
        for (const p of Array.isArray(d.participants) ? d.participants : []) {
          if (typeof p !== "string" || p === "" || p === localActor) continue;
          out.push({ id: p, name: nameOfParticipant(p), lastContactAt: textOrNull(d.at), unread: 0 });
        }
      }
      return out;
    },
  };
}

/** Merged by id; newest contact first, then the people without a time by name. A provider that throws makes this throw. */
export function aggregatePeople(graph: GraphLike | null | undefined, projectRef: string, providers: readonly PeopleProvider[]): DirectoryEntry[] {
  const byId = new Map<string, { entry: Omit<DirectoryEntry, "initials">; order: number }>();
  for (const provider of providers) {
    for (const record of provider.people(graph, projectRef)) {
      const key = String(record.id);
      const known = byId.get(key);
      const at = textOrNull(record.lastContactAt);
      const unread = typeof record.unread === "number" && Number.isFinite(record.unread) ? record.unread : 0;
      if (!known) {
        byId.set(key, { entry: { id: key, name: typeof record.name === "string" ? record.name : key, lastContactAt: at, unread }, order: byId.size });
        continue;
      }
      const e = known.entry;
      if (!e.name && typeof record.name === "string" && record.name) e.name = record.name;
      if (at !== null && (e.lastContactAt === null || at > e.lastContactAt)) e.lastContactAt = at;
      e.unread += unread;
    }
  }
  const collator = new Intl.Collator();
  return [...byId.values()]
    .sort((a, b) => {
      const x = a.entry.lastContactAt;
      const y = b.entry.lastContactAt;
      if (x !== null && y !== null) return x === y ? a.order - b.order : x > y ? -1 : 1;
      if (x !== null) return -1;
      if (y !== null) return 1;
      return collator.compare(a.entry.name, b.entry.name) || a.order - b.order;
    })
    .map(({ entry }) => ({ ...entry, initials: deriveInitials(entry.name) }));
}
