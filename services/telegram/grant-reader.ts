// The grant-gated Telegram and iMessage readers: without the owner's grant
// nothing is asked of the data source; with it, its entries become untrusted
// evidence. The Telegram token lives only inside the fetcher.
import { readFileSync } from "node:fs";
import { grantPath } from "../connectors/connector-grants";
import { grantHolds, normalizeImessageItems, normalizeTelegramItems, type EvidenceItem } from "./grant-reader-pure";

type Env = Record<string, string | undefined>;
type Op = { kind?: unknown } & Record<string, unknown>;
type Source = (request: { op: Op }) => Promise<unknown>;

export type GrantReadResult = { connected: false; items: EvidenceItem[] } | { connected: true; items: EvidenceItem[]; degraded: boolean };

function holds(path: string | null): boolean {
  if (!path) return false;
  try {
    return grantHolds(readFileSync(path, "utf8"));
  } catch {
    return false;
  }
}

async function gatedRead(path: string | null, source: unknown, op: Op, normalize: (raw: unknown, kind: unknown, op: Op) => EvidenceItem[]): Promise<GrantReadResult> {
  if (!holds(path)) return { connected: false, items: [] };
  if (typeof source !== "function") return { connected: true, items: [], degraded: true };
  let raw: unknown;
  try {
    raw = await (source as Source)({ op });
  } catch {
    return { connected: true, items: [], degraded: true };
  }
  const list = Array.isArray(raw) ? raw : [];
  return { connected: true, items: normalize(list, op.kind ?? "messages", op), degraded: Array.isArray(raw) && raw.length === 0 };
}

const opOf = (op: unknown, fallback: Op): Op => (op && typeof op === "object" && !Array.isArray(op) ? { ...(op as Op), kind: (op as Op).kind ?? "messages" } : fallback);

export function readTelegram(o: { grantPath?: string; fetcher?: unknown; op?: unknown; env?: Env } = {}): Promise<GrantReadResult> {
  const path = o.grantPath ?? grantPath("telegram", { env: o.env ?? process.env });
  return gatedRead(path, o.fetcher, opOf(o.op, { kind: "messages", chatId: "" }), (raw, kind, op) => normalizeTelegramItems(raw, kind, op.chatId));
}

export function readImessage(o: { grantPath?: string; reader?: unknown; op?: unknown; env?: Env } = {}): Promise<GrantReadResult> {
  const path = o.grantPath ?? grantPath("imessage", { env: o.env ?? process.env });
  return gatedRead(path, o.reader, opOf(o.op, { kind: "messages" }), (raw, kind) => normalizeImessageItems(raw, kind));
}
