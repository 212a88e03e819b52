// A project's voice room name, and its LiveKit token from the box. The main
// process holds the member token; the window only ever gets the short-lived
// LiveKit token. The fetch is handed in (the platform's by default).
import { safeStr } from "../safe-coerce/safe-coerce";

export const PROJECT_ROOM_PREFIX = "project:";
export const BOX_VOICE_TOKEN_ROUTE = "/member/v1/voice-token";

/** "project:" and the ref without one leading "project:"; "" when nothing is left. Idempotent. */
export function deriveProjectRoomName(projectRef: unknown): string {
  let body = safeStr(projectRef).trim();
  if (body.startsWith(PROJECT_ROOM_PREFIX)) body = body.slice(PROJECT_ROOM_PREFIX.length);
  return body ? PROJECT_ROOM_PREFIX + body : "";
}

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ ok?: boolean; status: number; json(): Promise<unknown> }>;

export interface ProjectVoiceTokenInput {
  baseUrl?: unknown;
  token?: unknown;
  projectRef?: unknown;
  fetchImpl?: unknown;
}

export type VoiceTokenAnswer = { ok: true; token: string; url: string; room: string; [field: string]: unknown } | { ok: false; reason: string };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));

/** Asks the box for the project room's token; every failure is an answer with a reason. */
export async function fetchProjectVoiceToken(input: ProjectVoiceTokenInput = {}): Promise<VoiceTokenAnswer> {
  try {
    const base = safeStr(input.baseUrl).trim().replace(/\/+$/, "");
    const bearer = safeStr(input.token).trim();
    const room = deriveProjectRoomName(input.projectRef);
    const given = input.fetchImpl;
    const fetchImpl = (typeof given === "function" ? given : typeof fetch === "function" ? fetch : null) as FetchLike | null;
    if (!base || !bearer || !room || !fetchImpl) return { ok: false, reason: "not_configured" };
    // The raw ref rides in the body: the box checks membership of that project and derives the room itself.
    const response = await fetchImpl(base + BOX_VOICE_TOKEN_ROUTE, {
      method: "POST",
      headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
      body: JSON.stringify({ projectRef: safeStr(input.projectRef) }),
    });
    let body: Record<string, unknown> | null = null;
    try {
      const parsed = (await response.json()) as unknown;
      body = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    } catch {
      body = null;
    }
    const success = response.status >= 200 && response.status < 300;
    if (!success || !body || body.ok !== true || !body.token || !body.url) {
      const error = body && body.error !== undefined && body.error !== null ? safeStr(body.error) : "";
      return { ok: false, reason: error || `http_${response.status}` };
    }
    const boxRoom = typeof body.room === "string" && body.room ? body.room : room;
    return { ...body, ok: true, room: boxRoom } as VoiceTokenAnswer;
  } catch (failure) {
    return { ok: false, reason: messageOf(failure) || "voice_token_failed" };
  }
}
