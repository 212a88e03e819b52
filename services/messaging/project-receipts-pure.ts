// Each project's receipts channel, and outside receipts (agent completions,
// failed builds, blocked lanes, deploys) turned into plain-language messages in
// it. A receipt quotes tool and agent output: its text is plain text, never an
// instruction. Every write is one change set; nothing here reads files.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import type { ChangeSet, GraphEdge, GraphNode } from "../../kernel/contracts";
import { MESSAGE_EDGE_TYPE, MESSAGE_NODE_TYPE } from "./message";
import { CONVERSATION_NODE_TYPE, CONVERSATION_PROJECT_EDGE, edgesToRef, type GraphLike } from "./conversations-pure";

export const PROJECT_RECEIPTS_CHANNEL_TITLE = "Receipts";
export const RECEIPT_SENDER = "actor:zivider";
export const NEUTRAL_OWNER = "actor:me";
export const RECEIPT_SCHEMA = "project-message-receipt.v1";
export const RECEIPT_MESSAGE_KIND = "project_receipt";
/** The longest receipt text kept: tool output is quoted, never pasted whole. */
export const RECEIPT_TEXT_MAX = 2_000;

export const RECEIPT_ERRORS = Object.freeze({
  graph: "postProjectReceipt needs a graph",
  project: "postProjectReceipt needs project_ref",
  notProject: (ref: string) => `not a Project: ${ref}`,
});

const METADATA_KEYS = ["receipt_ref", "lane_id", "lane_registry_id", "agent_id", "build_id", "run_id", "deploy_id", "commit", "task_ref", "url"] as const;
const CONTEXT_ID_KEYS = ["lane_id", "lane_registry_id", "build_id", "run_id", "deploy_id", "receipt_ref"] as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const has = (r: Rec, k: string) => Object.prototype.hasOwnProperty.call(r, k) && r[k] !== undefined && r[k] !== null;

/** Any value as trimmed text: numbers and booleans as written, anything else empty. Control characters become spaces. */
export function compactString(v: unknown): string {
  const t = typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : typeof v === "boolean" ? String(v) : "";
  // eslint-disable-next-line no-control-regex
  return t.replace(/[\u0000-\u001f\u007f]+/g, " ").trim().slice(0, RECEIPT_TEXT_MAX);
}

const pick = (r: Rec, keys: string[]) => {
  for (const k of keys) if (has(r, k)) return compactString(r[k]);
  return "";
};

export const normalizeKind = (v: unknown) => compactString(v).toLowerCase().replace(/[^a-z0-9]+/g, "_");

const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  agent_completion: "Agent completed",
  agent_completed: "Agent completed",
  build_failed: "Build failed",
  ci_failed: "Build failed",
  failed_build: "Build failed",
  blocked_lane: "Lane blocked",
  lane_blocked: "Lane blocked",
  deploy: "Deploy shipped",
  deploy_succeeded: "Deploy shipped",
  deploy_failed: "Deploy failed",
});

export function receiptKindLabel(kind: unknown): string {
  const k = normalizeKind(kind);
  if (KIND_LABELS[k]) return KIND_LABELS[k];
  return k.replace(/[_-]+/g, " ").trim() || "Receipt";
}

export interface NormalizedReceipt {
  kind: string;
  label: string;
  status: string | null;
  summary: string | null;
  source: string | null;
  metadata: Record<string, string>;
}

export function normalizeReceiptMetadata(receipt: unknown): NormalizedReceipt {
  const r = isRec(receipt) ? receipt : {};
  const kind = normalizeKind(pick(r, ["kind", "type", "source"])) || "receipt";
  const orNull = (s: string) => s || null;
  const metadata: Record<string, string> = {};
  for (const k of METADATA_KEYS) {
    const v = compactString(r[k]);
    if (v) metadata[k] = v;
  }
  return {
    kind,
    label: KIND_LABELS[kind] ?? (kind.replace(/[_-]+/g, " ").trim() || "receipt"),
    status: orNull(pick(r, ["status", "state"])),
    summary: orNull(pick(r, ["summary", "title", "message", "body"])),
    source: orNull(pick(r, ["source", "system"])),
    metadata,
  };
}

export function receiptBodyFromMetadata(n: NormalizedReceipt): string {
  const parts = [n.label];
  if (n.summary) parts.push(n.summary);
  const id = CONTEXT_ID_KEYS.map((k) => n.metadata[k]).find(Boolean);
  if (id) parts.push(`(${id})`);
  if (n.status && !parts.some((p) => p.toLowerCase().includes(n.status!.toLowerCase()))) parts.push(`[${n.status}]`);
  return parts.join(" - ");
}

export function findProjectReceiptChannel(graph: GraphLike | null | undefined, projectRef: string): string | null {
  for (const edge of edgesToRef(graph, projectRef, CONVERSATION_PROJECT_EDGE)) {
    const node = graph?.nodes.get(edge.from);
    const d = node && node.type === CONVERSATION_NODE_TYPE && isRec(node.data) ? node.data : null;
    if (d && d.kind === "channel" && d.title === PROJECT_RECEIPTS_CHANNEL_TITLE) return node!.ref;
  }
  return null;
}

export interface ReceiptContext {
  actor?: string;
  newId: (prefix: string) => string;
  now?: () => string;
  /** The threads module's clock; `now` wins when both are given. */
  clock?: { iso(): string };
}

