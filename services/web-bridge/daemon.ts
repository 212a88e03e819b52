// The web preview bridge: one tick posts the chat's cleaned turns to the relay
// and types the inbound messages of trusted senders into the chat's agent
// pane. Every side effect is handed in; a failure ends only its half of the
// tick and the next tick tries again.
import { senderMayDriveSession, type BridgedOwner } from "./sender-trust";
import { WEB_BRIDGE_TAIL_TURNS } from "./constants";

export interface Turn {
  role: string;
  text: string;
  at: unknown;
}

type RelayAnswer = { ok: boolean; [field: string]: unknown };

/** The newest handled time and the ids handled at exactly that time. */
export interface HandledMark {
  at: number;
  ids: string[];
}

export interface WebBridgeDeps {
  ref: string;
  owner: BridgedOwner;
  host?: string;
  readTurns(): Turn[] | Promise<Turn[]>;
  postState(state: { ref: string; host?: string; messages: Turn[] }): Promise<RelayAnswer>;
  pullInbox(sinceMs: number): Promise<RelayAnswer>;
  /** Whether the pane runs an agent right now. */
  agentLive(): Promise<boolean>;
  /** Types the text literally, then Enter. */
  type(text: string): Promise<{ ok: boolean; error?: string }>;
  loadMark(): HandledMark | null;
  saveMark(mark: HandledMark): void;
  now(): number;
  log(line: string): void;
}

export interface TickReport {
  posted: boolean;
  typed: string[];
  dropped: string[];
  held: boolean;
  /** A relay call of the tick could not reach the relay at all. */
  unreachable: boolean;
}

export interface InboundMessage {
  id: string;
  at: number;
  text: string;
  sender: unknown;
}

const UNREACHABLE = "relay_unreachable";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Removes what a terminal would read as keys: line breaks and tabs become spaces, other control characters go. */
export function typeableText(text: unknown): string {
  if (typeof text !== "string") return "";
  return text
    .replace(/[\r\n\t]+/g, " ")
    .replace(/\p{Cc}/gu, "")
    .trim();
}

function timeOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim()) {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return null;
}

/** The relay's messages that can be placed in time and named, oldest first. */
export function inboundMessages(answer: unknown): InboundMessage[] {
  const list = answer && typeof answer === "object" && Array.isArray((answer as { messages?: unknown }).messages) ? (answer as { messages: unknown[] }).messages : [];
  const out: InboundMessage[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== "object") continue;
    const m = raw as Record<string, unknown>;
    const at = timeOf(m.at);
    const id = typeof m.id === "string" || typeof m.id === "number" ? String(m.id) : "";
    if (at === null || id === "") continue;
    out.push({ id, at, text: typeof m.text === "string" ? m.text : "", sender: m.sender });
  }
  return out.sort((a, b) => a.at - b.at);
}

const handled = (mark: HandledMark, m: InboundMessage) => m.at < mark.at || (m.at === mark.at && mark.ids.includes(m.id));

const advanced = (mark: HandledMark, m: InboundMessage): HandledMark => (m.at > mark.at ? { at: m.at, ids: [m.id] } : { at: mark.at, ids: [...mark.ids, m.id] });

export function createWebBridgeDaemon(deps: WebBridgeDeps) {
  const log = (line: string) => {
    try {
      deps.log(line);
    } catch {
      // a broken log never ends the daemon
    }
  };
  let mark: HandledMark | null = null;

  const currentMark = (): HandledMark => {
    if (mark) return mark;
    let kept: HandledMark | null = null;
    try {
      kept = deps.loadMark();
    } catch (e) {
      log(`web-bridge: handled mark unreadable: ${messageOf(e)}`);
    }
    // A first run starts from now: what was sent before the bridge ever ran is not typed.
    mark = kept ?? { at: deps.now(), ids: [] };
    if (!kept) persist(mark);
    return mark;
  };

  const persist = (next: HandledMark) => {
    mark = next;
    try {
      deps.saveMark(next);
    } catch (e) {
      log(`web-bridge: handled mark not saved: ${messageOf(e)}`);
    }
  };

  async function out(report: TickReport): Promise<boolean> {
    try {
      const turns = await deps.readTurns();
      const messages = (Array.isArray(turns) ? turns : []).slice(-WEB_BRIDGE_TAIL_TURNS);
      const answer = await deps.postState({ ref: deps.ref, ...(deps.host ? { host: deps.host } : {}), messages });
      if (!answer.ok) {
        if (answer.reason === UNREACHABLE) report.unreachable = true;
        log(`web-bridge: state not posted: ${String(answer.reason ?? answer.error ?? "refused")}`);
        return false;
      }
      return true;
    } catch (e) {
      log(`web-bridge: state not posted: ${messageOf(e)}`);
      return false;
    }
  }

  async function into(report: TickReport): Promise<void> {
    const start = currentMark();
    // One millisecond back: messages of the mark's own time come again and are told apart by id.
    const answer = await deps.pullInbox(start.at - 1);
    if (!answer.ok) {
      if (answer.reason === UNREACHABLE) report.unreachable = true;
      log(`web-bridge: inbox not read: ${String(answer.reason ?? answer.error ?? "refused")}`);
      return;
    }
    let live: boolean | null = null;
    for (const message of inboundMessages(answer)) {
      const now = currentMark();
      if (handled(now, message)) continue;
      if (!senderMayDriveSession(message.sender as never, deps.owner)) {
        const cls = message.sender && typeof message.sender === "object" ? (message.sender as { class?: unknown }).class : undefined;
        log(`web-bridge: dropped message ${message.id} from an untrusted sender (class ${typeof cls === "string" ? cls : "none"})`);
        report.dropped.push(message.id);
        persist(advanced(now, message));
        continue;
      }
      const text = typeableText(message.text);
      if (text === "") {
        log(`web-bridge: dropped message ${message.id}: nothing to type`);
        report.dropped.push(message.id);
        persist(advanced(now, message));
        continue;
      }
      live ??= await deps.agentLive().catch(() => false);
      if (!live) {
        // Held, not dropped: typed once an agent runs in the pane again.
        log(`web-bridge: no agent in the pane; message ${message.id} waits`);
        report.held = true;
        return;
      }
      const typed = await deps.type(text).catch((e: unknown) => ({ ok: false, error: messageOf(e) }));
      if (!typed.ok) {
        log(`web-bridge: message ${message.id} not typed: ${typed.error ?? "tmux failed"}`);
        return;
      }
      report.typed.push(message.id);
      persist(advanced(now, message));
    }
  }

  return {
    async tick(): Promise<TickReport> {
      const report: TickReport = { posted: false, typed: [], dropped: [], held: false, unreachable: false };
      // A first run's mark is taken before its state is posted: a page that sees the
      // state may answer at once, and that answer is new, not something sent before.
      currentMark();
      report.posted = await out(report);
      try {
        await into(report);
      } catch (e) {
        log(`web-bridge: inbox half failed: ${messageOf(e)}`);
      }
      return report;
    },
    mark: () => (mark ? { at: mark.at, ids: [...mark.ids] } : null),
  };
}
