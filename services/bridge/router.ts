// The phone bridge's router: (method, target, body) in, (status, JSON) out.
// It touches no socket and keeps nothing between requests: every read and
// every change goes through the dependency record the desktop fills.
import {
  mapActivityToWire,
  mapControlRoomToWire,
  mapDesignReviewToWire,
  mapHeldToWire,
  mapInvokeToWire,
  mapNotificationToWire,
  mapProcessToWire,
  mapTriageItemToWire,
} from "./wire-records-pure";

export interface RouterAnswer {
  status: number;
  json?: unknown;
}

/** Who the transport let in: the device token the request carries; `paired` when this very request spent the pairing secret. */
export interface BridgeCaller {
  token: string;
  paired: boolean;
}

export type BridgeRouter = (method: string, target: string, body?: unknown, caller?: BridgeCaller) => Promise<RouterAnswer>;

type MaybePromise<T> = T | Promise<T>;

/** What the invoke route hands the desktop's skill road. */
export interface InvokeRequest {
  actionRef: string;
  args: Record<string, string | number | boolean>;
  confirmed: boolean;
}

/** What the playbook route hands the desktop's playbook road. */
export interface PlaybookRequest {
  app_id: string;
  process_id: string;
  approvals: unknown;
}

export interface BridgeRouterDeps {
  appListings: () => MaybePromise<unknown[]>;
  loadMail: () => MaybePromise<unknown[]>;
  /**
   * One skill run on a session the desktop binds itself (graph as stored,
   * current actor, home project, every registered skill, connector allow-list),
   * its change replayed under the graph lock: the window's own road.
   */
  invokeSkill: (request: InvokeRequest) => Promise<unknown>;
  /** One playbook run through the same road; the app's manifest is found on the desktop. */
  runProcess?: (request: PlaybookRequest) => Promise<unknown>;
  loadActivity?: () => MaybePromise<unknown[]>;
  controlRoom?: () => MaybePromise<unknown>;
  loadHeld?: () => MaybePromise<unknown[]>;
  cancelHeld?: (id: string) => MaybePromise<boolean>;
  now?: () => string;
  appendFlow?: (text: string, source: string) => MaybePromise<Record<string, unknown>>;
  loadNotifications?: () => MaybePromise<unknown[]>;
  answerDecision?: (ref: string, optionId: string) => MaybePromise<{ ok?: unknown; answered_at?: unknown }>;
  buildSurface?: (id: string) => Promise<unknown>;
  /** The link a paired phone holds, built for the device token it presented; null when there is none. */
  pairingPayload?: (caller: BridgeCaller | undefined) => string | null;
  /** What the phone calls this desktop ("Mac", "computer"). */
  machine?: string;
  loadDesignReview?: () => MaybePromise<unknown>;
  respondDesignReview?: (id: string, verdict: string, note?: string) => MaybePromise<{ ok?: unknown; next?: unknown }>;
  loadTriagePending?: () => MaybePromise<unknown[]>;
  /** The phone's Inbox tab: the `mail_inbox` spec over captured thoughts and asks. */
  loadMailInbox?: () => MaybePromise<unknown>;
  /** The phone's offline snapshot from the home store. */
  loadSnapshot?: () => MaybePromise<unknown>;
}

export const ROUTER_TEXTS = Object.freeze({
  notFound: "not found",
  methodNotAllowed: "method not allowed",
  notAvailable: "not available on this desktop",
  textRequired: "text is required",
  refRequired: "ref and option_id are required",
  actionRequired: "action_ref is required",
  idRequired: "id is required",
  playbookRequired: "app_id and process_id are required",
  badSurfaceId: "bad surface id",
  noSurface: "no such surface",
  noPairing: "pairing is not available",
  flowFailed: "capture failed",
});

export const FLOW_SOURCES: ReadonlySet<string> = new Set(["typed", "voice", "scribe"]);
export const DEFAULT_FLOW_SOURCE = "typed";
export const BRIDGE_PREFIX = "/bridge/";

