// The Claude plan's usage limits, read with the sign-in token Claude Code
// already keeps on this machine: one read-only call to the provider's
// plan-usage endpoint. The token goes only to the provider's own https host or
// to a loopback address, and never into a result, a log line or an error.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { claudeCredentialsPath, CLAUDE_KEYCHAIN_SERVICE, CLAUDE_TOKEN_ENV, KEYCHAIN_TIMEOUT_MS } from "../usage/agent-tool-files";
import { CLAUDE_API_HOST, CLAUDE_USAGE_BETA, CLAUDE_USAGE_PATH, CLAUDE_USAGE_TIMEOUT_MS, CLAUDE_USAGE_URL_SETTING } from "../usage/usage-constants";
import { assertNoExternalEffect, isTestMode } from "../test-mode/test-mode";
import { claudeUsageFixture } from "../test-mode/fixtures-pure";
import type { PlanUsageResult } from "./usage-model-pure";

type Env = Record<string, string | undefined>;

export interface CredentialsBlob {
  token: string;
  subscriptionType: string | null;
  rateLimitTier: string | null;
}
export interface TokenInfo {
  token: string | null;
  source: "injected" | "custom" | "env" | "keychain" | "credentials-file" | "none";
  subscriptionType?: string | null;
  rateLimitTier?: string | null;
}
export type FetchJson = (url: string, options: { token?: string | null; headers?: Record<string, string>; signal?: AbortSignal }) => Promise<unknown>;
export interface UsageDeps {
  token?: unknown;
  getToken?: () => unknown;
  env?: Env;
  readKeychain?: () => Promise<CredentialsBlob | null>;
  readCredentialsFile?: () => Promise<CredentialsBlob | null>;
  fetchJson?: FetchJson;
  now?: number;
  subscriptionType?: string | null;
  rateLimitTier?: string | null;
  /** The plan-usage address; the setting, else the provider's own host. */
  url?: string;
  timeoutMs?: number;
  platform?: string;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const trimmed = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v.trim() : null);

export function parseCredentialsBlob(input: unknown): CredentialsBlob | null {
  try {
    const value: unknown = typeof input === "string" ? JSON.parse(input) : input;
    const oauth = isObj(value) && isObj(value.claudeAiOauth) ? value.claudeAiOauth : null;
    const token = oauth ? trimmed(oauth.accessToken) : null;
    if (!token) return null;
    return {
      token,
      subscriptionType: typeof oauth!.subscriptionType === "string" ? oauth!.subscriptionType : null,
      rateLimitTier: typeof oauth!.rateLimitTier === "string" ? oauth!.rateLimitTier : null,
    };
  } catch {
    return null;
  }
}

/** macOS only; any failure (no tool, no entry, the time-out) is null. */
export function readTokenFromKeychain(options: { platform?: string } = {}): Promise<CredentialsBlob | null> {
  if ((options.platform ?? process.platform) !== "darwin") return Promise.resolve(null);
  return new Promise((done) => {
    try {
      execFile("security", ["find-generic-password", "-s", CLAUDE_KEYCHAIN_SERVICE, "-w"], { encoding: "utf8", timeout: KEYCHAIN_TIMEOUT_MS }, (error, stdout) =>
        done(error ? null : parseCredentialsBlob(String(stdout))),
      );
    } catch {
      done(null);
    }
  });
}

export async function readTokenFromCredentialsFile(): Promise<CredentialsBlob | null> {
  try {
    return parseCredentialsBlob(await readFile(claudeCredentialsPath(), "utf8"));
  } catch {
    return null;
  }
}

