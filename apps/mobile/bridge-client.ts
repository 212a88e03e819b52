// The phone's only way to the desktop: holds the pairing, sends writes and
// reads to the phone bridge, and keeps every write it cannot deliver in the outbox.
import { parsePairingPayload } from "../../services/bridge/pairing-pure";
import type { NotificationItem } from "../../services/bridge/wire-records-pure";
import { MAX_OUTBOX_ATTEMPTS, outboxBackoffMs, type BridgeOutboxItem, type OutboxPath, type OutboxStore } from "./outbox";
import { MemoryOutboxStore } from "./outbox-memory";

export const BRIDGE_CLIENT_TEXTS = Object.freeze({
  invalidPairing: "Invalid pairing URI",
  textRequired: "text is required",
  appendFailed: "append failed",
  answerFailed: "answer failed",
  // Said when a write could neither be delivered nor kept for later.
  queueFailed: "Could not save it offline",
});

/** Sent with every delivery attempt of a queued item: its client id, under which the bridge answers a repeat with its first reply. */
export const OUTBOX_CLIENT_ID_HEADER = "Idempotency-Key";

const FLOW_APPEND: OutboxPath = "/bridge/flow/append";
const DECISION_ANSWER: OutboxPath = "/bridge/decision/answer";
const PAIRING_PROBE = "/bridge/pairing";

export interface BridgePairing {
  host: string;
  port: number;
  token: string;
  /**
   * Set while `token` is still the one-time pairing secret of the link, not yet
   * exchanged for a device token at the pairing probe.
   */
  unconfirmed?: boolean;
  /** What the desktop calls itself ("Mac", "computer"), as its pairing probe said. */
  machine?: string;
}

export type BridgeStatus = "unpaired" | "offline" | "online";

export interface BridgeFetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
}
export type BridgeFetch = (url: string, init: BridgeFetchInit) => Promise<{ status: number; text(): Promise<string> }>;

export interface BridgeClientOptions {
  store?: OutboxStore;
  fetchFn?: BridgeFetch;
  pairing?: BridgePairing | null;
  /** Clock in epoch milliseconds for the outbox's retry times. */
  now?: () => number;
  /** Told the pairing whenever the held one changes (a secret traded for the device token), so it can be kept. */
  onPairing?: (pairing: BridgePairing | null) => void;
}

export interface WriteOptions {
  operationId?: string | null;
}

export type PairResult = { ok: false; error: string } | { ok: true; status: "online" | "offline"; error?: string };
export type WriteFailure = { ok: false; error: string; queued?: false };
export type Queued = { ok: true; queued: true };
export type AppendResult = Queued | { ok: true; queued_at: unknown } | WriteFailure;
export type AnswerResult = Queued | { ok: true; answered_at: unknown } | WriteFailure;
export type BridgeSurface = { surface_kind: unknown; [key: string]: unknown };
/** A thought the outbox holds for the desktop: its item's id, its words, where it came from, when it was kept. */
export type WaitingThought = { id: string; text: string; source: string; at: string };

/** Why a pass ended before the end of the queue, or null when it went through. */
export type DrainStop = null | "unpaired" | "unreachable" | "unauthorized" | "refused" | "store-failed";

export interface DrainResult {
  /** Items delivered in this pass. */
  sent: number;
  /** Failed attempts counted in this pass. */
  failed: number;
  /** Items given up in this pass. */
  dead: number;
  /** True when another pass was already running; this call did nothing. */
  busy: boolean;
  stopped: DrainStop;
}

type Reply = { reached: true; status: number; json: unknown } | { reached: false };
type ProbeOutcome = "ok" | "unreachable" | "unauthorized" | "refused" | "unpaired";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const succeeded = (json: unknown): boolean => isRecord(json) && json.ok === true;

/** Only a short plain word is taken as the desktop's name for itself. */
const machineWord = (v: unknown): string | undefined => (typeof v === "string" && /^[A-Za-z][A-Za-z ]{0,23}$/.test(v) ? v : undefined);