const RESERVED_ARGS: ReadonlySet<string> = new Set(["grants", "connected", "connectors", "scope", "scopeRef", "connector", "actor", "project", "trust", "broker"]);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The request target's path, dot segments resolved, as the transport and the router both read it. */
export function pathOf(target: string): string {
  try {
    return new URL(target, "http://bridge").pathname;
  } catch {
    return "/";
  }
}

/** Whether a request target belongs to the API (behind the bearer) rather than the page's files. */
export function isBridgePath(target: string): boolean {
  const path = pathOf(target);
  return path === "/bridge" || path.startsWith(BRIDGE_PREFIX);
}

/** Only scalar arguments reach a skill, and never a key that would widen its binding. */
export function scalarArgs(args: unknown): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  if (!isRecord(args)) return out;
  for (const [key, value] of Object.entries(args)) {
    if (RESERVED_ARGS.has(key)) continue;
    if (typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))) out[key] = value;
  }
  return out;
}

const ok = (json: unknown): RouterAnswer => ({ status: 200, json });
const refuse = (status: number, error: string): RouterAnswer => ({ status, json: { error } });
const unavailable = () => refuse(501, ROUTER_TEXTS.notAvailable);

type Handler = (body: unknown, rest: string, caller: BridgeCaller | undefined) => Promise<RouterAnswer>;