export async function resolveToken(deps: UsageDeps = {}): Promise<TokenInfo> {
  const direct = trimmed(deps.token);
  if (direct) return { token: direct, source: "injected" };
  if (typeof deps.getToken === "function") {
    try {
      const got = trimmed(await deps.getToken());
      if (got) return { token: got, source: "custom" };
    } catch {
      // on to the next source
    }
  }
  const env = deps.env ?? process.env;
  for (const name of CLAUDE_TOKEN_ENV) {
    const value = trimmed(env[name]);
    if (value) return { token: value, source: "env" };
  }
  const fromBlob = (blob: CredentialsBlob | null, source: TokenInfo["source"]): TokenInfo | null =>
    blob && trimmed(blob.token) ? { token: blob.token.trim(), source, subscriptionType: blob.subscriptionType, rateLimitTier: blob.rateLimitTier } : null;
  const keychain = fromBlob(await (deps.readKeychain ?? (() => readTokenFromKeychain({ platform: deps.platform })))().catch(() => null), "keychain");
  if (keychain) return keychain;
  const file = fromBlob(await (deps.readCredentialsFile ?? readTokenFromCredentialsFile)().catch(() => null), "credentials-file");
  if (file) return file;
  return { token: null, source: "none" };
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** The endpoint's full address, or null when the token may not go there. */
export function usageEndpoint(base: unknown): string | null {
  const given = trimmed(base) ?? `https://${CLAUDE_API_HOST}`;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return null;
  }
  const provider = url.protocol === "https:" && url.hostname === CLAUDE_API_HOST;
  const loopback = (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK.has(url.hostname);
  if (!provider && !loopback) return null;
  if (url.username || url.password) return null;
  return `${url.origin}${CLAUDE_USAGE_PATH}`;
}

class UsageHttpError extends Error {
  constructor(readonly status: number) {
    super(`claude-usage ${status}`);
  }
}
class UsageBodyError extends Error {
  constructor() {
    super("claude-usage bad body");
  }
}

export const defaultFetchJson: FetchJson = async (url, options) => {
  if (!LOOPBACK.has(new URL(url).hostname)) assertNoExternalEffect("network call", url);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  headers["anthropic-beta"] = CLAUDE_USAGE_BETA;
  const response = await fetch(url, { method: "GET", headers, signal: options.signal, redirect: "error" });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new UsageHttpError(response.status);
  }
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UsageBodyError();
  }
};

/** A failed call's class: the words the Plan usage limits section knows. */
export function failureReason(error: unknown): string {
  if (error instanceof UsageBodyError) return "bad_response";
  const status = isObj(error) && typeof (error as { status?: unknown }).status === "number" ? (error as { status: number }).status : null;
  if (status === 401 || status === 403) return "unauthorized";
  if (status !== null && status >= 500) return "server_error";
  if (status !== null) return "request_failed";
  return "network_error";
}

export async function fetchClaudeUsage(deps: UsageDeps = {}): Promise<PlanUsageResult> {
  const now = typeof deps.now === "number" && Number.isFinite(deps.now) ? deps.now : Date.now();
  const unavailable = (reason: string): PlanUsageResult => ({ available: false, reason, fetchedAtMs: now });
  try {
    const env = deps.env ?? process.env;
    // Test mode reaches no outside host, the provider's own included, and reads no sign-in:
    // the surface gets the sample limits unless a stand-in (a call routine, a loopback address) is given.
    if (!deps.fetchJson && isTestMode(env)) {
      const endpoint = usageEndpoint(deps.url ?? env[CLAUDE_USAGE_URL_SETTING]);
      if (!endpoint || !LOOPBACK.has(new URL(endpoint).hostname)) return claudeUsageFixture();
    }
    const call = deps.fetchJson ?? defaultFetchJson;
    let info: TokenInfo = { token: null, source: "none" };
    const direct = trimmed(deps.token);
    if (direct) info = { token: direct, source: "injected" };
    else if (typeof deps.getToken === "function") {
      try {
        const got = trimmed(await deps.getToken());
        if (got) info = { token: got, source: "custom" };
      } catch {
        // no token from it
      }
    } else if (!deps.fetchJson) info = await resolveToken(deps).catch((): TokenInfo => ({ token: null, source: "none" }));
    if (!info.token && !deps.fetchJson) return unavailable("no_token");
    const endpoint = usageEndpoint(deps.url ?? env[CLAUDE_USAGE_URL_SETTING]);
    if (!endpoint) return unavailable("request_failed");
    const limit = typeof deps.timeoutMs === "number" && deps.timeoutMs > 0 ? deps.timeoutMs : CLAUDE_USAGE_TIMEOUT_MS;
    const signal = AbortSignal.timeout(limit);
    // The wait ends at the limit even when the call routine ignores the signal.
    const payload = await Promise.race([
      call(endpoint, { token: info.token, signal }),
      new Promise<never>((_, fail) => signal.addEventListener("abort", () => fail(new Error("claude-usage timed out")), { once: true })),
    ]);
    if (!isObj(payload)) return unavailable("bad_response");
    return {
      available: true,
      payload,
      subscriptionType: deps.subscriptionType ?? info.subscriptionType ?? null,
      rateLimitTier: deps.rateLimitTier ?? info.rateLimitTier ?? null,
      fetchedAtMs: now,
    };
  } catch (error) {
    return unavailable(failureReason(error));
  }
}
