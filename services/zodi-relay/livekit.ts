// The relay's LiveKit client: participant and admin tokens minted here with
// HMAC-SHA256, room names derived with a keyed hash (a reference, which can
// carry a project's path, never reaches LiveKit), and the room service's
// ListRooms / ListParticipants over Twirp for occupancy.
import { createHmac } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";

export const MAX_REFS = 50;
/** A participant token is good for joining within this long. */
export const PARTICIPANT_TOKEN_TTL_SEC = 60 * 60;
export const ADMIN_TOKEN_TTL_SEC = 60;
const MIN_ADMIN_TTL_SEC = 10;
const ROOM_SERVICE = "/twirp/livekit.RoomService/";
const CALL_TIMEOUT_MS = 8_000;

const b64url = (text: string | Buffer) => Buffer.from(text).toString("base64url");

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = `${b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${b64url(JSON.stringify(claims))}`;
  return `${head}.${b64url(createHmac("sha256", secret).update(head).digest())}`;
}

/** The room's name: an HMAC of the reference under the salt, so the same reference always meets in one room. */
export function roomNameFor(conversationRef: unknown, salt: string): string {
  const ref = safeStr(conversationRef).trim();
  if (!ref || !salt) return "";
  return `zr-${createHmac("sha256", salt).update(ref).digest("hex").slice(0, 32)}`;
}

type Env = Record<string, string | undefined>;
const setting = (env: Env, key: string) => safeStr(env?.[key]).trim();

/** The salt of this deployment: its own setting, else one derived from the API secret; none without either. */
export function roomSaltFor(env: Env): string {
  const salt = setting(env, "ZODI_RELAY_ROOM_SALT");
  if (salt) return salt;
  const secret = setting(env, "LIVEKIT_API_SECRET");
  return secret ? createHmac("sha256", secret).update("zodi-relay room salt").digest("hex") : "";
}

/** A participant token: join, publish and subscribe in one room, and never a recording, egress or admin grant. */
export function mintVoiceToken(input: { apiKey: string; apiSecret: string; room: string; identity: string; name: string; ttlSec?: number; now?: () => number }): string {
  const apiKey = safeStr(input.apiKey).trim();
  const room = safeStr(input.room).trim();
  const identity = safeStr(input.identity).trim();
  if (!apiKey || !input.apiSecret || !room || !identity) return "";
  const now = Math.floor((input.now ?? Date.now)() / 1000);
  return signJwt(
    {
      iss: apiKey,
      sub: identity,
      name: safeStr(input.name).trim() || identity,
      nbf: now - 10,
      exp: now + (input.ttlSec ?? PARTICIPANT_TOKEN_TTL_SEC),
      video: { room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishSources: ["microphone", "screen_share", "screen_share_audio"] },
    },
    input.apiSecret,
  );
}

export function mintAdminToken(input: { apiKey?: unknown; apiSecret?: unknown; room?: unknown; ttlSec?: unknown; now?: () => number }): string | undefined {
  const apiKey = safeStr(input.apiKey).trim();
  const secret = safeStr(input.apiSecret);
  if (!apiKey || !secret) return undefined;
  const room = safeStr(input.room).trim();
  const asked = typeof input.ttlSec === "number" && input.ttlSec !== 0 && Number.isFinite(input.ttlSec) ? input.ttlSec : ADMIN_TOKEN_TTL_SEC;
  const ttl = Math.max(MIN_ADMIN_TTL_SEC, Math.floor(asked));
  const now = Math.floor((input.now ?? Date.now)() / 1000);
  const video: Record<string, unknown> = { roomList: true, roomAdmin: true };
  if (room) video.room = room;
  return signJwt({ iss: apiKey, sub: "zodi-relay-admin", nbf: now - 10, exp: now + ttl, video }, secret);
}