function copyPairing(p: BridgePairing): BridgePairing {
  const machine = machineWord(p.machine);
  return { host: p.host, port: p.port, token: p.token, ...(p.unconfirmed ? { unconfirmed: true } : {}), ...(machine ? { machine } : {}) };
}

function validPairing(p: unknown): p is BridgePairing {
  if (!isRecord(p)) return false;
  return typeof p.host === "string" && p.host !== "" && typeof p.token === "string" && p.token !== "" && Number.isInteger(p.port) && (p.port as number) >= 1 && (p.port as number) <= 65535;
}

export class BridgeClient {
  private readonly store: OutboxStore;
  private readonly fetchFn: BridgeFetch;
  private readonly now: () => number;
  private held: BridgePairing | null;
  private state: BridgeStatus;
  private refused = false;
  private draining = false;
  // Bumped by pair and unpair, so a probe of an older pairing never lands on a newer one.
  private generation = 0;
  private probing: Promise<ProbeOutcome> | null = null;
  private readonly onPairing: (pairing: BridgePairing | null) => void;

  constructor(options: BridgeClientOptions = {}) {
    this.store = options.store ?? new MemoryOutboxStore();
    this.fetchFn = options.fetchFn ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? (() => Date.now());
    this.held = validPairing(options.pairing) ? copyPairing(options.pairing) : null;
    this.onPairing = options.onPairing ?? (() => undefined);
    this.state = this.held ? "offline" : "unpaired";
  }

  get isPaired(): boolean {
    return this.held !== null;
  }

  get pairing(): BridgePairing | null {
    return this.held ? copyPairing(this.held) : null;
  }

  get status(): BridgeStatus {
    return this.state;
  }

  /** What to call the paired desktop: its own word, else "computer". */
  get machine(): string {
    return machineWord(this.held?.machine) ?? "computer";
  }

  /** True after the desktop answered 401 to the held token, until a success or a new pairing: pair again. */
  get tokenRefused(): boolean {
    return this.refused;
  }

  async pair(link: string): Promise<PairResult> {
    const parsed = parsePairingPayload(link);
    if (!parsed) return { ok: false, error: BRIDGE_CLIENT_TEXTS.invalidPairing };
    this.generation++;
    this.probing = null;
    this.held = { host: parsed.host, port: parsed.port, token: parsed.token, unconfirmed: true };
    this.state = "offline";
    this.refused = false;
    const outcome = await this.confirm();
    if (outcome === "ok") return { ok: true, status: "online" };
    return this.refused ? { ok: true, status: "offline", error: "unauthorized" } : { ok: true, status: "offline" };
  }

  unpair(): void {
    this.generation++;
    this.probing = null;
    this.held = null;
    this.state = "unpaired";
    this.refused = false;
  }

  appendFlow(text: unknown, source?: string, options: WriteOptions = {}): Promise<AppendResult> {
    const trimmed = typeof text === "string" ? text.trim() : "";
    if (trimmed === "") return Promise.resolve({ ok: false, error: BRIDGE_CLIENT_TEXTS.textRequired });
    return this.write(FLOW_APPEND, { text: trimmed, source: source ?? "typed" }, options, "queued_at", BRIDGE_CLIENT_TEXTS.appendFailed) as Promise<AppendResult>;
  }

  /**
   * The thoughts waiting in the outbox to be sent, in queue order: what the
   * phone has not handed over yet, for its own list. None when the outbox
   * cannot be read.
   */
  async waitingThoughts(): Promise<WaitingThought[]> {
    let items: BridgeOutboxItem[];
    try {
      items = await this.store.list();
    } catch {
      return [];
    }
    const out: WaitingThought[] = [];
    for (const item of items) {
      const body = isRecord(item.body) ? item.body : {};
      if (item.path !== FLOW_APPEND || item.status !== "pending" || typeof body.text !== "string" || body.text.trim() === "") continue;
      out.push({ id: String(item.id), text: body.text, source: typeof body.source === "string" ? body.source : "typed", at: new Date(item.enqueuedAt).toISOString() });
    }
    return out;
  }

