// The one GET the Discord and Telegram runners send: https (or http to this
// machine, for a local stand-in), abandoned after 15 seconds of silence,
// with a capped body. It answers the body text or an error and never throws.
// Around it, the runner skeleton both bot APIs share.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { secureUrl } from "../models/backends";
import { testModeEnabled } from "../test-mode/test-mode";
import {
  READER_MESSAGES,
  READ_BODY_MAX,
  READ_TIMEOUT_MS,
  report,
  type ConnectorRunner,
  type ReaderOp,
  type ReaderRequest,
  type RunnerErrorSink,
} from "./reader-contract-pure";

type Env = Record<string, string | undefined>;

export type GetAnswer = { ok: true; body: string } | { ok: false; error: Error };

/**
 * The API base from the option, else the setting, else the default; null for
 * an address a token may not be sent to (plain http anywhere but this machine).
 */
export function apiBase(given: string | undefined, env: Env, envName: string, fallback: string): URL | null {
  const named = env[envName];
  const raw = typeof given === "string" && given.trim() ? given.trim() : typeof named === "string" && named.trim() ? named.trim() : fallback;
  return secureUrl(raw);
}

/** The base's own path, without a trailing slash, so a base under a prefix keeps it. */
export function basePath(base: URL): string {
  return base.pathname.replace(/\/+$/, "");
}

export interface GetOptions {
  headers: Record<string, string>;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Sends one GET to `base`'s host with the given path (query included), taken as it is. */
export function getText(base: URL, path: string, options: GetOptions): Promise<GetAnswer> {
  const timeoutMs = options.timeoutMs ?? READ_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? READ_BODY_MAX;
  return new Promise<GetAnswer>((done) => {
    let settled = false;
    const finish = (answer: GetAnswer) => {
      if (settled) return;
      settled = true;
      done(answer);
    };
    try {
      const send = base.protocol === "https:" ? httpsRequest : httpRequest;
      const req = send(
        {
          method: "GET",
          protocol: base.protocol,
          // A bracketed IPv6 name as the URL gives it is not a host name.
          hostname: base.hostname.replace(/^\[(.*)\]$/, "$1"),
          port: base.port || undefined,
          path,
          headers: options.headers,
        },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on("data", (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) {
              req.destroy();
              finish({ ok: false, error: new Error(READER_MESSAGES.tooLarge) });
              return;
            }
            chunks.push(chunk);
          });
          res.on("end", () => finish({ ok: true, body: Buffer.concat(chunks).toString("utf8") }));
          res.on("error", (e) => finish({ ok: false, error: e }));
          res.on("aborted", () => finish({ ok: false, error: new Error("connection closed") }));
        },
      );
      // Idle, not total: a slow but talking answer goes on.
      req.setTimeout(timeoutMs, () => {
        finish({ ok: false, error: new Error(READER_MESSAGES.timeout) });
        req.destroy();
      });
      req.on("error", (e) => finish({ ok: false, error: e }));
      req.end();
    } catch (e) {
      finish({ ok: false, error: e instanceof Error ? e : new Error(String(e)) });
    }
  });
}

/** Cuts a secret out of a text, wherever an odd server or error put it. */
export function withoutSecret(text: string, secret: string): string {
  return secret ? text.split(secret).join("[redacted]") : text;
}

export interface BotRunnerOptions {
  authToken?: string;
  onError?: RunnerErrorSink;
  /** Default: the source's base setting, else its https address. */
  apiBase?: string;
  env?: Env;
  timeoutMs?: number;
}

/** What sets one bot API apart; the token reaches only `pathPrefix` and `headers`. */
export interface BotApi {
  /** The source's word, first in its messages ("discord", "telegram"). */
  source: string;
  baseEnv: string;
  baseDefault: string;
  /** A token of any other shape is refused before anything is sent. */
  tokenShape: RegExp;
  build: (op: ReaderOp) => ReaderRequest;
  /** What stands between the base's path and the request's path. */
  pathPrefix: (token: string) => string;
  headers: (token: string) => Record<string, string>;
  /** The runner's answer from the parsed body, or the failure to report; `body` is already cut free of the token. */
  unwrap: (parsed: unknown, body: string) => { ok: true; entries: unknown[] } | { ok: false; message: string };
}

/**
 * A bot API runner: one GET per read, or none for test mode, a refused op,
 * a base a token may not go to, or a token of the wrong shape. Every
 * failure is reported afresh from text cut free of the token, and answered
 * with an empty list.
 */
export function buildBotRunner(api: BotApi, options: BotRunnerOptions): ConnectorRunner {
  const token = typeof options.authToken === "string" ? options.authToken.trim() : "";
  return async ({ op }) => {
    const fail = (message: string) => {
      report(options.onError, new Error(withoutSecret(message, token)), op);
      return [];
    };
    const env = options.env ?? process.env;
    if (testModeEnabled(env)) return fail(`${api.source} ${READER_MESSAGES.testMode}`);
    let request: ReaderRequest;
    try {
      request = api.build(op);
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    }
    const base = apiBase(options.apiBase, env, api.baseEnv, api.baseDefault);
    if (!base) return fail(`${api.source} ${READER_MESSAGES.badBase}`);
    if (!api.tokenShape.test(token)) return fail(`${api.source} ${READER_MESSAGES.noToken}`);
    const query = request.query ? `?${new URLSearchParams(request.query).toString()}` : "";
    const answer = await getText(base, `${basePath(base)}${api.pathPrefix(token)}${request.path}${query}`, {
      headers: api.headers(token),
      timeoutMs: options.timeoutMs,
    });
    if (!answer.ok) return fail(answer.error.message);
    const body = withoutSecret(answer.body, token);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return fail(`${api.source} ${READER_MESSAGES.notJson}`);
    }
    const out = api.unwrap(parsed, body);
    return out.ok ? out.entries : fail(out.message);
  };
}
