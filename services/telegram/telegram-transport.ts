// The companion bot's transport to the Telegram Bot API (its address a
// setting, https or this machine only). The token is part of every address,
// so it lives in this closure alone: every failure is reported afresh, in
// words of our own, and no address ever leaves.
import { testModeEnabled } from "../test-mode/test-mode";
import { readBytesCapped } from "../http/capped-text";
import { apiBase, basePath } from "../connectors/reader-http";
import { TELEGRAM_API_BASE_DEFAULT, TELEGRAM_API_BASE_ENV } from "../connectors/reader-contract-pure";
import type { InlineButton, TelegramTransport } from "./telegram-bot-pure";

type Env = Record<string, string | undefined>;

/** Seconds Telegram holds a `getUpdates` open when nothing arrives. */
export const LONG_POLL_SECONDS = 25;
/** A call other than the long poll gives up after this long. */
export const CALL_TIMEOUT_MS = 15_000;
export const JSON_BODY_MAX = 2 * 1024 * 1024;
/** Telegram's own cap on files a bot downloads. */
export const FILE_BODY_MAX = 20 * 1024 * 1024;
const TOKEN_SHAPE = /^[A-Za-z0-9:_-]+$/;
const FILE_PATH_SHAPE = /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/;

export class TelegramCallError extends Error {}

export interface BotTransport extends TelegramTransport {
  getUpdates(offset: number, timeoutSeconds?: number, signal?: AbortSignal): Promise<unknown[]>;
}

export interface TransportOptions {
  token: string;
  env?: Env;
  apiBase?: string;
  fetcher?: typeof fetch;
  callTimeoutMs?: number;
}

const readCapped = (response: Response, max: number): Promise<Uint8Array> => readBytesCapped(response, max, () => new TelegramCallError("telegram answer too large"));

export function createTelegramTransport(options: TransportOptions): BotTransport {
  const token = typeof options.token === "string" ? options.token.trim() : "";
  const env = options.env ?? process.env;
  const fetcher = options.fetcher ?? fetch;
  const callTimeout = options.callTimeoutMs ?? CALL_TIMEOUT_MS;

  const root = (): string => {
    if (testModeEnabled(env)) throw new TelegramCallError("telegram is off in test mode");
    if (!token || !TOKEN_SHAPE.test(token)) throw new TelegramCallError("telegram bot token is missing or malformed");
    const base = apiBase(options.apiBase, env, TELEGRAM_API_BASE_ENV, TELEGRAM_API_BASE_DEFAULT);
    if (!base) throw new TelegramCallError("telegram address is not https or this machine");
    return `${base.origin}${basePath(base)}`;
  };

  const send = async (url: string, init: RequestInit, timeoutMs: number, max: number, stop?: AbortSignal): Promise<Uint8Array> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    const onStop = () => abort.abort();
    stop?.addEventListener("abort", onStop, { once: true });
    try {
      const response = await fetcher(url, { ...init, signal: abort.signal, redirect: "error" });
      const body = await readCapped(response, max);
      if (!response.ok && max === FILE_BODY_MAX) throw new TelegramCallError(`telegram file answered ${response.status}`);
      return body;
    } catch (e) {
      if (e instanceof TelegramCallError) throw e;
      // The platform's own error may carry the address, and with it the token.
      throw new TelegramCallError(abort.signal.aborted ? "telegram call timed out" : "telegram call failed");
    } finally {
      clearTimeout(timer);
      stop?.removeEventListener("abort", onStop);
    }
  };

  const call = async (method: string, payload: Record<string, unknown>, timeoutMs = callTimeout, stop?: AbortSignal): Promise<unknown> => {
    const body = await send(
      `${root()}/bot${token}/${method}`,
      { method: "POST", headers: { "Content-Type": "application/json", "User-Agent": "ZividER-Telegram-Companion/1.0" }, body: JSON.stringify(payload) },
      timeoutMs,
      JSON_BODY_MAX,
      stop,
    );
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.from(body).toString("utf8"));
    } catch {
      throw new TelegramCallError(`telegram ${method} answered no JSON`);
    }
    const rec = parsed && typeof parsed === "object" ? (parsed as { ok?: unknown; result?: unknown; error_code?: unknown }) : {};
    if (rec.ok !== true) throw new TelegramCallError(`telegram ${method} refused (${typeof rec.error_code === "number" ? rec.error_code : "no code"})`);
    return rec.result;
  };

  const keyboard = (buttons?: InlineButton[][]) => (buttons && buttons.length ? { reply_markup: { inline_keyboard: buttons } } : {});

  return {
    async getUpdates(offset, timeoutSeconds = LONG_POLL_SECONDS, signal) {
      const result = await call("getUpdates", { offset, timeout: timeoutSeconds, allowed_updates: ["message", "callback_query"] }, timeoutSeconds * 1000 + callTimeout, signal);
      return Array.isArray(result) ? result : [];
    },
    async sendMessage(chatId, text, o) {
      const result = await call("sendMessage", { chat_id: chatId, text, ...keyboard(o?.buttons) });
      const id = result && typeof result === "object" ? (result as { message_id?: unknown }).message_id : undefined;
      return typeof id === "number" ? { message_id: id } : {};
    },
    async getFile(fileId) {
      const result = await call("getFile", { file_id: fileId });
      const path = result && typeof result === "object" ? (result as { file_path?: unknown }).file_path : undefined;
      return typeof path === "string" ? { file_path: path } : null;
    },
    async downloadFile(filePath) {
      if (!FILE_PATH_SHAPE.test(filePath) || filePath.split("/").some((p) => p === "." || p === "..")) throw new TelegramCallError("telegram file path refused");
      return send(`${root()}/file/bot${token}/${filePath}`, { method: "GET", headers: { "User-Agent": "ZividER-Telegram-Companion/1.0" } }, callTimeout, FILE_BODY_MAX);
    },
    async answerCallbackQuery(callbackQueryId, text) {
      return call("answerCallbackQuery", { callback_query_id: callbackQueryId, ...(text ? { text } : {}) });
    },
  };
}
