// The memory app's two page actions. Pages are written only through these, so
// every write leaves a receipt; the handlers read the context and the graph
// snapshot and answer a change set, never touching the graph themselves.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../safe-coerce/safe-coerce";
import { stamp } from "../time/clock";
import { reviseWikiPage } from "./wiki-pure";

type Rec = Record<string, unknown>;

export const MEMORY_APP_ID = "app:memory";
export const PERM_MEMORY_WRITE = "perm:memory.write";
export const MEMORY_REMEMBER_ID = "action:memory.remember";
export const MEMORY_REVISE_ID = "action:memory.revise";
export const PAGE_TYPE = "Page";
export const PAGE_IN_PROJECT = "page_in_project";

export const MEMORY_TEXT = Object.freeze({
  needsTitle: "memory.remember needs a title",
  needsId: "memory.revise needs the page's id",
  noPage: (ref: string) => `memory.revise: no page "${ref}"`,
});

const cleanTags = (v: unknown): string[] => (Array.isArray(v) ? v.map((t) => safeStr(t).trim().toLowerCase()).filter(Boolean) : []);
const actorText = (ctx: ActionContext): string | null => (typeof ctx?.actor === "string" ? ctx.actor.trim() : null);

function remember(input: Rec, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const title = safeStr(input?.title).trim();
  if (!title) return err(E.INPUT_INVALID, MEMORY_TEXT.needsTitle);
  const body = safeStr(input?.body);
  const scope = safeStr(input?.scope).trim() || "personal";
  const kind = safeStr(input?.kind).trim() || "note";
  const tags = cleanTags(input?.tags);
  const mint = ctx.newId!;
  const ref = `page:${mint("page")}`;
  const author = actorText(ctx) ?? "";
  const at = stamp(ctx);
  const data = { id: ref, title, body, scope, kind, tags, author, at, created: at, updated: at };
  const edges = scope.startsWith("project:") ? [{ id: mint("edge"), type: PAGE_IN_PROJECT, from: ref, to: ctx.project }] : [];
  return {
    output: { page_ref: ref, title, scope },
    changeSet: { nodes: [{ ref, type: PAGE_TYPE, data }], edges },
    receiptBody: { remembered: ref, title, scope },
  };
}

function revise(input: Rec, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const ref = safeStr(input?.id).trim();
  if (!ref) return err(E.INPUT_INVALID, MEMORY_TEXT.needsId);
  const node = ctx.graph?.get(ref);
  if (!node || node.type !== PAGE_TYPE) return err(E.INPUT_INVALID, MEMORY_TEXT.noPage(ref));
  const data: Rec = node.data && typeof node.data === "object" ? (node.data as Rec) : {};
  const page: Rec = safeStr(data.id) ? data : { ...data, id: ref };
  const given = (v: unknown) => v !== undefined && v !== null;
  const title = given(input.title) ? safeStr(input.title).trim() || undefined : undefined;
  const body = given(input.body) ? safeStr(input.body) : undefined;
  const tags = Array.isArray(input.tags) ? cleanTags(input.tags) : undefined;
  const note = given(input.note) ? safeStr(input.note).trim() || undefined : undefined;
  const revised = reviseWikiPage(page, { title, body, tags, at: stamp(ctx), note });
  const scope = safeStr(page.scope) || "personal";
  if (revised === page) {
    return {
      output: { page_ref: ref, title: safeStr(page.title), scope, revised: false },
      changeSet: { nodes: [], edges: [] },
      receiptBody: { revised: ref, noop: true },
    };
  }
  const actor = actorText(ctx);
  const next = actor === null ? revised : { ...revised, author: actor };
  return {
    output: { page_ref: ref, title: safeStr(next.title), scope, revised: true },
    changeSet: { nodes: [{ ref, type: PAGE_TYPE, data: next }], edges: [] },
    receiptBody: { revised: ref, title: safeStr(next.title), scope },
  };
}

export const memoryRemember: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: MEMORY_REMEMBER_ID,
  app_id: MEMORY_APP_ID,
  owner_service: "memory",
  version: "1.0.0",
  display_name: "Remember this",
  description: "Save a fact to your brain — a Page in the graph; recall is derived.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_MEMORY_WRITE],
  graph_writes: [
    { kind: "node", type: PAGE_TYPE },
    { kind: "edge", type: PAGE_IN_PROJECT },
  ],
  idempotency: { required: false, key_fields: ["title", "scope"], duplicate_behavior: "reject" },
  handler: remember,
}) as AppActionV1;

export const memoryRevise: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: MEMORY_REVISE_ID,
  app_id: MEMORY_APP_ID,
  owner_service: "memory",
  version: "1.0.0",
  display_name: "Update this page",
  description: "Revise an existing brain page in place — the prior version is kept as history, not lost.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_MEMORY_WRITE],
  graph_writes: [{ kind: "node", type: PAGE_TYPE }],
  idempotency: { required: false, key_fields: ["id"], duplicate_behavior: "reject" },
  handler: revise,
}) as AppActionV1;