export function makeRouter(deps: BridgeRouterDeps): BridgeRouter {
  const get: Record<string, Handler> = {
    pairing: async (_b, _r, caller) => {
      const link = deps.pairingPayload ? deps.pairingPayload(caller) : null;
      return link ? ok({ ok: true, link, ...(deps.machine ? { machine: deps.machine } : {}) }) : refuse(503, ROUTER_TEXTS.noPairing);
    },
    notifications: async () => {
      if (!deps.loadNotifications) return unavailable();
      return ok(listOf(await deps.loadNotifications()).map(mapNotificationToWire));
    },
    "app-listings": async () => ok(listOf(await deps.appListings())),
    mail: async () => ok(listOf(await deps.loadMail())),
    activity: async () => {
      if (!deps.loadActivity) return unavailable();
      return ok(listOf(await deps.loadActivity()).map(mapActivityToWire));
    },
    "control-room": async () => {
      if (!deps.controlRoom) return unavailable();
      return ok(mapControlRoomToWire(await deps.controlRoom()));
    },
    held: async () => {
      if (!deps.loadHeld) return unavailable();
      const now = deps.now ? deps.now() : new Date().toISOString();
      return ok(listOf(await deps.loadHeld()).map((record) => mapHeldToWire(record, now)));
    },
    "design-review": async () => {
      if (!deps.loadDesignReview) return unavailable();
      const item = await deps.loadDesignReview();
      return ok({ item: item ? mapDesignReviewToWire(item) : null });
    },
    triage: async () => {
      if (!deps.loadTriagePending) return unavailable();
      return ok(listOf(await deps.loadTriagePending()).map(mapTriageItemToWire));
    },
    "mail-inbox": async () => {
      if (!deps.loadMailInbox) return unavailable();
      return ok(await deps.loadMailInbox());
    },
    // The phone's offline snapshot, behind the bearer like every other read.
    snapshot: async () => {
      if (!deps.loadSnapshot) return unavailable();
      return ok(await deps.loadSnapshot());
    },
  };

  const post: Record<string, Handler> = {
    "flow/append": async (body) => {
      if (!deps.appendFlow) return unavailable();
      const b = isRecord(body) ? body : {};
      const captured = text(b.text);
      if (!captured) return refuse(400, ROUTER_TEXTS.textRequired);
      const source = FLOW_SOURCES.has(text(b.source)) ? text(b.source) : DEFAULT_FLOW_SOURCE;
      const result = await deps.appendFlow(captured, source);
      if (!isRecord(result) || result.ok !== true) return refuse(500, (isRecord(result) && text(result.error)) || ROUTER_TEXTS.flowFailed);
      return ok(result);
    },
    "decision/answer": async (body) => {
      if (!deps.answerDecision) return unavailable();
      const b = isRecord(body) ? body : {};
      const ref = text(b.ref);
      const optionId = text(b.option_id);
      if (!ref || !optionId) return refuse(400, ROUTER_TEXTS.refRequired);
      const answered = await deps.answerDecision(ref, optionId);
      return ok({ ok: isRecord(answered) && answered.ok === true, answered_at: isRecord(answered) ? (answered.answered_at ?? null) : null });
    },
    "action/invoke": async (body) => {
      const b = isRecord(body) ? body : {};
      const actionRef = text(b.action_ref);
      if (!actionRef) return refuse(400, ROUTER_TEXTS.actionRequired);
      // Only the boolean itself is consent.
      const answer = await deps.invokeSkill({ actionRef, args: scalarArgs(b.args), confirmed: b.confirmed === true });
      return ok(mapInvokeToWire(answer));
    },
    "playbook/run": async (body) => {
      if (!deps.runProcess) return unavailable();
      const b = isRecord(body) ? body : {};
      const appId = text(b.app_id);
      const processId = text(b.process_id);
      if (!appId || !processId) return refuse(400, ROUTER_TEXTS.playbookRequired);
      const answer = await deps.runProcess({ app_id: appId, process_id: processId, approvals: b.approvals });
      return ok(mapProcessToWire(answer, processId));
    },
    "held/cancel": async (body) => {
      if (!deps.cancelHeld) return unavailable();
      const id = isRecord(body) ? text(typeof body.id === "number" ? String(body.id) : body.id) : "";
      if (!id) return refuse(400, ROUTER_TEXTS.idRequired);
      return ok({ ok: (await deps.cancelHeld(id)) === true });
    },
    "design-review/answer": async (body) => {
      if (!deps.respondDesignReview) return unavailable();
      const b = isRecord(body) ? body : {};
      const id = text(b.id);
      if (!id) return refuse(400, ROUTER_TEXTS.idRequired);
      const note = text(b.note);
      const answered = await deps.respondDesignReview(id, text(b.verdict), note || undefined);
      const next = isRecord(answered) ? answered.next : null;
      return ok({ ok: isRecord(answered) && answered.ok === true, next: next ? mapDesignReviewToWire(next) : null });
    },
  };

  return async (method, target, body, caller) => {
    const path = pathOf(target);
    if (!path.startsWith(BRIDGE_PREFIX)) return refuse(404, ROUTER_TEXTS.notFound);
    const route = path.slice(BRIDGE_PREFIX.length);
    const verb = method.toUpperCase();
    if (route.startsWith("surface/")) {
      if (verb !== "GET") return refuse(405, ROUTER_TEXTS.methodNotAllowed);
      if (!deps.buildSurface) return unavailable();
      let id: string;
      try {
        id = decodeURIComponent(route.slice("surface/".length));
      } catch {
        return refuse(400, ROUTER_TEXTS.badSurfaceId);
      }
      if (!id) return refuse(400, ROUTER_TEXTS.badSurfaceId);
      const spec = await deps.buildSurface(id);
      return spec ? ok(spec) : refuse(404, ROUTER_TEXTS.noSurface);
    }
    const table = verb === "GET" ? get : verb === "POST" ? post : null;
    const handler = table && Object.prototype.hasOwnProperty.call(table, route) ? table[route] : undefined;
    if (handler) return handler(body, route, caller);
    const known = Object.prototype.hasOwnProperty.call(get, route) || Object.prototype.hasOwnProperty.call(post, route);
    return known ? refuse(405, ROUTER_TEXTS.methodNotAllowed) : refuse(404, ROUTER_TEXTS.notFound);
  };
}
