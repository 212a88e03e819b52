// Sends one reply through a message reader's service: Telegram's and
// Discord's bots with their token, WhatsApp through the bridge on this
// machine. The token lives in the closure only; every failure is said afresh
// in our own words, so no address, token or service text leaves. The reply is
// data in a JSON body, never part of an address or a command.
import { readTextCapped } from "../http/capped-text";
import { testModeEnabled } from "../test-mode/test-mode";
import { apiBase, basePath } from "./reader-http";
import { DISCORD_API_BASE_DEFAULT, DISCORD_API_BASE_ENV, DISCORD_API_PATH, TELEGRAM_API_BASE_DEFAULT, TELEGRAM_API_BASE_ENV, isRecord } from "./reader-contract-pure";
import { bridgeBase } from "./whatsapp-reader";
import { SEND_FAILURES } from "./reader-replies-pure";

type Env = Record<string, string | undefined>;

export const SEND_TIMEOUT_MS = 15_000;
const ANSWER_MAX = 256 * 1024;

export type SendAnswer = { ok: true; id: string } | { ok: false; why: string };
/** One reply to a conversation, answering one of its messages when it names one. */
export type ReplySender = (target: { conversation: string; message: string }, text: string) => Promise<SendAnswer>;

export interface SenderOptions {
  env?: Env;
  token?: string;
  fetcher?: typeof fetch;
  timeoutMs?: number;
}

class Refused extends Error {}

async function postJson(url: string, headers: Record<string, string>, body: unknown, o: SenderOptions): Promise<{ status: number; parsed: unknown }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), o.timeoutMs ?? SEND_TIMEOUT_MS);
  try {
    const response = await (o.fetcher ?? fetch)(url, { method: "POST", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body), signal: abort.signal, redirect: "error" });
    const text = await readTextCapped(response, ANSWER_MAX, () => new Refused(SEND_FAILURES.refused));
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, parsed };
  } catch (e) {
    if (e instanceof Refused) throw e;
    // The platform's own error may carry the address, and with it the token.
    throw new Refused(abort.signal.aborted ? SEND_FAILURES.timeout : SEND_FAILURES.unreachable);
  } finally {
    clearTimeout(timer);
  }
}

const idText = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");

function guarded(run: ReplySender, env: Env): ReplySender {
  return async (target, text) => {
    if (testModeEnabled(env)) return { ok: false, why: SEND_FAILURES.testMode };
    try {
      return await run(target, text);
    } catch (e) {
      return { ok: false, why: e instanceof Refused ? e.message : SEND_FAILURES.unreachable };
    }
  };
}

export function telegramSender(o: SenderOptions = {}): ReplySender {
  const env = o.env ?? process.env;
  const token = (o.token ?? "").trim();
  return guarded(async ({ conversation, message }, text) => {
    const base = apiBase(undefined, env, TELEGRAM_API_BASE_ENV, TELEGRAM_API_BASE_DEFAULT);
    if (!base) return { ok: false, why: SEND_FAILURES.badBase };
    if (!/^[A-Za-z0-9:_-]+$/.test(token)) return { ok: false, why: SEND_FAILURES.noToken };
    const answer = /^\d+$/.test(message) ? { reply_parameters: { message_id: Number(message), allow_sending_without_reply: true } } : {};
    const { parsed } = await postJson(`${base.origin}${basePath(base)}/bot${token}/sendMessage`, { "User-Agent": "ZividER-Telegram-Connector/1.0" }, { chat_id: conversation, text, ...answer }, o);
    if (!isRecord(parsed) || parsed.ok !== true) return { ok: false, why: SEND_FAILURES.refused };
    return { ok: true, id: isRecord(parsed.result) ? idText(parsed.result.message_id) : "" };
  }, env);
}

export function discordSender(o: SenderOptions = {}): ReplySender {
  const env = o.env ?? process.env;
  const token = (o.token ?? "").trim();
  return guarded(async ({ conversation, message }, text) => {
    const base = apiBase(undefined, env, DISCORD_API_BASE_ENV, DISCORD_API_BASE_DEFAULT);
    if (!base) return { ok: false, why: SEND_FAILURES.badBase };
    if (!/^[\x21-\x7e]+$/.test(token)) return { ok: false, why: SEND_FAILURES.noToken };
    const answer = message ? { message_reference: { message_id: message, fail_if_not_exists: false } } : {};
    // No mention in the owner's words pings anyone.
    const payload = { content: text, allowed_mentions: { parse: [] }, ...answer };
    const { status, parsed } = await postJson(`${base.origin}${basePath(base)}${DISCORD_API_PATH}/channels/${encodeURIComponent(conversation)}/messages`, { Authorization: `Bot ${token}`, "User-Agent": "ZividER-Discord-Connector/1.0" }, payload, o);
    if (status < 200 || status >= 300 || !isRecord(parsed) || !idText(parsed.id)) return { ok: false, why: SEND_FAILURES.refused };
    return { ok: true, id: idText(parsed.id) };
  }, env);
}

export function whatsappSender(o: SenderOptions & { bridgeUrl?: string } = {}): ReplySender {
  const env = o.env ?? process.env;
  return guarded(async ({ conversation }, text) => {
    const base = bridgeBase(o.bridgeUrl, env);
    if (!base) return { ok: false, why: SEND_FAILURES.badBase };
    const { status, parsed } = await postJson(`${base.origin}${basePath(base)}/messages/${encodeURIComponent(conversation)}`, { Accept: "application/json" }, { text }, o);
    if (status < 200 || status >= 300) return { ok: false, why: SEND_FAILURES.refused };
    return { ok: true, id: isRecord(parsed) ? idText(parsed.id) : "" };
  }, env);
}
