// The known devices: a small registry in the home store, changed only inside
// its lock; each node's pairing token lives in the key store, never in the
// file. Pairing compares in constant time and stops after a few misses; the
// transport posts an action to a paired node's endpoint with its token, and
// every dispatch leaves a receipt line.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { join } from "node:path";
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";
import { readJsonState } from "../durable-store";
import { withFileLock } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { dispatchToNode, routeByCapability, type DispatchEnvelope, type NodeRecord, type Transport } from "./nodes-pure";

type Env = Record<string, string | undefined>;

export const NODES_FILE = "nodes.json";
export const NODE_RECEIPTS_FILE = "node-dispatches.jsonl";
export const MAX_FAILED_PAIRINGS = 5;
export const NODE_TIMEOUT_MS = 10_000;
export const PROBE_TIMEOUT_MS = 2000;
const NODE_ID = /^[a-z0-9][a-z0-9-]{0,62}$/;

export interface StoredNode {
  id: string;
  displayName: string;
  kind: string;
  endpoint: string;
  capabilities: string[];
  paired: boolean;
  trust: boolean;
  pairedAt?: string;
  failedPairs: number;
  addedAt: string;
}

export interface NodesOptions {
  env?: Env;
  keychain?: KeychainStore;
  fetch?: typeof fetch;
  now?: () => Date;
}

const envOf = (o: NodesOptions) => o.env ?? process.env;
const storeOf = (o: NodesOptions) => resolveStoreBaseDir(envOf(o));
const filePath = (o: NodesOptions) => join(storeOf(o), NODES_FILE);
const keychainOf = (o: NodesOptions) => o.keychain ?? defaultKeychain({ env: envOf(o) });
const tokenItem = (id: string) => `node-${id}`;
const nowOf = (o: NodesOptions) => (o.now ?? (() => new Date()))().toISOString();

export function readNodes(o: NodesOptions = {}): StoredNode[] {
  const state = readJsonState<{ nodes?: unknown }>(filePath(o), { env: envOf(o) });
  const list = state.kind === "ok" && state.value && Array.isArray(state.value.nodes) ? state.value.nodes : [];
  return list.filter((n): n is StoredNode => !!n && typeof n === "object" && typeof (n as StoredNode).id === "string");
}

/** One read-modify-write of the registry under its lock, re-read inside it. */
function change<T>(o: NodesOptions, fn: (nodes: StoredNode[]) => { nodes: StoredNode[] | null; answer: T }): T {
  return withFileLock(`${filePath(o)}.lock`, () => {
    const { nodes, answer } = fn(readNodes(o));
    if (nodes) {
      const written = atomicWriteJson(filePath(o), { nodes });
      if (!written.ok) throw new Error(`could not save the devices: ${written.error}`);
    }
    return answer;
  });
}

/** An http(s) endpoint; under test mode only one on this machine. */
export function endpointOf(raw: unknown, env: Env = process.env): string | null {
  if (typeof raw !== "string") return null;
  try {
    const url = new URL(raw.trim());
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    if (url.username || url.password) return null;
    if (isTestMode(env) && !["127.0.0.1", "localhost", "[::1]"].includes(url.hostname)) return null;
    return url.href.replace(/\/+$/, "");
  } catch {
    return null;
  }
}

export type Answer = { ok: true; text: string; node?: StoredNode; token?: string } | { ok: false; text: string };

export async function addNode(input: { id: unknown; endpoint: unknown; name?: unknown; kind?: unknown; capabilities?: unknown }, o: NodesOptions = {}): Promise<Answer> {
  const id = typeof input.id === "string" ? input.id.trim().toLowerCase() : "";
  if (!NODE_ID.test(id)) return { ok: false, text: "A device name is lower-case letters, digits and dashes." };
  const endpoint = endpointOf(input.endpoint, envOf(o));
  if (!endpoint) return { ok: false, text: "The device's address must be an http or https address." };
  const capabilities = (Array.isArray(input.capabilities) ? input.capabilities : typeof input.capabilities === "string" ? input.capabilities.split(",") : [])
    .map((c) => String(c).trim())
    .filter(Boolean);
  const node: StoredNode = {
    id,
    displayName: typeof input.name === "string" && input.name.trim() ? input.name.trim() : id,
    kind: typeof input.kind === "string" && input.kind.trim() ? input.kind.trim().toLowerCase() : "mac",
    endpoint,
    capabilities,
    paired: false,
    trust: false,
    failedPairs: 0,
    addedAt: nowOf(o),
  };
  // A trusted device keeps its place; one that was revoked or never paired starts over.
  const added = change(o, (nodes) => (nodes.some((n) => n.id === id && n.trust === true) ? { nodes: null, answer: false } : { nodes: [...nodes.filter((n) => n.id !== id), node], answer: true }));
  if (!added) return { ok: false, text: `${id} is already paired; revoke it first to add it again.` };
  // The token is kept only once the name is ours, so a second add never replaces a known device's token.
  const token = randomBytes(18).toString("base64url");
  try {
    await keychainOf(o).set(tokenItem(id), token);
  } catch (e) {
    change(o, (nodes) => ({ nodes: nodes.filter((n) => n.id !== id), answer: null }));
    return { ok: false, text: `Could not keep the pairing token: ${e instanceof Error ? e.message : String(e)}` };
  }
  return { ok: true, text: `Added ${id}. Its pairing token: ${token} — set it on the device, then run: zodi nodes pair ${id}`, node, token };
}

