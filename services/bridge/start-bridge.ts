// The phone bridge inside the desktop: one start at boot, one stop at quit.
// Pairing is a one-time secret in the owner-only token file; the probe that
// presents it spends it for a device token held in memory only, and a fresh
// secret takes its place in the file, so a copied link pairs nobody twice.
import { buildMailInboxSpec } from "../mobile-inbox/mail-inbox-spec-pure";
import { intakeDump } from "../flow/dump-intake";
import { fileScribeCapture } from "../scribe/file-capture";
import { pendingThoughts } from "../flow/thought-ledger";
import { fullReleaseCatalog } from "../apps/release-catalog";
import { listingsForAudience, releaseAudience } from "../release-controls/release-audience";
import { randomBytes } from "node:crypto";
import { appListings } from "../apps/app-listings";
import { listAsks, localActorId } from "../asks/index";
import { answerAsk } from "../asks/answer";
import { collectFeed } from "../feed/collect";
import { captureFlowEntry } from "../flow/flow-entry";
import { handleFlowAppend } from "./capture-handler";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { assembleMail } from "../mail/inbox";
import { cancelHeldRecord } from "../mail/held-drafts-pure";
import { projectFlowEntries, writeMobileData } from "../mail/mobile-data";
import { phonePageFiles } from "../../apps/mobile/page-files";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { honestActiveCountAsync } from "../throughput/liveness/honest-count";
import { defaultHistoryPath, parseHistory } from "../throughput/samples/agent-history";
import { trendSummary } from "../throughput-rollup/trend-pure";
import { readFile } from "node:fs/promises";
import { bridgeFilePath } from "./bridge-pair";
import { bridgeRepliesPath, openReplyMemory } from "./bridge-replies";
import { createBridgeServer, type BearerGate, type BridgeServerHandle, type StaticFiles } from "./bridge-server";
import { bridgeAddress, bridgePort } from "./bridge-settings";
import { buildPairingPayload, verifyPairingToken } from "./pairing-pure";
import { machineWords } from "../platform/machine-words-pure";
import { loadPendingReview, resolveReview } from "../design-review/store";
import { makeRouter, pathOf, type BridgeCaller, type BridgeRouterDeps, type InvokeRequest, type PlaybookRequest } from "./router";
import { HOME_PROJECT, mapThreadToWire } from "./wire-records-pure";

type Env = Record<string, string | undefined>;

export const PAIRING_PATH = "/bridge/pairing";
/** Bytes of the pairing secret and of a device token: 256 bits, 64 hex digits. */
export const TOKEN_BYTES = 32;
/** Recent ships the control room shows. */
export const CONTROL_ROOM_SHIPS = 12;
const SHIP_KINDS: ReadonlySet<string> = new Set(["ship", "receipt", "deploy"]);

export const mintToken = (): string => randomBytes(TOKEN_BYTES).toString("hex");
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);


/** What the token file holds: the pid and identity key let `bridge pair` check the bridge is still this run. */
export interface BridgeFileRecord {
  host: string;
  port: number;
  secret: string;
  pid: number;
  identity: string;
}

/** Writes the record whole, readable by the owner alone. */
export function writeBridgeFile(path: string, record: BridgeFileRecord): void {
  const written = atomicWriteJson(path, record, { mode: 0o600 });
  if (!written.ok) throw new Error(`bridge: the token file could not be written: ${written.error}`);
}

/**
 * The bearers of one run: the one-time pairing secret, good only for the
 * pairing probe, and the device tokens it was traded for.
 */
export function makePairingKeeper(onSecret: (secret: string) => void, mint: () => string = mintToken) {
  let secret = mint();
  const devices: string[] = [];
  const gate: BearerGate = {
    admit(bearer, method, target) {
      // Every known token is compared in full, whichever matches.
      let device: string | null = null;
      for (const known of devices) if (verifyPairingToken(bearer, known)) device = known;
      if (device) return { token: device, paired: false };
      if (!verifyPairingToken(bearer, secret) || method !== "GET" || pathOf(target) !== PAIRING_PATH) return null;
      // Spent before anything can wait: two probes with one secret never both win.
      const token = mint();
      devices.push(token);
      secret = mint();
      try {
        onSecret(secret);
      } catch {
        // the next `bridge pair` reads the previous, spent secret and the owner pairs again
      }
      return { token, paired: true };
    },
  };
  return { gate, secret: () => secret, devices: () => [...devices] };
}

