// The window's voice requests: LiveKit tokens for conversation and project
// rooms, the occupancy read behind the window's poller, the screen permission
// and the live-room switch. The member and relay tokens stay here; only the
// short-lived LiveKit token crosses the bridge. No local folder path ever
// leaves the machine: a project is named by its invite-safe cloud ref.
//
// Handlers take the shape of the window channel's registration: (arguments, asking window).
import { configPathFor, readRegistryRows, type ProjectRow } from "../../../../services/projects/project-registry";
import { checkBoxAddress } from "../../../../services/messaging/box-env";
import { isLoopbackHost } from "../../../../services/models/backends";
import { currentActor } from "../../../../services/identity/actor";
import { projectInviteCloudRef } from "../../../../services/projects/cloud-ids";
import { voiceOccupancy, voiceToken, type FetchJson, type RelayResult } from "../../../../services/relay-client/index";
import { resolveRelayUrl } from "../../../../services/relay-client/relay-url";
import { relayConfigured, relaySettings } from "../../../../services/relay-client/relay-env";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { isSurfaceEnabled } from "../../../../services/surface-flags/surface-flags-pure";
import { loadSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { isTestMode } from "../../../../services/test-mode/test-mode";
import { LIVE_ROOM_FLAG } from "../../../../services/voice/live-cues-pure";
import { OCCUPANCY_BACKOFF_MAX_MS, OCCUPANCY_POLL_MS, nextDelayMs, normalizeRefs } from "../../../../services/voice/occupancy-pure";
import { deriveProjectRoomName, fetchProjectVoiceToken } from "../../../../services/voice/voice-token-pure";
import { boxMemberCred } from "../../../../services/zodi-client/box-cloud";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handler = (args: unknown[], win: unknown) => unknown;

export const VOICE_CHANNELS = Object.freeze({
  token: requestChannel("voice.token"),
  projectToken: requestChannel("voice.projectToken"),
  occupancy: requestChannel("voice.occupancy"),
  screenStatus: requestChannel("voice.screenStatus"),
  liveRoomState: requestChannel("liveRoom.state"),
});

export const VOICE_LOG_TEXTS = Object.freeze({
  projectFailed: (reason: string) => `Project audio token failed: ${reason}`,
  fallbackFailed: (reason: string) => `Project audio relay fallback failed: ${reason}`,
  fallbackThrew: (message: string) => `Project audio relay fallback threw: ${message}`,
});

export const VOICE_REASONS = Object.freeze({
  notArmed: "not_armed",
  invalidConversationRef: "invalid_conversation_ref",
  voiceTokenFailed: "voice_token_failed",
  /** A conversation named by a folder path: the path would leave the machine, so nothing is sent. */
  localPathRef: "local_path_ref",
  /** No usable box or relay (under test mode only loopback is asked), or a project known only by its folder. */
  notConfigured: "not_configured",
});

export interface VoiceHandlerDeps {
  env?: Env;
  /** The box's fetch (tests: the platform's, against a fake on 127.0.0.1). */
  fetchImpl?: typeof fetch;
  /** The relay client's fetcher. */
  fetchJson?: FetchJson;
  /** Where the project token's failure lines go; the error console by default. */
  log?: (line: string) => void;
  platform?: string;
  /** The clock of the occupancy back-off. */
  now?: () => number;
}

const RELAY_UNREACHABLE = "relay_unreachable";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));

/** A ref whose body is a folder path ("/…", "~…", or holding a path separator). */
export function isLocalPathRef(ref: unknown): boolean {
  let body = safeStr(ref).trim();
  if (body.startsWith("project:")) body = body.slice("project:".length);
  return body.startsWith("~") || body.includes("/") || body.includes("\\");
}

/** A bearer goes only over https or to this machine; under test mode only to this machine. */
function addressAllowed(url: string, env: Env): boolean {
  if (!checkBoxAddress(url).ok) return false;
  if (!isTestMode(env)) return true;
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

const refArg = (value: unknown): string => {
  if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    return safeStr(record.conversationRef ?? record.projectRef ?? record.ref);
  }
  return typeof value === "string" ? value : "";
};