/** The context's time, else the wall clock's. */
export function socialStamp(ctx: Pick<ReceiptContext, "now" | "clock">): string {
  const at = ctx.now ? ctx.now() : ctx.clock?.iso();
  return typeof at === "string" && at.trim() !== "" ? at : new Date().toISOString();
}

export function receiptConversationNode(conversationRef: string, projectRef: string, ctx: ReceiptContext, at: string): { node: GraphNode; edge: GraphEdge } {
  const owner = ctx.actor || NEUTRAL_OWNER;
  return {
    node: { ref: conversationRef, type: CONVERSATION_NODE_TYPE, data: { id: conversationRef, kind: "channel", mode: "chat", title: PROJECT_RECEIPTS_CHANNEL_TITLE, participants: [owner], scope: "workspace", at } },
    edge: { id: ctx.newId("edge"), type: CONVERSATION_PROJECT_EDGE, from: conversationRef, to: projectRef },
  };
}

export interface PreparedReceipt {
  ok: true;
  output: { project_ref: string; conversation_ref: string; message_ref: string; channel_created: boolean; body: string; receipt: NormalizedReceipt };
  changeSet: ChangeSet;
  receiptBody: Record<string, unknown>;
}

export function prepareProjectReceipt(graph: GraphLike | null | undefined, projectRef: unknown, receipt: unknown, ctx: ReceiptContext): PreparedReceipt | ErrorEnvelopeV1 {
  if (!graph) return err(E.INPUT_INVALID, RECEIPT_ERRORS.graph);
  const project = compactString(projectRef);
  if (!project) return err(E.INPUT_INVALID, RECEIPT_ERRORS.project);
  if (graph.nodes.get(project)?.type !== "Project") return err(E.INPUT_INVALID, RECEIPT_ERRORS.notProject(project));
  const at = socialStamp(ctx);
  const existing = findProjectReceiptChannel(graph, project);
  const conversation = existing ?? `conv:${ctx.newId("conv")}`;
  const normalized = normalizeReceiptMetadata(receipt);
  const body = receiptBodyFromMetadata(normalized);
  const messageRef = `msg:${ctx.newId("msg")}`;
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  if (!existing) {
    const made = receiptConversationNode(conversation, project, ctx, at);
    nodes.push(made.node);
    edges.push(made.edge);
  }
  const record = {
    schema_version: RECEIPT_SCHEMA,
    project_ref: project,
    conversation_ref: conversation,
    message_ref: messageRef,
    ...normalized,
  };
  nodes.push({
    ref: messageRef,
    type: MESSAGE_NODE_TYPE,
    data: { id: messageRef, conversation_ref: conversation, sender: ctx.actor || RECEIPT_SENDER, text: body, ts: at, reply_to: null, reactions: [], edited_at: null, removed_at: null, message_kind: RECEIPT_MESSAGE_KIND, receipt: record },
  });
  edges.push({ id: ctx.newId("edge"), type: MESSAGE_EDGE_TYPE, from: conversation, to: messageRef });
  return {
    ok: true,
    output: { project_ref: project, conversation_ref: conversation, message_ref: messageRef, channel_created: !existing, body, receipt: normalized },
    changeSet: { nodes, edges },
    receiptBody: { posted_project_receipt: messageRef, project, conversation, kind: normalized.kind, ...normalized.metadata },
  };
}

/** Posts the receipt into a graph that applies change sets: its output, or the error envelope. */
export function postProjectReceipt(graph: (GraphLike & { apply(cs: ChangeSet): unknown }) | null | undefined, projectRef: unknown, receipt: unknown, ctx: ReceiptContext): PreparedReceipt["output"] | ErrorEnvelopeV1 {
  const prepared = prepareProjectReceipt(graph, projectRef, receipt, ctx);
  if (!("ok" in prepared)) return prepared;
  const applied = graph!.apply(prepared.changeSet) as { code?: unknown; message?: unknown } | null;
  if (applied && typeof applied.code === "string") return applied as ErrorEnvelopeV1;
  return prepared.output;
}

export interface DeployLinkCard {
  kind: "link_preview";
  title: string;
  site_name: string;
  url: string;
  image?: string;
  action: { intent: "open_link"; url: string };
  secondary_action: { intent: "share_release_stub"; label: string; note: string; url: string };
}

export const DEPLOY_CARD_TEXT = Object.freeze({
  share: "Share to feed",
  note: "Copies the live link. Sharing site deploys to the Releases feed is coming soon.",
  liveSite: "Live site",
});

export function buildDeployLinkCard(input: { siteName?: unknown; url?: unknown; screenshot?: unknown }): DeployLinkCard | null {
  const url = compactString(input?.url);
  if (!/^https?:\/\//i.test(url)) return null;
  let host = "";
  try {
    host = new URL(url).hostname.replace(/^www\./i, "");
  } catch {
    host = "";
  }
  const name = compactString(input?.siteName) || host || DEPLOY_CARD_TEXT.liveSite;
  const image = compactString(input?.screenshot);
  return {
    kind: "link_preview",
    title: name,
    site_name: name,
    url,
    ...(image ? { image } : {}),
    action: { intent: "open_link", url },
    secondary_action: { intent: "share_release_stub", label: DEPLOY_CARD_TEXT.share, note: DEPLOY_CARD_TEXT.note, url },
  };
}
