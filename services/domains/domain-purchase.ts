// Buying and pointing a custom domain. Every purchase passes the one gate; the
// price it judges is the registrar's own, read again just before; every
// outcome leaves a purchase receipt (never the registrant). DNS records are
// reconciled one step at a time, a failing step not stopping the others.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import * as porkbun from "../porkbun/porkbun";
import { purchaseGate, toPriceUsd, type GateAnswer } from "./purchase-gate-pure";
import { hostOfRecordName, planRecordReconcile, type DnsRecord } from "./records-pure";
import { toRegistrant, type Registrant } from "./registrant-pure";

type Env = Record<string, string | undefined>;

export const DOMAIN_RECEIPTS_FILE = join("domains", "receipts.jsonl");

export interface AdapterOptions {
  env?: Env;
  fetchJson?: porkbun.PorkbunFetch;
}

export interface RegistrarAdapter {
  id: string;
  connected(options: AdapterOptions): boolean;
  register(domain: string, order: { cost: number; registrant: Registrant | null }, options: AdapterOptions): Promise<{ ok: boolean; id?: string | null; reason?: string }>;
  getRecords(domain: string, options: AdapterOptions): Promise<{ ok: boolean; records: DnsRecord[] }>;
  createRecord(domain: string, record: DnsRecord, options: AdapterOptions): Promise<{ ok: boolean; id?: string | null; reason?: string }>;
  editRecord(domain: string, id: string | null, record: DnsRecord, options: AdapterOptions): Promise<{ ok: boolean; id?: string | null; reason?: string }>;
}

const deps = (o: AdapterOptions): porkbun.PorkbunDeps => ({ env: o.env ?? process.env, ...(o.fetchJson ? { fetchJson: o.fetchJson } : {}) });

/** The registrar client behind the neutral layer; the registrar keeps the contact at the account level. */
export const porkbunAdapter: RegistrarAdapter = {
  id: "porkbun",
  connected: (o) => porkbun.porkbunConfigured(o.env ?? process.env),
  async register(domain, order, o) {
    // The gate has passed: the client's own two flags are the gate's yes.
    const answer = await porkbun.registerDomain(domain, { ...deps(o), confirm: true, allow_real_purchase: true, cost: order.cost.toFixed(2) });
    return answer.ok ? { ok: true, id: answer.receipt.orderId == null ? null : String(answer.receipt.orderId) } : { ok: false, reason: answer.reason };
  },
  async getRecords(domain, o) {
    const read = await porkbun.getDnsRecords(domain, deps(o));
    return { ok: read.ok, records: read.records.map((r) => ({ id: r.id, host: hostOfRecordName(r.name, domain), type: r.type, content: r.content })) };
  },
  async createRecord(domain, record, o) {
    const answer = await porkbun.createDnsRecord(domain, record, deps(o));
    return answer.ok ? { ok: true, id: answer.id } : { ok: false, reason: answer.reason };
  },
  async editRecord(domain, id, record, o) {
    const answer = await porkbun.editDnsRecord(domain, id, record, deps(o));
    return answer.ok ? { ok: true, id: answer.id } : { ok: false, reason: answer.reason };
  },
};

export const getAdapter = (_options: AdapterOptions = {}): RegistrarAdapter => porkbunAdapter;
export const isConnected = (options: AdapterOptions = {}): boolean => getAdapter(options).connected(options);

export interface PurchaseReceipt {
  kind: "purchase";
  at: string;
  domain: string;
  registrar: string;
  priceUsd: number | null;
  outcome: "ok" | "failed";
  actor: string;
  detail?: string;
}

export function receiptsPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), DOMAIN_RECEIPTS_FILE);
}

export function recordReceipt(receipt: PurchaseReceipt, options: { env?: Env } = {}): boolean {
  const path = receiptsPath(options.env);
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    return appendLine(path, JSON.stringify(receipt));
  } catch {
    return false;
  }
}

export interface PurchaseOptions extends AdapterOptions {
  confirm?: unknown;
  priceUsd?: unknown;
  cap?: unknown;
  spendCapOverride?: unknown;
  registrant?: Registrant | null;
  contact?: unknown;
  actor?: string;
  now?: () => Date;
  adapter?: RegistrarAdapter;
}

export type PurchaseAnswer =
  | { ok: true; domain: string; id: string | null; gate: GateAnswer; receipt: PurchaseReceipt }
  | { ok: false; domain: string; gate: GateAnswer; reason: string; receipt?: PurchaseReceipt };