const digest = (v: string) => createHash("sha256").update(v).digest();

export async function pairNode(idRaw: unknown, tokenRaw: unknown, o: NodesOptions = {}): Promise<Answer> {
  const id = typeof idRaw === "string" ? idRaw.trim().toLowerCase() : "";
  const given = typeof tokenRaw === "string" ? tokenRaw.trim() : "";
  const known = readNodes(o).find((n) => n.id === id);
  if (!known) return { ok: false, text: `No device named ${id || "(none)"}.` };
  if (known.failedPairs >= MAX_FAILED_PAIRINGS) return { ok: false, text: `Pairing ${id} is locked after ${MAX_FAILED_PAIRINGS} wrong tokens; revoke it and add it again.` };
  const kept = await keychainOf(o).get(tokenItem(id)).catch(() => null);
  // Equal-length digests, so the comparison takes the same time whatever was typed.
  const match = typeof kept === "string" && kept !== "" && given !== "" && timingSafeEqual(digest(kept), digest(given));
  return change(o, (nodes) => {
    const node = nodes.find((n) => n.id === id);
    if (!node) return { nodes: null, answer: { ok: false, text: `No device named ${id}.` } as Answer };
    if (node.failedPairs >= MAX_FAILED_PAIRINGS) return { nodes: null, answer: { ok: false, text: `Pairing ${id} is locked after ${MAX_FAILED_PAIRINGS} wrong tokens; revoke it and add it again.` } };
    if (!match) {
      node.failedPairs += 1;
      return { nodes, answer: { ok: false, text: `That token does not pair ${id}.` } };
    }
    Object.assign(node, { paired: true, trust: true, pairedAt: nowOf(o), failedPairs: 0 });
    return { nodes, answer: { ok: true, text: `Paired ${id}.`, node } };
  });
}

/** Takes the device's trust away and forgets its token; it stays listed under "Not paired". */
export async function revokeNode(idRaw: unknown, o: NodesOptions = {}): Promise<Answer> {
  const id = typeof idRaw === "string" ? idRaw.trim().toLowerCase() : "";
  const answer = change(o, (nodes) => {
    const node = nodes.find((n) => n.id === id);
    if (!node) return { nodes: null, answer: { ok: false, text: `No device named ${id || "(none)"}.` } as Answer };
    node.trust = false;
    return { nodes, answer: { ok: true, text: `Revoked ${id}.`, node } };
  });
  if (answer.ok) await keychainOf(o).delete(tokenItem(id)).catch(() => false);
  return answer;
}

/** Posts the action to the node's endpoint with the node's token. */
export function httpTransport(o: NodesOptions = {}): Transport {
  return async (inv) => {
    const endpoint = endpointOf(inv.endpoint, envOf(o));
    const token = await keychainOf(o).get(tokenItem(inv.nodeId)).catch(() => null);
    if (!endpoint || typeof token !== "string" || !token) return { ok: false };
    const response = await (o.fetch ?? fetch)(`${endpoint}/invoke`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ action: inv.action, params: inv.params }),
      signal: AbortSignal.timeout(NODE_TIMEOUT_MS),
      redirect: "error",
    });
    const text = (await response.text().catch(() => "")).slice(0, 2000);
    return { ok: response.ok, output: text };
  };
}

function probeOf(node: StoredNode, o: NodesOptions): () => Promise<boolean> {
  return async () => {
    const endpoint = endpointOf(node.endpoint, envOf(o));
    if (!endpoint) return false;
    try {
      return (await (o.fetch ?? fetch)(`${endpoint}/health`, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS), redirect: "error" })).ok;
    } catch {
      return false;
    }
  };
}

function mintReceipt(o: NodesOptions) {
  return (envelope: Omit<DispatchEnvelope, "receiptId">): string | null => {
    const receiptId = `rcpt-node-${randomUUID()}`;
    const line = JSON.stringify({ receiptId, nodeId: envelope.nodeId, action: envelope.action, status: envelope.status, ...(envelope.reason ? { reason: envelope.reason } : {}), at: nowOf(o) });
    return appendLine(join(storeOf(o), NODE_RECEIPTS_FILE), line) ? receiptId : null;
  };
}

/** Runs an action on the named device, or on the best paired one that can run it. */
export async function dispatchAction(input: { action: unknown; nodeId?: unknown; params?: unknown; transport?: Transport }, o: NodesOptions = {}): Promise<DispatchEnvelope> {
  const action = typeof input.action === "string" ? input.action.trim() : "";
  const nodes = readNodes(o);
  const records: NodeRecord[] = nodes.map((n) => ({ ...n, available: probeOf(n, o) }));
  let node: NodeRecord | null | undefined;
  if (typeof input.nodeId === "string" && input.nodeId.trim()) node = records.find((n) => n.id === (input.nodeId as string).trim().toLowerCase());
  else node = await routeByCapability({ action, registry: { listPaired: () => records.filter((n) => n.paired === true && n.trust === true) } });
  return dispatchToNode({ node, action, params: input.params, transport: input.transport ?? httpTransport(o), mintReceipt: mintReceipt(o) });
}
