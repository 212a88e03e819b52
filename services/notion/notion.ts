// Notion as untrusted evidence, behind the owner's grant: without the grant
// file nothing is read. The integration token lives in the key store; the
// runner holds it in its closure, so it reaches no result, item or message.
import { connectConnector, disconnectConnector, grantPath } from "../connectors/connector-grants";
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";
import { report, type ConnectorRunner, type ReaderOp, type RunnerErrorSink } from "../connectors/reader-contract-pure";
import { withoutSecret } from "../connectors/reader-http";
import { readJson } from "../durable-store";
import { outsideServiceBase } from "../test-mode/outside-service-base";
import { NOTION_DEFAULT_KIND, NOTION_VERSION, notionSearchBody, parseNotionItems, type NotionEvidenceItem } from "./notion-pure";

type Env = Record<string, string | undefined>;

export const NOTION_CONNECTOR = "notion";
/** The key-store item of the integration token. */
export const NOTION_KEYCHAIN_SERVICE = "notion";
export const NOTION_API_URL_ENV = "ZODI_NOTION_API_URL";
export const NOTION_API = "https://api.notion.com";
export const NOTION_TIMEOUT_ENV = "ZODI_NOTION_TIMEOUT_MS";
export const NOTION_TIMEOUT_MS = 8000;
// Visible characters only: nothing that could end or split the header.
const TOKEN_SHAPE = /^[\x21-\x7e]{1,500}$/;

export const NOTION_TEXT = Object.freeze({
  badBase: "notion: the API address must be https, or http on this machine",
  noToken: "notion: the integration token is missing or not valid",
  badKind: "notion: not a read kind",
  timeout: "notion: timeout",
  notJson: "notion: answer is not JSON",
  noResults: "notion: answer has no results list",
});

export interface NotionReadResult {
  connected: boolean;
  items: NotionEvidenceItem[];
  degraded?: boolean;
}

export interface ReadNotionOptions {
  grantPath?: string;
  fetcher?: ((request: { op: ReaderOp }) => Promise<unknown>) | null;
  op?: ReaderOp;
  env?: Env;
}

function granted(path: string | null, env: Env | undefined): boolean {
  if (!path) return false;
  try {
    const parsed = readJson<unknown>(path, { env });
    return !!parsed && typeof parsed === "object" && !Array.isArray(parsed) && (parsed as { connected?: unknown }).connected === true;
  } catch {
    return false;
  }
}

/** One read behind the grant; never throws. */
export async function readNotion(options: ReadNotionOptions = {}): Promise<NotionReadResult> {
  const path = options.grantPath ?? grantPath(NOTION_CONNECTOR, { env: options.env });
  if (!granted(path, options.env)) return { connected: false, items: [] };
  const fetcher = options.fetcher;
  if (typeof fetcher !== "function") return { connected: true, items: [], degraded: true };
  const op: ReaderOp = options.op ?? { kind: NOTION_DEFAULT_KIND };
  let raw: unknown;
  try {
    raw = await fetcher({ op });
  } catch {
    return { connected: true, items: [], degraded: true };
  }
  const items = parseNotionItems(raw, op.kind ?? NOTION_DEFAULT_KIND);
  return { connected: true, items, degraded: items.length === 0 && Array.isArray(raw) && raw.length === 0 };
}

// ---- the production runner --------------------------------------------------------------

export interface NotionRunnerOptions {
  authToken?: string;
  env?: Env;
  fetch?: typeof fetch;
  timeoutMs?: number;
  onError?: RunnerErrorSink;
}

function timeoutOf(options: NotionRunnerOptions, env: Env): number {
  if (typeof options.timeoutMs === "number" && options.timeoutMs > 0) return options.timeoutMs;
  const set = Number((env[NOTION_TIMEOUT_ENV] ?? "").trim());
  return Number.isFinite(set) && set > 0 ? Math.floor(set) : NOTION_TIMEOUT_MS;
}

/**
 * One search request per read, with the token in its header. Every failure
 * (a refused op, a bad address, the time-out, a failed status, a body that is
 * not a results list) is reported free of the token and answered with an empty list.
 */
export function buildNotionRunner(options: NotionRunnerOptions = {}): ConnectorRunner {
  const token = typeof options.authToken === "string" ? options.authToken.trim() : "";
  return async ({ op }) => {
    const fail = (message: string) => {
      report(options.onError, new Error(withoutSecret(message, token)), op);
      return [];
    };
    const env = options.env ?? process.env;
    const body = notionSearchBody(op);
    if (!body) return fail(NOTION_TEXT.badKind);
    const base = outsideServiceBase(NOTION_API_URL_ENV, NOTION_API, env);
    if (!base) return fail(NOTION_TEXT.badBase);
    if (!TOKEN_SHAPE.test(token)) return fail(NOTION_TEXT.noToken);
    let text: string;
    try {
      const response = await (options.fetch ?? fetch)(`${base}/v1/search`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "notion-version": NOTION_VERSION, "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutOf(options, env)),
        redirect: "error",
      });
      if (!response.ok) return fail(`notion ${response.status}`);
      text = await response.text();
    } catch (e) {
      const name = e instanceof Error ? e.name : "";
      return fail(name === "TimeoutError" || name === "AbortError" ? NOTION_TEXT.timeout : `notion: network ${name || "failure"}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(withoutSecret(text, token));
    } catch {
      return fail(NOTION_TEXT.notJson);
    }
    const results = parsed && typeof parsed === "object" ? (parsed as { results?: unknown }).results : undefined;
    return Array.isArray(results) ? results : fail(NOTION_TEXT.noResults);
  };
}

// ---- connecting --------------------------------------------------------------------------

export interface NotionConnectOptions {
  env?: Env;
  keychain?: KeychainStore;
  /** The connectors directory of the grant file. */
  dir?: string;
}

const keychainOf = (o: NotionConnectOptions) => o.keychain ?? defaultKeychain({ env: o.env ?? process.env });

export const isNotionToken = (value: string): boolean => TOKEN_SHAPE.test(value.trim());

/** The token into the key store, then the grant, which holds no secret. */
export async function connectNotion(token: string, o: NotionConnectOptions = {}): Promise<void> {
  await keychainOf(o).set(NOTION_KEYCHAIN_SERVICE, token.trim());
  connectConnector(NOTION_CONNECTOR, { env: o.env, dir: o.dir });
}

/** The grant first (nothing reads after it), then the token; answers which of the two there was to remove. */
export async function disconnectNotion(o: NotionConnectOptions = {}): Promise<{ grant: boolean; token: boolean }> {
  const grant = disconnectConnector(NOTION_CONNECTOR, { env: o.env, dir: o.dir });
  const keychain = keychainOf(o);
  const token = (await keychain.get(NOTION_KEYCHAIN_SERVICE)) !== null;
  if (token) await keychain.delete(NOTION_KEYCHAIN_SERVICE);
  return { grant, token };
}
