// The owner's mailbox reader: only while the mail grant holds, through the
// configured source (the Gmail tool, an IMAP client tool or an MCP server's
// thread search). A failing source degrades the answer, never breaks it.
import { execFile } from "node:child_process";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { MAIL_CONNECTOR } from "../connectors/capability-catalog-pure";
import { testModeEnabled } from "../test-mode/test-mode";
import { resolveMailSource } from "./mail-source";
import { gmailArgs, parseMailItems, type MailItem } from "./mailbox-pure";

type Env = Record<string, string | undefined>;
type Op = { kind?: string; limit?: unknown; query?: string };
export type MailRunner = (request: { op: Op }) => Promise<unknown>;
type OnError = (error: unknown, op: Op) => void;

export const MAIL_TOOL_TIMEOUT_MS = 20_000;
export const IMAP_ARGS = Object.freeze(["envelope", "list", "-o", "json"]);

function runJson(bin: string, args: string[], env?: Env): Promise<unknown> {
  // Test mode starts no outside tool.
  if (testModeEnabled(env ?? process.env)) return Promise.reject(new Error("test mode starts no mail tool"));
  return new Promise((done, fail) => {
    execFile(bin, args, { timeout: MAIL_TOOL_TIMEOUT_MS, maxBuffer: 8 * 1024 * 1024, env: (env ?? process.env) as NodeJS.ProcessEnv }, (error, stdout) => {
      if (error) return fail(error);
      try {
        done(JSON.parse(String(stdout)));
      } catch (e) {
        fail(e);
      }
    });
  });
}

const quiet = (onError: OnError | undefined, e: unknown, op: Op) => {
  try {
    onError?.(e, op);
  } catch {
    // the reporter's trouble is not the read's
  }
  return [];
};

export function buildGmailRunner(o: { bin?: string; onError?: OnError; env?: Env } = {}): MailRunner {
  return ({ op }) => runJson(o.bin ?? "gmail", gmailArgs(op?.limit), o.env).catch((e) => quiet(o.onError, e, op));
}

export function buildImapRunner(o: { bin?: string; args?: string[]; onError?: OnError; env?: Env } = {}): MailRunner {
  return ({ op }) => runJson(o.bin ?? "himalaya", [...(o.args ?? IMAP_ARGS)], o.env).catch((e) => quiet(o.onError, e, op));
}

export function buildMcpRunner(o: { mcpSearchThreads?: (q: { q: string; maxResults: unknown }) => unknown; query?: string; onError?: OnError } = {}): MailRunner {
  return async ({ op }) => {
    if (typeof o.mcpSearchThreads !== "function") return [];
    try {
      return await o.mcpSearchThreads({ q: op?.query ?? o.query ?? "in:inbox", maxResults: op?.limit ?? 50 });
    } catch (e) {
      return quiet(o.onError, e, op);
    }
  };
}

export type InboxRead = { connected: boolean; source: string; items: MailItem[]; count: number; degraded: boolean };

export async function readMailbox(request: { op?: Op } = {}, o: { runner?: MailRunner; connector?: string; env?: Env } = {}): Promise<InboxRead | ErrorEnvelopeV1> {
  const op: Op = { kind: "inbox", limit: 50, ...(request?.op ?? {}) };
  const { connected, source } = resolveMailSource({ connector: o.connector ?? MAIL_CONNECTOR, env: o.env });
  if (!connected) return { connected: false, source, items: [], count: 0, degraded: false };
  if (typeof o.runner !== "function") return err(E.INPUT_INVALID, "readInbox needs a runner");
  let raw: unknown;
  try {
    raw = await o.runner({ op });
  } catch {
    return { connected: true, source, items: [], count: 0, degraded: true };
  }
  const items = parseMailItems(raw);
  return { connected: true, source, items, count: items.length, degraded: items.length === 0 && Array.isArray(raw) && raw.length === 0 };
}

/** The runner of the source the grant and settings chose; none for an MCP source without a client. */
export function runnerFor(source: string, env: Env, onError?: OnError): MailRunner | undefined {
  if (source === "imap") return buildImapRunner({ env, onError });
  if (source === "gmail") return buildGmailRunner({ env, onError });
  return undefined;
}