export interface SkillRoad {
  invokeSkill(payload: unknown): Promise<unknown>;
  runProcess(payload: unknown): Promise<unknown>;
}

export interface StartBridgeOptions {
  env?: Env;
  graphPath?: string;
  /** The window's skill and playbook road (replay under the graph lock). */
  skills: SkillRoad;
  buildSurface?: (id: string) => Promise<unknown>;
  staticFiles?: StaticFiles;
  /** The main process's held drafts, read and replaced in memory. */
  held?: { list(): unknown[]; replace(list: unknown[]): void };
  /** Closures to use instead of the desktop's own (tests, or a desktop that has its own). */
  overrides?: Partial<BridgeRouterDeps>;
  host?: string;
  port?: number;
  log?: (line: string) => void;
}

export interface RunningBridge {
  handle: BridgeServerHandle;
  file: string;
  /** The secret now in the token file. */
  secret(): string;
}

/** The just-shipped cards of a feed (newest first): its first ships, receipts and deploys, a ship shown as a commit. */
export function controlRoomShips(feed: readonly { id?: unknown; kind?: unknown; title?: unknown; detail?: unknown; at?: unknown }[]): unknown[] {
  return feed
    .filter((event) => SHIP_KINDS.has(String(event.kind)))
    .slice(0, CONTROL_ROOM_SHIPS)
    .map((event) => ({ id: event.id, kind: event.kind === "ship" ? "commit" : event.kind, headline: event.title, detail: event.detail ?? null, at: event.at }));
}

const TREND_DAY_MS = 24 * 3_600_000;

/** The day's pace from the agents-over-time history and its quality from the feed's ships; an unreadable history is an empty one. */
export async function controlRoomTrend(env: Record<string, string | undefined>, ships: readonly unknown[], now: number = Date.now()) {
  let history: unknown[] = [];
  try {
    history = parseHistory(await readFile(defaultHistoryPath(env), "utf8"));
  } catch {
    history = [];
  }
  const shipped = ships.map((s) => ({ ts: s && typeof s === "object" ? (s as { at?: unknown }).at : undefined }));
  return trendSummary({ history, ships: shipped, failures: [], windowMs: TREND_DAY_MS, window: TREND_DAY_MS, buckets: 24, now });
}

