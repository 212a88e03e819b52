// Adds a person or an organisation to the project's contacts; the people
// directory reads them back through `contactsInProject`.
import { SCHEMA, type ActionContext, type ActionGraph, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME } from "../../services/time/clock";

export const PERM_CONTACTS_WRITE = "perm:contacts.write";
export const CONTACT_ADD_TEXT = Object.freeze({ needsName: "contacts.add needs a name" });

const cleanTags = (v: unknown): string[] => (Array.isArray(v) ? v.map((t) => safeStr(t).trim().toLowerCase()).filter(Boolean) : []);

function handler(input: Record<string, unknown>, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const name = safeStr(input.name).trim();
  if (!name) return err(E.INPUT_INVALID, CONTACT_ADD_TEXT.needsName);
  const kind = input.kind === "org" ? "org" : "person";
  const tags = cleanTags(input.tags);
  const note = input.note ?? "";
  const ref = `contact:${ctx.newId!("contact")}`;
  const data = { id: ref, name, kind, tags, note, at: PLACEHOLDER_TIME };
  const edge = { id: ctx.newId!("edge"), type: "contact_in_project", from: ref, to: ctx.project };
  return {
    output: { contact_ref: ref, name },
    changeSet: { nodes: [{ ref, type: "Contact", data }], edges: [edge] },
    receiptBody: { added: ref, name, kind },
  };
}

export const contactAdd: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: "action:contacts.add",
  app_id: "app:contacts",
  owner_service: "contacts",
  version: "1.0.0",
  display_name: "Add a contact",
  description: "Add a person or org to contacts.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_CONTACTS_WRITE],
  graph_writes: [
    { kind: "node", type: "Contact" },
    { kind: "edge", type: "contact_in_project" },
  ],
  idempotency: { required: false, key_fields: ["name"], duplicate_behavior: "reject" },
  handler,
}) as AppActionV1;

export interface ContactRow {
  ref: string;
  name: unknown;
  kind: unknown;
  tags: unknown;
}

/** The project's contacts in the order they were linked; a link whose contact is gone is skipped. */
export function contactsInProject(graph: Pick<ActionGraph, "nodes" | "edges">, projectRef: string): ContactRow[] {
  const rows: ContactRow[] = [];
  for (const edge of graph.edges) {
    if (edge.type !== "contact_in_project" || edge.to !== projectRef) continue;
    const node = graph.nodes.get(edge.from);
    if (!node || node.type !== "Contact") continue;
    const d = node.data ?? {};
    rows.push({ ref: node.ref, name: d.name, kind: d.kind, tags: d.tags });
  }
  return rows;
}