export function toHttpBase(url: unknown): string | undefined {
  const text = safeStr(url).trim();
  if (!text) return undefined;
  if (text.startsWith("wss://")) return `https://${text.slice(6)}`.replace(/\/+$/, "");
  if (text.startsWith("ws://")) return `http://${text.slice(5)}`.replace(/\/+$/, "");
  if (text.startsWith("https://") || text.startsWith("http://")) return text.replace(/\/+$/, "");
  return undefined;
}

export function normalizeConversationRefs(list: unknown, max?: unknown): string[] {
  const cap = typeof max === "number" && Number.isFinite(max) && max > 0 ? Math.floor(max) : MAX_REFS;
  const out: string[] = [];
  if (!Array.isArray(list)) return out;
  const seen = new Set<string>();
  for (const entry of list) {
    if (out.length >= cap) break;
    const ref = safeStr(entry).trim();
    if (!ref || seen.has(ref)) continue;
    seen.add(ref);
    out.push(ref);
  }
  return out;
}

export type RoomServiceRequest = (url: string, init: { token: string; body: unknown }) => Promise<unknown>;

/** One Twirp call: POST JSON with the admin token; a non-2xx answer is a failure. */
export const defaultRoomServiceRequest: RoomServiceRequest = async (url, init) => {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${init.token}` },
    body: JSON.stringify(init.body ?? {}),
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`room service answered ${response.status}`);
  return response.json();
};

export interface OccupancyOptions {
  apiKey?: unknown;
  apiSecret?: unknown;
  url?: unknown;
  salt: string;
  request?: RoomServiceRequest;
  now?: () => number;
}

export type Occupancy = Record<string, { count: number; participants: string[] }>;

export async function fetchOccupancy(conversationRefs: unknown, options: OccupancyOptions): Promise<{ ok: true; rooms: Occupancy } | { ok: false; reason: string }> {
  const refs = normalizeConversationRefs(conversationRefs, MAX_REFS);
  if (refs.length === 0) return { ok: true, rooms: {} };
  const apiKey = safeStr(options.apiKey).trim();
  const apiSecret = safeStr(options.apiSecret);
  const base = toHttpBase(options.url);
  if (!apiKey || !apiSecret || !base) return { ok: false, reason: "provider_not_configured" };
  const byRoom = new Map<string, string>();
  for (const ref of refs) {
    const room = roomNameFor(ref, options.salt);
    if (room) byRoom.set(room, ref);
  }
  if (byRoom.size === 0) return { ok: true, rooms: {} };
  const request = options.request ?? defaultRoomServiceRequest;
  const listToken = mintAdminToken({ apiKey, apiSecret, now: options.now });
  if (!listToken) return { ok: false, reason: "invalid_input" };
  let listing: unknown;
  try {
    listing = await request(`${base}${ROOM_SERVICE}ListRooms`, { token: listToken, body: {} });
  } catch {
    return { ok: false, reason: "unreachable" };
  }
  const listed = listing && typeof listing === "object" && Array.isArray((listing as { rooms?: unknown }).rooms) ? ((listing as { rooms: unknown[] }).rooms as Record<string, unknown>[]) : [];
  const rooms: Occupancy = {};
  for (const room of listed) {
    const name = safeStr(room?.name);
    const ref = byRoom.get(name);
    if (!ref) continue;
    const participants: string[] = [];
    try {
      // The room-listing token is refused by ListParticipants: each room gets its own.
      const token = mintAdminToken({ apiKey, apiSecret, room: name, now: options.now });
      if (!token) throw new Error("no token");
      const answer = (await request(`${base}${ROOM_SERVICE}ListParticipants`, { token, body: { room: name } })) as { participants?: unknown };
      for (const p of Array.isArray(answer?.participants) ? (answer.participants as Record<string, unknown>[]) : []) {
        const shown = safeStr(p?.name).trim() || safeStr(p?.identity).trim();
        if (shown) participants.push(shown);
      }
    } catch {
      participants.length = 0;
    }
    const counted = typeof room.numParticipants === "number" ? room.numParticipants : room.num_participants;
    rooms[ref] = { count: typeof counted === "number" && Number.isFinite(counted) ? counted : participants.length, participants };
  }
  return { ok: true, rooms };
}