/** The desktop's closures over its services, as the router asks for them. */
export function desktopBridgeDeps(options: StartBridgeOptions, pairingLink: (caller: BridgeCaller | undefined) => string | null): BridgeRouterDeps {
  const env = options.env ?? process.env;
  const graphPath = options.graphPath ?? defaultGraphPath(env);
  const storeDir = resolveStoreBaseDir(env);
  const heldNow = () => {
    try {
      return options.held ? options.held.list() : [];
    } catch {
      return [];
    }
  };
  return {
    // The phone sees what the desktop's acting person may see, decided here.
    appListings: () => {
      const catalog = fullReleaseCatalog();
      return listingsForAudience(appListings({ env }), catalog, releaseAudience({ env, catalog }));
    },
    loadMail: () => {
      const selfId = localActorId({ env });
      const mail = assembleMail({ graph: loadGraph(graphPath, env), project: HOME_PROJECT, env, selfId });
      return mail.inbox.map((thread) => mapThreadToWire(thread, { localActorId: selfId }));
    },
    invokeSkill: (request: InvokeRequest) => options.skills.invokeSkill(request),
    runProcess: (request: PlaybookRequest) => options.skills.runProcess(request),
    loadActivity: () => collectFeed({ storeDir }),
    controlRoom: async () => {
      const at = new Date().toISOString();
      const honest = await honestActiveCountAsync({ now: at }).catch(() => ({ honest: 0 }));
      let ships: unknown[] = [];
      try {
        ships = controlRoomShips(await collectFeed({ storeDir }));
      } catch {
        ships = [];
      }
      return { honest, trend: await controlRoomTrend(env, ships), ships };
    },
    loadDesignReview: () => loadPendingReview({ env }),
    respondDesignReview: (id: string, verdict: string, note?: string) => resolveReview(id, verdict, { env, note }),
    loadHeld: () => heldNow().filter((record) => isRecord(record) && record.status === "held"),
    cancelHeld: (id: string) => {
      try {
        if (!options.held) return false;
        const before = options.held.list();
        const after = cancelHeldRecord(before, id);
        const was = before.find((r) => isRecord(r) && String(r.id) === id);
        const now = after.find((r) => isRecord(r) && String(r.id) === id);
        options.held.replace(after);
        return isRecord(now) && now.status === "canceled" && !(isRecord(was) && was.status === "canceled");
      } catch {
        return false;
      }
    },
    now: () => new Date().toISOString(),
    appendFlow: (text: string, source: string) =>
      handleFlowAppend(
        { text, source },
        {
          env,
          captureFlow: async () => {
            // A flow entry that keeps where it came from; its time is the one the phone is told.
            const captured = await captureFlowEntry(text, { project: HOME_PROJECT, store: graphPath, source, env });
            if (!captured.ok) return { ok: false, error: captured.error };
            // Split into ideas for triage and kept thought by thought; the entry is already safe in the graph.
            await intakeDump(text, { source, env }).catch(() => undefined);
            // Filed with the Ridiri as the phone's Flow tab (a voice note as a dictation): Flow lists it in its Inbox.
            // Keyed on the flow entry, so the same entry filed again adds no second record and no graph write.
            const kind = /voice|dictat/i.test(source) ? "dictation" : "flow_tab";
            await fileScribeCapture({ text, source: { kind, ref: captured.flow_ref }, created_at: captured.at }, { env, graphPath, oncePerSource: true }).catch(() => undefined);
            return { ok: true, queued_at: captured.at, id: captured.flow_ref, flow_ref: captured.flow_ref, entry: captured };
          },
        },
      ),
    loadNotifications: () =>
      listAsks({ status: "open", env }).map((ask) => ({ id: ask.id, kind: ask.kind, title: ask.text, body: null, at: ask.at, project: HOME_PROJECT, options: ask.options })),
    answerDecision: (ref: string, optionId: string) => answerAsk({ ref, option_id: optionId, source: "phone" }, { env }),
    buildSurface: options.buildSurface,
    pairingPayload: pairingLink,
    machine: machineWords(process.platform).machine,
    loadTriagePending: () => pendingThoughts(),
    loadMailInbox: () => {
      const graph = loadGraph(graphPath, env) as { nodes?: Map<string, unknown> } | null;
      const entries = projectFlowEntries([...(graph?.nodes?.values() ?? [])] as never[], HOME_PROJECT);
      const flows = entries.map((e) => ({ id: e.ref, text: e.text, source: e.source, queued_at: e.at, unread: e.readStatus !== "read" && !e.resolved }));
      return buildMailInboxSpec({ flows, asks: listAsks({ env }), clock: new Date().toISOString() });
    },
    loadSnapshot: () => writeMobileData({ env, graphPath }).snapshot,
    ...options.overrides,
  };
}

/**
 * Starts the bridge on its address and port, writes the token file and keeps
 * the handle. Fails with the listen error; the desktop runs on without it.
 */
export async function startBridge(options: StartBridgeOptions): Promise<RunningBridge> {
  const env = options.env ?? process.env;
  const file = bridgeFilePath(env);
  const host = options.host ?? bridgeAddress(env);
  let port = 0;
  const identity = mintToken();
  const record = (secret: string): BridgeFileRecord => ({ host, port, secret, pid: process.pid, identity });
  const keeper = makePairingKeeper((secret) => writeBridgeFile(file, record(secret)));
  const link = (caller: BridgeCaller | undefined) => (caller && port ? buildPairingPayload({ host, port, token: caller.token }) : null);
  const router = makeRouter(desktopBridgeDeps(options, link));
  const handle = await createBridgeServer({ token: keeper.gate, router, host, port: options.port ?? bridgePort(env), staticFiles: options.staticFiles ?? phonePageFiles(), identityKey: identity, replies: openReplyMemory(bridgeRepliesPath(resolveStoreBaseDir(env))) });
  port = handle.port;
  try {
    writeBridgeFile(file, record(keeper.secret()));
  } catch (e) {
    await handle.close().catch(() => undefined);
    throw e;
  }
  options.log?.(`phone bridge on ${host}:${port}`);
  return { handle, file, secret: keeper.secret };
}

/** Closes the bridge; a failure to stop never holds up a quit. */
export async function stopBridge(bridge: RunningBridge | null | undefined): Promise<void> {
  if (!bridge) return;
  await bridge.handle.close().catch(() => undefined);
}
