// Stable agent conversation ids: the same chat, or the same prompted app in
// the same folder with the same tool, always names the same conversation, in
// every process and on every machine.
import { safeStr } from "../safe-coerce/safe-coerce";
import { normalizeCli } from "./launch-clis-pure";

export const AGENT_SESSION_KEY_PREFIX = "zivider-agent:";
export const CLIAPP_SESSION_KEY_PREFIX = "zivider-cliapp:";

const BLOCK_CONSTANTS = [0x9e3779b1, 0x85ebca77, 0xc2b2ae3d, 0x27d4eb2f];
const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function block(key: string, constant: number): string {
  let value = (FNV_OFFSET_BASIS ^ constant) >>> 0;
  value = Math.imul(value, FNV_PRIME) >>> 0;
  for (let i = 0; i < key.length; i++) {
    value = (value ^ key.charCodeAt(i)) >>> 0;
    value = Math.imul(value, FNV_PRIME) >>> 0;
  }
  return value.toString(16).padStart(8, "0");
}

/** A version-8 UUID (RFC 9562's custom version) computed from the key's UTF-16 code units. */
export function deterministicUuid(key?: unknown): string {
  const text = safeStr(key);
  const h = BLOCK_CONSTANTS.map((constant) => block(text, constant)).join("");
  const variant = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The key of a chat's own agent: the chat key (its agent terminal id) and its folder. */
export function agentSessionKey(chatKey: unknown, folder: unknown): string {
  return `${AGENT_SESSION_KEY_PREFIX}${safeStr(chatKey)}:${safeStr(folder)}`;
}

/** The id a new chat's Claude is first given, before any binding exists. */
export function derivedAgentSessionId(chatKey: unknown, folder: unknown): string {
  return deterministicUuid(agentSessionKey(chatKey, folder));
}

export function cliAppSessionKey(appId: unknown, cli: unknown, cwd: unknown): string {
  return `${CLIAPP_SESSION_KEY_PREFIX}${safeStr(appId)}:${normalizeCli(cli)}:${safeStr(cwd)}`;
}

/** The conversation id of a prompted app pane; the owner identity records the same one. */
export function cliAppSessionId(appId: unknown, cli: unknown, cwd: unknown): string {
  return deterministicUuid(cliAppSessionKey(appId, cli, cwd));
}