  answerDecision(ref: unknown, optionId: unknown, options: WriteOptions = {}): Promise<AnswerResult> {
    return this.write(DECISION_ANSWER, { ref, option_id: optionId }, options, "answered_at", BRIDGE_CLIENT_TEXTS.answerFailed) as Promise<AnswerResult>;
  }

  async notifications(): Promise<NotificationItem[]> {
    if ((await this.confirm()) !== "ok") return [];
    const reply = await this.send("GET", "/bridge/notifications");
    if (reply.reached && Array.isArray(reply.json)) {
      this.markOnline();
      return reply.json as NotificationItem[];
    }
    return [];
  }

  async surface(id: unknown): Promise<BridgeSurface | null> {
    if ((await this.confirm()) !== "ok") return null;
    const reply = await this.send("GET", `/bridge/surface/${encodeURIComponent(String(id))}`);
    if (reply.reached && isRecord(reply.json) && reply.json.surface_kind != null) {
      this.markOnline();
      return reply.json as BridgeSurface;
    }
    return null;
  }

  /** The Inbox tab's `mail_inbox` spec; null when the desktop has none or is not reached. */
  async mailInbox(): Promise<BridgeSurface | null> {
    if ((await this.confirm()) !== "ok") return null;
    const reply = await this.send("GET", "/bridge/mail-inbox");
    if (reply.reached && reply.status === 200 && isRecord(reply.json) && reply.json.surface_kind === "mail_inbox") {
      this.markOnline();
      return reply.json as BridgeSurface;
    }
    return null;
  }

  /** Asks the desktop once whether it answers the held pairing; the status follows its answer. */
  async check(): Promise<BridgeStatus> {
    if ((await this.confirm()) === "ok" && this.state !== "online") {
      const reply = await this.send("GET", PAIRING_PROBE);
      if (reply.reached && reply.status === 200 && succeeded(reply.json)) this.markOnline();
    }
    return this.state;
  }

  /** The phone's offline snapshot from the desktop's home store; null when it cannot be had. */
  async snapshot(): Promise<Record<string, unknown> | null> {
    if ((await this.confirm()) !== "ok") return null;
    const reply = await this.send("GET", "/bridge/snapshot");
    if (reply.reached && reply.status === 200 && isRecord(reply.json)) {
      this.markOnline();
      return reply.json;
    }
    return null;
  }

  /**
   * One pass over the due items in queue order. An item leaves only on an `ok`
   * reply; a refusal counts an attempt and the pass goes on; an unreachable
   * desktop or a 401 ends the pass without counting one: a Mac that is off for
   * a week must not use up what waits for it.
   */
  async drainOutbox(): Promise<DrainResult> {
    const result: DrainResult = { sent: 0, failed: 0, dead: 0, busy: false, stopped: null };
    if (this.draining) return { ...result, busy: true };
    this.draining = true;
    try {
      if (!this.held) return { ...result, stopped: "unpaired" };
      const outcome = await this.confirm();
      if (outcome !== "ok") return { ...result, stopped: outcome };
      let due: BridgeOutboxItem[];
      try {
        const at = this.now();
        due = (await this.store.list()).filter((item) => item.status === "pending" && item.nextRetryAt <= at);
      } catch {
        return { ...result, stopped: "store-failed" };
      }
      for (const item of due) {
        const reply = await this.send(item.method, item.path, item.body, { [OUTBOX_CLIENT_ID_HEADER]: item.clientId });
        if (reply.reached && reply.status === 401) return { ...result, stopped: "unauthorized" };
        if (!reply.reached) return { ...result, stopped: "unreachable" };
        try {
          if (reply.reached && succeeded(reply.json)) {
            this.markOnline();
            await this.store.remove(item.id);
            result.sent++;
            continue;
          }
          result.failed++;
          if (await this.countFailure(item)) result.dead++;
        } catch {
          return { ...result, stopped: "store-failed" };
        }
      }
      return result;
    } finally {
      this.draining = false;
    }
  }