export function makeVoiceHandlers(deps: VoiceHandlerDeps = {}) {
  const env = deps.env ?? process.env;
  const log = deps.log ?? ((line: string) => console.error(line));
  const armed = () => isSurfaceEnabled(loadSurfaceFlags({ env }), LIVE_ROOM_FLAG);
  const now = deps.now ?? Date.now;
  // One back-off for every window: a relay that cannot be reached is asked again
  // only after twice the wait of the last time, up to the ceiling.
  const backoff = { failures: 0, until: 0, answer: null as RelayResult | null };
  const relay = () => {
    const settings = { ...relaySettings(env) };
    return { env: settings, ...(deps.fetchJson ? { fetchJson: deps.fetchJson } : {}), allowed: addressAllowed(resolveRelayUrl(settings), env) };
  };
  const who = () => {
    const actor = currentActor({ env });
    return { actorRef: actor.ref, displayName: safeStr(actor.name).trim() || actor.ref };
  };
  const askRelayToken = (conversationRef: string): Promise<RelayResult> => {
    const r = relay();
    if (!r.allowed) return Promise.resolve({ ok: false, reason: VOICE_REASONS.notConfigured });
    return voiceToken({ conversationRef, ...who() }, r);
  };

  async function token(ref: unknown): Promise<unknown> {
    if (!armed()) return { ok: false, reason: VOICE_REASONS.notArmed };
    const conversationRef = refArg(ref).trim();
    if (!conversationRef) return { ok: false, reason: VOICE_REASONS.invalidConversationRef };
    if (isLocalPathRef(conversationRef)) return { ok: false, reason: VOICE_REASONS.localPathRef };
    try {
      return await askRelayToken(conversationRef);
    } catch (failure) {
      return { ok: false, reason: messageOf(failure) || VOICE_REASONS.voiceTokenFailed };
    }
  }

  async function projectToken(ref: unknown): Promise<unknown> {
    const given = ref && typeof ref === "object" ? ref : refArg(ref);
    const cloudRef = projectInviteCloudRef(given, env);
    // A project with no cloud ref has no room anyone else could join: nothing is sent.
    if (isLocalPathRef(cloudRef)) {
      log(VOICE_LOG_TEXTS.projectFailed(VOICE_REASONS.notConfigured));
      return { ok: false, reason: VOICE_REASONS.notConfigured };
    }
    const cred = boxMemberCred(env);
    const box =
      cred.baseUrl && !addressAllowed(cred.baseUrl, env)
        ? { ok: false as const, reason: VOICE_REASONS.notConfigured }
        : await fetchProjectVoiceToken({ baseUrl: cred.baseUrl, token: cred.token, projectRef: cloudRef, fetchImpl: deps.fetchImpl });
    if (box.ok) return box;
    log(VOICE_LOG_TEXTS.projectFailed(box.reason));
    if (!armed() || !cloudRef) return box;
    try {
      const fallback = await askRelayToken(deriveProjectRoomName(cloudRef));
      if (fallback && fallback.ok === true) return fallback;
      log(VOICE_LOG_TEXTS.fallbackFailed(safeStr(fallback?.reason ?? fallback?.error)));
    } catch (failure) {
      log(VOICE_LOG_TEXTS.fallbackThrew(messageOf(failure)));
    }
    return box;
  }

  async function occupancy(refs: unknown): Promise<unknown> {
    if (!armed()) return { ok: false, reason: VOICE_REASONS.notArmed };
    // A drawn row may be keyed by its folder: it is asked about by its cloud ref, and answered under the row's key.
    const asked = new Map<string, string>();
    // The registry is read once for the whole poll, not once per drawn row.
    let rows: ProjectRow[] | undefined;
    const registry = () => {
      try {
        return (rows ??= readRegistryRows(configPathFor(env)));
      } catch {
        return (rows = []);
      }
    };
    for (const ref of normalizeRefs(refs)) {
      const sent = isLocalPathRef(ref) ? projectInviteCloudRef(ref, env, registry()) : ref;
      if (sent && !isLocalPathRef(sent) && !asked.has(sent)) asked.set(sent, ref);
    }
    if (asked.size === 0) return { ok: true, rooms: {} };
    const r = relay();
    if (!r.allowed || !relayConfigured(r.env)) return { ok: false, reason: VOICE_REASONS.notConfigured };
    if (backoff.answer && now() < backoff.until) return backoff.answer;
    const answer = await voiceOccupancy([...asked.keys()], r);
    if (answer.reason === RELAY_UNREACHABLE) {
      backoff.failures += 1;
      backoff.until = now() + nextDelayMs(backoff.failures, OCCUPANCY_POLL_MS, OCCUPANCY_BACKOFF_MAX_MS);
      backoff.answer = answer;
      return answer;
    }
    backoff.failures = 0;
    backoff.answer = null;
    if (answer.ok !== true || !answer.rooms || typeof answer.rooms !== "object") return answer;
    const rooms: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(answer.rooms as Record<string, unknown>)) {
      const row = asked.get(key.trim());
      if (row) Object.defineProperty(rooms, row, { value, enumerable: true, writable: true, configurable: true });
    }
    return { ...answer, rooms };
  }

  // No permission stands between a page and the screen outside macOS; there the picker asks.
  const screenStatus = () => ({ status: (deps.platform ?? process.platform) === "darwin" ? "not-determined" : "granted" });
  // With no relay named there are no rooms to watch: the window polls nothing.
  const liveRoomState = () => ({ enabled: armed(), polls: relayConfigured(relaySettings(env)) });

  return { token, projectToken, occupancy, screenStatus, liveRoomState };
}

/** Registers the voice group's requests and `liveRoom.state`. */
export function registerVoiceChannels(host: { handle: (channel: string, fn: Handler) => unknown }, deps: VoiceHandlerDeps = {}) {
  const handlers = makeVoiceHandlers(deps);
  const failed = (e: unknown) => ({ ok: false, reason: messageOf(e) || VOICE_REASONS.voiceTokenFailed });
  host.handle(VOICE_CHANNELS.token, guarded("voice token", failed, ([ref]: unknown[]) => handlers.token(ref)));
  host.handle(VOICE_CHANNELS.projectToken, guarded("project voice token", failed, ([ref]: unknown[]) => handlers.projectToken(ref)));
  host.handle(VOICE_CHANNELS.occupancy, guarded("voice occupancy", failed, ([refs]: unknown[]) => handlers.occupancy(refs)));
  host.handle(VOICE_CHANNELS.screenStatus, guarded("voice screen status", () => ({ status: "denied" }), () => handlers.screenStatus()));
  host.handle(VOICE_CHANNELS.liveRoomState, guarded("live room state", () => ({ enabled: false }), () => handlers.liveRoomState()));
  return handlers;
}
