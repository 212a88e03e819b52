// The live chat's platform-free half: the page's configuration, the relay
// transport over an injected request function, and the small rules the pane
// draws and polls by. Failures are values; nothing here throws.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface LiveConfig {
  relayUrl: string;
  /** The page's own relay token: a visitor's class, never the owner's. */
  token: string | null;
  ref: string;
  sender: Rec | null;
}

export interface Turn {
  role: string;
  text: string;
}

export type TransportResult = Rec & { ok?: unknown; reason?: unknown; error?: unknown };

export type RequestLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<{ text(): Promise<string> }>;

export const MIN_POLL_MS = 1_500;
export const MAX_POLL_MS = 15_000;
const POLL_GROWTH = 1.5;
/** How fresh the bridge's last post must be for the Mac to count as online; it posts every few seconds. */
export const ONLINE_WINDOW_MS = 30_000;
/** The wait before the read that shows a just-sent message's echo. */
export const ECHO_READ_MS = 400;

export const LIVE_TEXTS = Object.freeze({
  placeholder: "Message your Mac's agent…",
  send: "Send",
  sending: "Sending…",
  delivered: "Delivered",
  unreachable: "Could not reach your Mac (offline).",
  notDelivered: (reason: string) => `Not delivered (${reason})`,
  waiting: "Waiting for the conversation…",
  none: "No live conversation.",
  agent: "Agent",
  you: "You",
  online: "Your Mac is online",
  offline: "Your Mac is offline",
  useOwnToken: "Use my token",
  ownTokenPlaceholder: "Your own relay token",
  saveOwnToken: "Save",
  sendingAsOwner: "Sending with your own token.",
  forgetOwnToken: "Forget",
});

/** The page-global `ZODI_LIVE`, or null when it lacks a relay address or a reference. */
export function readLiveConfig(root: unknown): LiveConfig | null {
  const raw = isRec(root) ? root.ZODI_LIVE : undefined;
  if (!isRec(raw)) return null;
  const relayUrl = typeof raw.relayUrl === "string" ? raw.relayUrl.trim().replace(/\/+$/, "") : "";
  const ref = typeof raw.ref === "string" ? raw.ref.trim() : "";
  if (!/^https?:\/\/[^/]/i.test(relayUrl) || !ref) return null;
  const token = typeof raw.token === "string" && raw.token.trim() ? raw.token.trim() : null;
  return { relayUrl, token, ref, sender: isRec(raw.sender) ? { ...raw.sender } : null };
}

/** Where the owner's own token is kept in the page's local storage, one per relay. */
export const ownTokenKey = (config: Pick<LiveConfig, "relayUrl">) => `zodi.live.ownToken ${config.relayUrl}`;

/**
 * The relay calls of the pane. `ownToken` answers the token the owner entered
 * in this page, which goes in place of the page's own.
 */
export function makeTransport(config: LiveConfig, request: RequestLike, ownToken: () => string | null = () => null) {
  const url = `${config.relayUrl}/v1/conversations/${encodeURIComponent(config.ref)}/messages`;
  async function call(method: string, body?: Rec): Promise<TransportResult> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    let token: string | null = null;
    try {
      token = ownToken() || config.token;
    } catch {
      token = config.token;
    }
    if (token) headers.authorization = `Bearer ${token}`;
    let text: string;
    try {
      const response = await request(url, { method, headers, ...(body ? { body: JSON.stringify(body) } : {}) });
      text = await response.text();
    } catch {
      return { ok: false, reason: "relay_unreachable" };
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return isRec(parsed) ? parsed : { ok: false, reason: "bad_response" };
    } catch {
      return { ok: false, reason: "bad_response" };
    }
  }
  return {
    read: () => call("GET"),
    send: (text: string) => call("POST", { text, sender: config.sender }),
  };
}

export type Transport = ReturnType<typeof makeTransport>;

export function turnsOf(state: unknown): Turn[] {
  if (!isRec(state) || !Array.isArray(state.messages)) return [];
  return state.messages.filter(isRec).map((m) => ({ role: typeof m.role === "string" ? m.role : "", text: typeof m.text === "string" ? m.text : String(m.text ?? "") }));
}

export const turnsFingerprint = (state: unknown): string => JSON.stringify(turnsOf(state).map((t) => [t.role, t.text]));

export function deriveOnline(state: unknown, now: number): boolean {
  const at = isRec(state) && typeof state.updatedAt === "string" ? Date.parse(state.updatedAt) : NaN;
  return Number.isFinite(at) && now - at <= ONLINE_WINDOW_MS;
}

export function statusLabel(online: boolean, state: unknown): string {
  const host = isRec(state) && typeof state.host === "string" && state.host.trim() ? state.host.trim() : "";
  return (online ? LIVE_TEXTS.online : LIVE_TEXTS.offline) + (host ? ` · ${host}` : "");
}

export const nextPollDelay = (changed: boolean, current: number): number =>
  changed ? MIN_POLL_MS : Math.min(MAX_POLL_MS, Math.max(MIN_POLL_MS, Math.round(current * POLL_GROWTH)));

/** The note line after a send that did not succeed. */
export function failedSendNote(result: TransportResult): string {
  if (result.reason === "relay_unreachable") return LIVE_TEXTS.unreachable;
  const why = [result.reason, result.error].find((v) => typeof v === "string" && v !== "");
  return LIVE_TEXTS.notDelivered((why as string | undefined) ?? "error");
}
