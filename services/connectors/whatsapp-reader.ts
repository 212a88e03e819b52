// The WhatsApp runner. It checks the owner's grant on every read, then asks the
// bridge on this machine (its address a setting) for the chats or one chat's
// messages with one GET. Nothing is sent without the grant, in test mode, or
// to an address that is not this machine.
import { isLoopbackHost } from "../models/backends";
import { testModeEnabled } from "../test-mode/test-mode";
import { connectorIsConnected } from "./connector-grants";
import { getText } from "./reader-http";
import { READER_MESSAGES, WHATSAPP_BRIDGE_DEFAULT, idOf, isRecord, kindOf, report, type ConnectorRunner, type ReaderOp, type RunnerErrorSink } from "./reader-contract-pure";

export * from "./whatsapp-reader-pure";

type Env = Record<string, string | undefined>;

export const WHATSAPP_CONNECTOR = "whatsapp";
export const WHATSAPP_BRIDGE_ENV = "ZIVIDER_WHATSAPP_BRIDGE_URL";

export interface WhatsAppRunnerOptions {
  /** The bridge's address on this machine: the setting, else http://localhost:3535. */
  bridgeUrl?: string;
  onError?: RunnerErrorSink;
  env?: Env;
  /** The grant check (default: the grant file in the connectors folder). */
  isConnected?: (connector: string) => boolean;
  timeoutMs?: number;
}

/** The bridge's address when it is on this machine, else null. */
export function bridgeBase(given: string | undefined, env: Env): URL | null {
  const raw = (given ?? "").trim() || (env[WHATSAPP_BRIDGE_ENV] ?? "").trim() || WHATSAPP_BRIDGE_DEFAULT;
  try {
    const url = new URL(raw);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password || !isLoopbackHost(url.hostname)) return null;
    return url;
  } catch {
    return null;
  }
}

/** The bridge path of an op: `/chats` or `/messages/<chat id>`, with `limit` when the op gives one. */
export function bridgePath(op: ReaderOp): string | null {
  const kind = kindOf(op, "chats");
  const limit = typeof op.limit === "number" && Number.isFinite(op.limit) && op.limit > 0 ? `?limit=${Math.floor(op.limit)}` : "";
  if (kind === "chats") return `/chats${limit}`;
  if (kind === "messages") {
    const id = idOf(op.chatId);
    return id ? `/messages/${encodeURIComponent(id)}${limit}` : null;
  }
  return null;
}

export function buildWhatsAppRunner(options: WhatsAppRunnerOptions = {}): ConnectorRunner {
  return async ({ op }) => {
    const env = options.env ?? process.env;
    if (testModeEnabled(env)) {
      report(options.onError, new Error(`whatsapp ${READER_MESSAGES.testMode}`), op);
      return [];
    }
    const connected = options.isConnected ?? ((name: string) => connectorIsConnected(name, { env }));
    try {
      if (!connected(WHATSAPP_CONNECTOR)) return [];
    } catch {
      return [];
    }
    const base = bridgeBase(options.bridgeUrl, env);
    const path = bridgePath(isRecord(op) ? op : {});
    if (!base || !path) {
      report(options.onError, new Error(base ? "whatsapp op refused" : `whatsapp ${READER_MESSAGES.badBase}`), op);
      return [];
    }
    const answer = await getText(base, `${base.pathname.replace(/\/+$/, "")}${path}`, { headers: { Accept: "application/json" }, timeoutMs: options.timeoutMs });
    if (!answer.ok) {
      report(options.onError, answer.error, op);
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(answer.body);
      return Array.isArray(parsed) ? parsed : isRecord(parsed) && Array.isArray(parsed.results) ? parsed.results : [];
    } catch {
      report(options.onError, new Error(`whatsapp ${READER_MESSAGES.notJson}`), op);
      return [];
    }
  };
}
