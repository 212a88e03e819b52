// Paired devices: routing an action to the best node that can run it, the
// fail-closed dispatch through an injected transport, and the nodes surface.
// Pure: the registry, the transport and the receipt writer are handed in.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateEntry, type SurfaceStates } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export interface NodeRecord {
  id: string;
  displayName?: string;
  kind?: string;
  endpoint?: string;
  capabilities?: string[];
  available?: () => boolean | undefined | Promise<boolean | undefined>;
  paired?: boolean;
  pairedAt?: string;
  trust?: boolean;
}

export interface NodeRegistry {
  listPaired(): NodeRecord[];
  get?(id: string): NodeRecord | undefined;
}

export interface Invocation {
  nodeId: string;
  action: string;
  params: unknown;
  endpoint: string;
}

export type Transport = (invocation: Invocation) => Promise<{ ok: boolean; output?: string }>;

export interface DispatchEnvelope {
  nodeId: string;
  action: string;
  status: "ok" | "failed" | "refused";
  receiptId: string | null;
  reason?: string;
  output?: string;
}

/** Which kind an action prefers, in order of priority. */
export const KIND_HINTS: readonly { pattern: RegExp; kind: string }[] = Object.freeze([
  { pattern: /^(camera|photo|location|sms|call|notify)\b/, kind: "phone" },
  { pattern: /^(build|test|compile|render|train)\b/, kind: "server" },
  { pattern: /^(open|screen|clipboard|say)\b/, kind: "mac" },
]);
export const KIND_SCORES: Readonly<Record<string, number>> = Object.freeze({ server: 3, mac: 2, phone: 1 });
export const KIND_ICONS: Readonly<Record<string, string>> = Object.freeze({ mac: "laptop", server: "server", phone: "smartphone", tablet: "tablet" });

/** The best paired, trusted, reachable node that declares the action; null when none. */
export async function routeByCapability(request: { action?: unknown; registry?: NodeRegistry } | null | undefined): Promise<NodeRecord | null> {
  const r = request ?? {};
  const action = typeof r.action === "string" ? r.action : "";
  if (!action || typeof r.registry?.listPaired !== "function") return null;
  const candidates: NodeRecord[] = [];
  for (const node of r.registry.listPaired()) {
    if (node.paired !== true || node.trust !== true || !Array.isArray(node.capabilities) || !node.capabilities.includes(action)) continue;
    if (typeof node.available !== "function") continue;
    let reachable: unknown;
    try {
      reachable = await node.available();
    } catch {
      continue;
    }
    if (reachable === false) continue;
    candidates.push(node);
  }
  if (candidates.length <= 1) return candidates[0] ?? null;
  const hinted = KIND_HINTS.find((h) => h.pattern.test(action))?.kind;
  const score = (n: NodeRecord) => KIND_SCORES[n.kind ?? ""] ?? 0;
  return [...candidates].sort((a, b) => {
    const h = Number(b.kind === hinted) - Number(a.kind === hinted);
    if (hinted && h) return h;
    return score(b) - score(a) || (a.displayName ?? "").localeCompare(b.displayName ?? "");
  })[0]!;
}

/** A dispatch that checks registration, pairing, trust and capability before the transport is called. */
export async function dispatchToNode(input: {
  node: NodeRecord | null | undefined;
  action: string;
  params?: unknown;
  transport?: Transport;
  mintReceipt: (envelope: Omit<DispatchEnvelope, "receiptId">) => string | null;
}): Promise<DispatchEnvelope> {
  const { node, action } = input;
  const refuse = (reason: string): DispatchEnvelope => ({ nodeId: node?.id ?? "", action, status: "refused", receiptId: input.mintReceipt({ nodeId: node?.id ?? "", action, status: "refused", reason }), reason });
  if (!node) return refuse("not_registered");
  if (node.paired !== true) return refuse("not_paired");
  if (node.trust !== true) return refuse("not_trusted");
  if (!Array.isArray(node.capabilities) || !node.capabilities.includes(action)) return refuse("not_capable");
  if (typeof input.transport !== "function" || !node.endpoint) return refuse("no_transport");
  let answer: { ok: boolean; output?: string };
  try {
    answer = await input.transport({ nodeId: node.id, action, params: input.params ?? {}, endpoint: node.endpoint });
  } catch {
    answer = { ok: false };
  }
  const status = answer.ok ? "ok" : "failed";
  const output = typeof answer.output === "string" ? answer.output.slice(0, 2000) : undefined;
  return { nodeId: node.id, action, status, receiptId: input.mintReceipt({ nodeId: node.id, action, status }), ...(output !== undefined ? { output } : {}) };
}

const STATE_MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "No devices found. Pair a device to get started.",
  loading: "Loading devices…",
  error: "Couldn't load devices — try again in a moment.",
  permission_needed: "Grant permission to see connected devices.",
});

export function defaultStateMessage(state: string): string {
  return Object.prototype.hasOwnProperty.call(STATE_MESSAGES, state) ? STATE_MESSAGES[state]! : state;
}

export const NODE_STATUS = Object.freeze({ paired: "Paired", notPaired: "Not paired", revoked: "Revoked", reachable: "Paired · reachable", unreachable: "Paired · unreachable" });

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");

/** The two groups of known devices, paired and not; reachability only when a probe answered. */
export function nodesSurfaceSpec(input: { nodes?: unknown; primary_object_ref?: string; reachable?: Record<string, boolean> } = {}): AppUISpec | ErrorEnvelopeV1 {
  const nodes = (Array.isArray(input.nodes) ? input.nodes : []).filter(isRec);
  const connected = (n: Rec) => n.paired === true && n.trust === true;
  const row = (n: Rec) => {
    const caps = Array.isArray(n.capabilities) ? n.capabilities.filter((c): c is string => typeof c === "string") : [];
    const kind = str(n.kind) || "mac";
    const probe = input.reachable && Object.prototype.hasOwnProperty.call(input.reachable, str(n.id)) ? input.reachable[str(n.id)]! : null;
    const status = connected(n) ? (probe === true ? NODE_STATUS.reachable : probe === false ? NODE_STATUS.unreachable : NODE_STATUS.paired) : n.paired === true ? NODE_STATUS.revoked : NODE_STATUS.notPaired;
    return {
      title: (str(n.displayName) || str(n.id) || "Unknown device").trim(),
      sub: caps.length ? caps.slice(0, 3).join(", ") : null,
      value: status,
      icon: KIND_ICONS[kind] ?? "monitor",
      meta: { id: str(n.id), kind, paired: n.paired === true, trust: n.trust === true, available: probe },
    };
  };
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: defaultStateMessage(name) } as StateEntry;
  if (nodes.length > 0) states.empty = { show: "empty", message: "All devices listed above." };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:nodes",
    surface_id: "nodes",
    surface_kind: "list",
    title: "Devices",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: input.primary_object_ref ?? "nodes:home" },
    components: [
      { kind: "list", title: "Connected", icon: "laptop", items: nodes.filter(connected).map(row), empty_message: "No paired devices yet." },
      { kind: "list", title: "Not paired", icon: "link-2-off", items: nodes.filter((n) => !connected(n)).map(row), empty_message: "No unpaired devices." },
    ],
    actions: [],
    states,
  };
  return validateAppUISpec(spec) ?? spec;
}
