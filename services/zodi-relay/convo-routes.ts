// Relay conversations: the desktop's web bridge posts a chat's state and pulls
// what participants sent; a participant reads the state and sends one message
// at a time. Each message carries the class the relay found for its sender's
// bearer, the one signal the bridge may trust.
import { randomBytes } from "node:crypto";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { createConvoStore, type ConvoStore } from "./convo-store";
import { fail, isRecord, success, type RelayResult } from "./results";
import type { TokenClassName } from "./convo-classes";
import { mintVisitorToken } from "./visitor-token";

type Guard = (bearer: unknown, routeKey: string, rateKey?: string, ref?: string) => RelayResult | undefined;

export const MAX_TURNS = 200;
export const MAX_TURN_TEXT = 8000;
export const MAX_MESSAGE_TEXT = 4000;
const MAX_LABEL = 120;

const cut = (value: unknown, max: number) => safeStr(value).slice(0, max);
const label = (value: unknown) => {
  const text = safeStr(value).trim().slice(0, MAX_LABEL);
  return text ? text : null;
};

/** A posted state, or null: the turns are bounded in count and length. */
export function normalizeConvoState(ref: string, input: unknown, nowMs: number) {
  if (!ref || !isRecord(input) || !Array.isArray(input.messages)) return null;
  const messages = input.messages
    .filter(isRecord)
    .slice(-MAX_TURNS)
    .map((m) => ({ role: cut(m.role, 20), text: cut(m.text, MAX_TURN_TEXT), ...(m.at !== undefined ? { at: m.at } : {}) }));
  return { ref, ...(typeof input.host === "string" && input.host.trim() ? { host: cut(input.host.trim(), MAX_LABEL) } : {}), messages, updatedAt: new Date(nowMs).toISOString(), turnCount: messages.length };
}

export function normalizeInbound(ref: string, input: unknown, senderClass: TokenClassName | undefined, nowMs: number) {
  if (!ref || !isRecord(input) || typeof input.text !== "string" || !input.text.trim() || !senderClass) return null;
  const sender = isRecord(input.sender) ? input.sender : {};
  return {
    id: `msg_${nowMs.toString(36)}_${randomBytes(5).toString("hex")}`,
    at: nowMs,
    ref,
    text: cut(input.text, MAX_MESSAGE_TEXT),
    sender: { id: label(sender.id), name: label(sender.name), class: senderClass },
  };
}

export function createConvoRoutes(deps: { guard: Guard; classOf: (bearer: unknown) => TokenClassName | undefined; now?: () => number; convoStore?: ConvoStore }) {
  const { guard } = deps;
  const now = deps.now ?? Date.now;
  const store = deps.convoStore ?? createConvoStore();
  const refOf = (input: unknown) => safeStr(isRecord(input) ? input.ref : "").trim();

  async function postConvoState(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "PUT /v1/conversations/:ref");
    if (denied) return denied;
    const record = normalizeConvoState(refOf(input), input, now());
    if (!record) return fail(400, "invalid_state");
    const stored = await store.postState(record);
    if (stored?.ok !== true) return fail(502, safeStr(stored?.reason) || "store_error");
    return success({ ref: record.ref, updatedAt: record.updatedAt, turnCount: record.turnCount });
  }

  async function readConvo(bearer: unknown, input: unknown): Promise<RelayResult> {
    const ref = refOf(input);
    const denied = guard(bearer, "GET /v1/conversations/:ref", undefined, ref);
    if (denied) return denied;
    if (!ref) return fail(400, "invalid_ref");
    return success({ state: await store.readState(ref) });
  }

  async function sendConvo(bearer: unknown, input: unknown): Promise<RelayResult> {
    const ref = refOf(input);
    const denied = guard(bearer, "POST /v1/conversations/:ref/messages", undefined, ref);
    if (denied) return denied;
    const message = normalizeInbound(ref, input, deps.classOf(bearer), now());
    if (!message) return fail(400, "invalid_message");
    const stored = await store.sendInbound(message);
    if (stored?.ok !== true) return fail(502, safeStr(stored?.reason) || "store_error");
    return success({ id: message.id, at: message.at });
  }

  async function pullConvoInbox(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "GET /v1/conversations");
    if (denied) return denied;
    const ref = refOf(input);
    if (!ref) return fail(400, "invalid_ref");
    const since = toNum(isRecord(input) ? input.sinceMs : undefined, Number.NEGATIVE_INFINITY);
    const sinceMs = isRecord(input) && safeStr(input.sinceMs).trim() !== "" ? since : Number.NEGATIVE_INFINITY;
    return success({ messages: await store.pullInbound(ref, { sinceMs }) });
  }

  /** A token for a page of this conversation: it reads and sends there, and nowhere else. */
  async function mintConvoVisitorToken(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "POST /v1/conversations/:ref/visitor-token");
    if (denied) return denied;
    const ref = refOf(input);
    const token = ref ? mintVisitorToken(safeStr(bearer), ref) : null;
    if (!token) return fail(400, "invalid_ref");
    return success({ ref, token });
  }

  return { postConvoState, readConvo, sendConvo, pullConvoInbox, mintConvoVisitorToken };
}