  private async countFailure(item: BridgeOutboxItem): Promise<boolean> {
    const failCount = item.failCount + 1;
    const dead = failCount >= MAX_OUTBOX_ATTEMPTS;
    await this.store.patch(item.id, { failCount, nextRetryAt: this.now() + outboxBackoffMs(failCount), status: dead ? "dead" : "pending" });
    return dead;
  }

  private async write(path: OutboxPath, body: Record<string, unknown>, options: WriteOptions, successKey: string, fallbackError: string) {
    if (!this.held || this.state !== "online") return this.queue(path, body, options);
    const reply = await this.send("POST", path, body);
    // A stale token loses nothing: queued like an unreachable desktop, to go after pairing again.
    if (!reply.reached || reply.status === 401) return this.queue(path, body, options);
    if (succeeded(reply.json)) {
      this.markOnline();
      return { ok: true, [successKey]: (reply.json as Record<string, unknown>)[successKey] };
    }
    const error = isRecord(reply.json) && typeof reply.json.error === "string" && reply.json.error !== "" ? reply.json.error : fallbackError;
    return { ok: false, error };
  }

  private async queue(path: OutboxPath, body: unknown, options: WriteOptions): Promise<Queued | WriteFailure> {
    try {
      await this.store.enqueue({ method: "POST", path, body, operationId: options.operationId ?? null });
      return { ok: true, queued: true };
    } catch {
      return { ok: false, queued: false, error: BRIDGE_CLIENT_TEXTS.queueFailed };
    }
  }

  /** Exchanges a pairing secret for the device token once; one probe at a time. */
  private confirm(): Promise<ProbeOutcome> {
    if (!this.held) return Promise.resolve("unpaired");
    if (!this.held.unconfirmed) return Promise.resolve("ok");
    if (this.probing) return this.probing;
    // Only this probe clears itself: a newer one that pair() started stays.
    const probing: Promise<ProbeOutcome> = this.probe().finally(() => {
      if (this.probing === probing) this.probing = null;
    });
    this.probing = probing;
    return probing;
  }

  private async probe(): Promise<ProbeOutcome> {
    const generation = this.generation;
    const reply = await this.send("GET", PAIRING_PROBE);
    if (generation !== this.generation || !this.held) return "unpaired";
    if (!reply.reached) return "unreachable";
    if (reply.status === 401) return "unauthorized";
    if (!succeeded(reply.json)) return "refused";
    const device = parsePairingPayload((reply.json as Record<string, unknown>).link);
    // A reply without a device link leaves the held token as the bearer.
    const machine = machineWord((reply.json as Record<string, unknown>).machine) ?? machineWord(this.held.machine);
    const named = machine ? { machine } : {};
    this.held = device ? { host: device.host, port: device.port, token: device.token, ...named } : { host: this.held.host, port: this.held.port, token: this.held.token, ...named };
    this.markOnline();
    // The spent secret must not be what a reload finds.
    try {
      this.onPairing(copyPairing(this.held));
    } catch {
      // keeping it is the page's business
    }
    return "ok";
  }

  private markOnline(): void {
    this.state = "online";
    this.refused = false;
  }

  /** Any call that fails on the way, or whose token is refused, leaves the client "offline". */
  private async send(method: string, path: string, body?: unknown, extra: Record<string, string> = {}): Promise<Reply> {
    const pairing = this.held;
    if (!pairing) return { reached: false };
    const init: BridgeFetchInit = {
      method,
      headers: { Authorization: `Bearer ${pairing.token}`, "Content-Type": "application/json", ...extra },
    };
    if (method === "POST") init.body = JSON.stringify(body);
    let status: number;
    let json: unknown;
    try {
      const response = await this.fetchFn(`http://${pairing.host}:${pairing.port}${path}`, init);
      status = response.status;
      json = JSON.parse(await response.text());
    } catch {
      if (pairing === this.held) this.state = "offline";
      return { reached: false };
    }
    if (status === 401 && pairing === this.held) {
      this.state = "offline";
      this.refused = true;
    }
    return { reached: true, status, json };
  }
}