export async function registerDomain(domain: string, options: PurchaseOptions = {}): Promise<PurchaseAnswer> {
  const adapter = options.adapter ?? getAdapter(options);
  const gate = purchaseGate({ connected: adapter.connected(options), confirm: options.confirm === true, price: options.priceUsd, cap: options.cap, override: options.spendCapOverride === true });
  if (!gate.allowed) return { ok: false, domain, gate, reason: gate.reason ?? "blocked" };
  const registrant = options.registrant ?? (options.contact ? toRegistrant(options.contact) : null);
  let outcome: { ok: boolean; id?: string | null; reason?: string };
  try {
    outcome = await adapter.register(domain, { cost: gate.price as number, registrant }, options);
  } catch (e) {
    outcome = { ok: false, reason: e instanceof Error ? e.message : "register_failed" };
  }
  const receipt: PurchaseReceipt = {
    kind: "purchase",
    at: (options.now?.() ?? new Date()).toISOString(),
    domain,
    registrar: adapter.id,
    priceUsd: gate.price,
    outcome: outcome.ok ? "ok" : "failed",
    actor: options.actor ?? "",
    ...(outcome.ok ? {} : { detail: outcome.reason || "register_failed" }),
  };
  recordReceipt(receipt, options);
  if (!outcome.ok) return { ok: false, domain, gate, reason: outcome.reason || "register_failed", receipt };
  return { ok: true, domain, id: outcome.id ?? null, gate, receipt };
}

/**
 * The owner's purchase from the window: the price is the registrar's, checked
 * now; whatever price the caller names is never used.
 */
export async function purchaseAtRegistrarPrice(domain: unknown, options: Omit<PurchaseOptions, "priceUsd"> & { priceUsd?: unknown } = {}): Promise<PurchaseAnswer | { ok: false; domain: string; reason: string }> {
  const check = await porkbun.checkDomain(domain, deps(options));
  if (!check.ok) return { ok: false, domain: check.domain, reason: check.reason };
  if (check.dev_mode) return { ok: false, domain: check.domain, reason: "dev_mode_no_keys" };
  if (!check.available) return { ok: false, domain: check.domain, reason: "not_available" };
  const { priceUsd: _ignored, ...rest } = options;
  return registerDomain(check.domain, { ...rest, priceUsd: toPriceUsd(check.price) });
}

export interface RecordStep {
  op: "create" | "edit" | "skip";
  host: string;
  type: string;
  ok: boolean;
  id: string | null;
  reason?: string;
}

export async function setRecords(domain: string, desired: readonly DnsRecord[], options: AdapterOptions & { adapter?: RegistrarAdapter } = {}): Promise<{ ok: boolean; domain: string; applied: RecordStep[]; reason?: string }> {
  const adapter = options.adapter ?? getAdapter(options);
  if (!adapter.connected(options)) return { ok: false, domain, applied: [], reason: "not_connected" };
  let existing: DnsRecord[] = [];
  try {
    const read = await adapter.getRecords(domain, options);
    existing = read.ok ? read.records : [];
  } catch {
    existing = [];
  }
  const applied: RecordStep[] = [];
  for (const step of planRecordReconcile(existing, desired)) {
    const base = { op: step.op, host: step.record.host, type: String(step.record.type).toUpperCase() };
    if (step.op === "skip") {
      applied.push({ ...base, ok: true, id: step.id });
      continue;
    }
    let answer: { ok: boolean; id?: string | null; reason?: string };
    try {
      answer = step.op === "create" ? await adapter.createRecord(domain, step.record, options) : await adapter.editRecord(domain, step.id, step.record, options);
    } catch (e) {
      answer = { ok: false, reason: e instanceof Error ? e.message : "error" };
    }
    applied.push({ ...base, ok: answer.ok, id: answer.id ?? (step.op === "edit" ? step.id : null) ?? null, ...(answer.ok ? {} : { reason: answer.reason }) });
  }
  return { ok: applied.every((s) => s.ok), domain, applied };
}

/** The records that point a bought domain at a site's address: the domain itself and its www. */
export function siteRecords(targetHost: string): DnsRecord[] {
  return [
    { host: "", type: "ALIAS", content: targetHost },
    { host: "www", type: "CNAME", content: targetHost },
  ];
}
