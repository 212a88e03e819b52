// `zodi sync-box`: the box as its own process.
import cluster, { type Worker } from "node:cluster";
import { createServer, type Server } from "node:http";
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from "node:net";
import * as nodeFs from "node:fs";
import { BOX_CONFIG_TEXTS, BOX_SETTING_NAMES, boxDirOf, resolveAccountKeySecretState, resolveBoxPublicUrl, resolveBoxServeSettings, resolveMemberTokenSecretState, memberTokenSecretPath, type BoxServeSettings } from "./box-config";
import { boxPoolSizeOf, isDatabaseUnavailable, openBoxDatabase, type BoxDatabase } from "./box-database";
import { parseFlags } from "./cli";
import { untilStopSignal } from "../process/until-stop-signal";
import { listenAt } from "../http/listen-loopback";
import { runIntakeVerb } from "./box-intake-command";
import { opaqueIdsOn, openFileDatabase, storeFileOf } from "./box-file-store";
import { isNotKept } from "./store/not-kept";
import { main as migrateFileStoreMain } from "./scripts/migrate-file-store-to-postgres";
import { createSyncHttpServer, storeWhenReady } from "./http-server";
import { createHandout, HANDOFF, serveHandedConnections } from "./box-handoff";
import { ABLY_KEY_SETTING, type RealtimePublisher } from "./realtime";
import { createPostgresPings } from "./realtime-postgres";
import { passkeySiteOf } from "./passkey-sign-in-http";
import { join } from "node:path";
import { createLedger, DEFAULT_STALE_SWEEP_INTERVAL_MS } from "./usage-ledger";
import { createAccountMetering, type AccountMetering } from "./account-metering";
import { runAccountKeyVerb } from "./account-key-command";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, type CoreFailure, type SyncCore } from "./sync-core";
import { SYNC_BOX_USAGE } from "./box-usage";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export { SYNC_BOX_USAGE };
const SERVE_FLAGS = new Set(["port", "host", "dir", "store", "workers"]);
/** The most processes one box serves from. */
export const MAX_BOX_WORKERS = 64;
/** Set in each process of a box served from several: its number, from 1. */
const WORKER_SETTING = "ZODI_SYNC_BOX_WORKER";
/** Set beside it: the address the first process listens on for all of them. */
const WORKER_URL_SETTING = "ZODI_SYNC_BOX_WORKER_URL";
/** How long the processes of a box of several may take to end once told to stop. */
const WORKERS_STOP_LIMIT_MS = 15_000;
const BOX_DIR_MODE = 0o700;
/** How long open connections may take to finish once the box is told to stop. */
const SHUTDOWN_GRACE_MS = 3_000;

export const SYNC_BOX_TEXTS = Object.freeze({
  usage: SYNC_BOX_USAGE,
  unknownFlag: (name: string) => `zodi sync-box serve doesn't know the option "--${name}". ${SYNC_BOX_USAGE}`,
  extraWord: (word: string) => `zodi sync-box serve takes no arguments (got "${word}"). ${SYNC_BOX_USAGE}`,
  listening: (url: string) => `zodi sync-box: listening on ${url}`,
  cannotListen: (host: string, port: number, why: string) => `zodi sync-box: cannot listen on ${host}:${port}: ${why}`,
  secretNotKept: (path: string) => `zodi sync-box: could not keep the member-token secret in ${path}; member tokens minted now stop working after a restart.`,
  stopped: "zodi sync-box: stopped.",
  accountSecretNotKept: (path: string) => `zodi sync-box: could not keep the account-key secret in ${path}; account keys are refused until it can be.`,
  holdsRecovered: (count: number) => `zodi sync-box: settled ${count} model-spend ${count === 1 ? "hold" : "holds"} that a stopped gateway left open, at their estimate.`,
  sweepFailed: (detail: string) => `zodi sync-box: could not release stale model-spend holds this time: ${detail}`,
  refused: (code: string) => `zodi sync-box: ${code}`,
  databaseUnavailable: (detail: string) => `zodi sync-box: DB unavailable: ${detail}`,
  badWorkers: (value: string) => `zodi sync-box: --workers must be a whole number from 1 to ${MAX_BOX_WORKERS} (got "${value}").`,
  workersNeedDatabase: "zodi sync-box: --workers above 1 needs the PostgreSQL store: a store file's change pings reach only the process that took the post.",
  workerEnded: (index: number, how: string) => `zodi sync-box: process ${index} ended (${how}); starting another.`,
  workerFailed: (index: number, how: string) => `zodi sync-box: process ${index} ended before it listened (${how}).`,
  failed: (detail: string) => `zodi sync-box: ${detail}`,
});

export interface RunningBox {
  url: string;
  server: Server;
  close: () => Promise<void>;
}

function urlOf(address: AddressInfo): string {
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

const failureDetail = (failure: unknown): string =>
  String((failure as { code?: unknown } | null)?.code ?? (failure instanceof Error ? failure.message : failure));

/** What the box's routes reach the database through. */
export interface BoxDatabaseParts {
  store: () => Promise<SyncStore>;
  core: () => Promise<SyncCore>;
  isDatabaseUnavailable: (error: unknown) => boolean;
  memberTokenSecret?: string;
  /** The change pings' publisher; else one over the environment, in this process alone. */
  publisher?: RealtimePublisher;
}

/** The store getter and a core over it; the core is made once the store is ready. */
export function databaseParts(database: Pick<BoxDatabase, "store">, memberTokenSecret: string): BoxDatabaseParts {
  let core: { store: SyncStore; core: SyncCore } | null = null;
  return {
    store: () => database.store(),
    async core() {
      const store = await database.store();
      if (core?.store !== store) core = { store, core: createSyncCore({ store, memberTokenSecret }) };
      return core.core;
    },
    isDatabaseUnavailable,
    memberTokenSecret,
  };
}

/**
 * Change pings through the database itself, so a stream on any box process over
 * it hears every post; undefined when Ably's service carries them instead.
 */
export function postgresPublisher(database: Pick<BoxDatabase, "pool" | "store">, connectionString: string, env: Env, log: Out): RealtimePublisher | undefined {
  if ((env[ABLY_KEY_SETTING] ?? "").trim()) return undefined;
  return createPostgresPings({
    connectionString,
    query: (text, values) => database.pool.query(text, values),
    tops: async (asked) => (await database.store()).readConversationTops(asked),
    log,
  });
}

/**
 * Account keys on the gateway, over the box's folder; null when their secret
 * cannot be kept (a key signed with a secret the next start forgets is useless).
 */
export function boxAccountMetering(dir: string, env: Env, errOut: Out): AccountMetering | null {
  // With no folder of its own the box keeps no keys: never the working directory's.
  if (!dir.trim()) return null;
  const secret = resolveAccountKeySecretState(dir, env);
  if (secret.source === "memory") {
    errOut(SYNC_BOX_TEXTS.accountSecretNotKept(secret.path));
    return null;
  }
  return createAccountMetering({ dir, signingSecret: secret.secret });
}

/** Settles the holds no live call will settle; says so when there were any. */
function recoverHolds(accounts: AccountMetering, errOut: Out): void {
  try {
    const settled = accounts.recover();
    if (settled.length > 0) errOut(SYNC_BOX_TEXTS.holdsRecovered(settled.length));
  } catch (failure) {
    errOut(SYNC_BOX_TEXTS.sweepFailed(failureDetail(failure)));
  }
}

/**
 * Starts the box's server on the settings' address; answers once it listens. Given `handed`, it
 * listens nowhere itself and serves the connections the first process of several hands it.
 */
export async function startBox(settings: BoxServeSettings, env: Env, errOut: Out, database?: BoxDatabaseParts, handed?: { url: string }): Promise<RunningBox> {
  // Holds a stopped box left open are closed before the first call can count against them.
  const accounts = boxAccountMetering(settings.dir, env, errOut);
  if (accounts) recoverHolds(accounts, errOut);
  const accountSweep = accounts ? setInterval(() => recoverHolds(accounts, errOut), DEFAULT_STALE_SWEEP_INTERVAL_MS) : null;
  accountSweep?.unref();
  // One ledger for the box, and one timer that releases the holds a lost request left behind.
  const ledger = database ? createLedger({ store: storeWhenReady(database.store) }) : undefined;
  // A store that keeps no ledger has no holds to release.
  const stopSweep = ledger?.startStaleSweep(undefined, { onError: (failure) => (isNotKept(failure) ? undefined : errOut(SYNC_BOX_TEXTS.sweepFailed(failureDetail(failure)))) });
  // Passkeys are made for the box's public address, else for the address it listens on.
  const publicUrl = resolveBoxPublicUrl(env);
  const passkeys = { path: join(settings.dir, "auth", "passkeys.json"), site: () => passkeySiteOf(publicUrl || handed?.url || urlOf(server.address() as AddressInfo)) };
  const server: Server = createServer(createSyncHttpServer({ env, buildMarker: settings.buildMarker, log: errOut, ...database, ledger, accounts: accounts ?? undefined, opaqueProjectId: opaqueIdsOn(env), passkeys }));
  if (handed) {
    const connections = serveHandedConnections(server, (message) => {
      if (process.connected) process.send?.(message);
    });
    let stopping: Promise<void> | null = null;
    const stop = () => {
      stopping ??= (async () => {
        stopSweep?.();
        if (accountSweep) clearInterval(accountSweep);
        await connections.stop(SHUTDOWN_GRACE_MS);
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return stopping;
    };
    return { url: handed.url, server, close: stop };
  }
  try {
    await listenAt(server, settings.port, settings.host);
  } catch (failure) {
    stopSweep?.();
    if (accountSweep) clearInterval(accountSweep);
    throw failure;
  }
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      stopSweep?.();
      if (accountSweep) clearInterval(accountSweep);
      server.close(() => resolve());
      server.closeIdleConnections();
      // A request still running gets its grace, then its connection goes.
      setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    });
    return closing;
  };
  return { url: urlOf(server.address() as AddressInfo), server, close };
}

/** The processes `--workers` asks for, or null when it is no whole number in range. */
function workersOf(given: string | true | undefined): number | null {
  if (given === undefined) return 1;
  if (given === true || !/^\d{1,3}$/.test(given.trim())) return null;
  const count = Number(given.trim());
  return count >= 1 && count <= MAX_BOX_WORKERS ? count : null;
}

/** Serves until SIGTERM or SIGINT, then closes cleanly; answers the exit code. */
async function serve(args: string[], out: Out, errOut: Out, env: Env): Promise<number> {
  const { flags, positional } = parseFlags(args);
  if (positional.length > 0) {
    errOut(SYNC_BOX_TEXTS.extraWord(positional[0]));
    return 2;
  }
  const unknown = Object.keys(flags).find((name) => !SERVE_FLAGS.has(name));
  if (unknown !== undefined) {
    errOut(SYNC_BOX_TEXTS.unknownFlag(unknown));
    return 2;
  }
  if (flags.store === true) {
    errOut(BOX_CONFIG_TEXTS.emptyFlag("store"));
    return 2;
  }
  const workers = workersOf(flags.workers);
  if (workers === null) {
    errOut(SYNC_BOX_TEXTS.badWorkers(flags.workers === true ? "" : String(flags.workers)));
    return 2;
  }
  const storeFile = storeFileOf(flags, env);
  if (workers > 1 && storeFile) {
    errOut(SYNC_BOX_TEXTS.workersNeedDatabase);
    return 2;
  }
  const resolved = resolveBoxServeSettings(flags, env, !storeFile);
  if (!resolved.ok) {
    errOut(resolved.error);
    return 2;
  }
  const settings = resolved.settings;
  try {
    nodeFs.mkdirSync(settings.dir, { recursive: true, mode: BOX_DIR_MODE });
  } catch {
    // the secret then lives in memory only, and the line below says so
  }
  // Resolved at start, so the file exists from the first run; the secret itself is never printed.
  const secret = resolveMemberTokenSecretState({ env, secretFile: memberTokenSecretPath(settings.dir) });
  if (secret.source === "memory") errOut(SYNC_BOX_TEXTS.secretNotKept(secret.path));
  const worker = cluster.isWorker && Boolean(env[WORKER_SETTING]);
  // Told before it listens: a stop sent while this process starts is kept for when it does.
  const told = worker ? untilWorkerStop() : null;
  if (workers > 1 && !worker) {
    // Made once, here, so the processes never race to make two; a secret only this process holds goes to each of them.
    resolveAccountKeySecretState(settings.dir, env);
    const shared = secret.source === "memory" ? { [BOX_SETTING_NAMES.memberTokenSecret]: secret.secret } : {};
    return serveAcross(workers, shared, settings, out, errOut);
  }
  // Opened without waiting: a box started while PostgreSQL is down still comes up and answers its probe.
  const sql = storeFile ? null : openBoxDatabase(settings.databaseUrl, { log: errOut, poolSize: boxPoolSizeOf(workers) });
  const database = sql ?? openFileDatabase(storeFile);
  database.store().catch(() => {
    // tried again on the first request that needs it
  });
  const publisher = sql ? postgresPublisher(sql, settings.databaseUrl, env, errOut) : undefined;
  let box: RunningBox;
  try {
    const handed = worker ? { url: env[WORKER_URL_SETTING] ?? "" } : undefined;
    box = await startBox(settings, env, errOut, { ...databaseParts(database, secret.secret), publisher }, handed);
  } catch (failure) {
    const why = (failure as NodeJS.ErrnoException)?.code ?? (failure instanceof Error ? failure.message : String(failure));
    errOut(SYNC_BOX_TEXTS.cannotListen(settings.host, settings.port, String(why)));
    await publisher?.close();
    await database.close();
    if (worker && process.connected) process.disconnect();
    return 1;
  }
  // The handlers stand before the line is printed: whoever reads it may stop the box at once.
  const stopped = told ?? untilStopSignal();
  if (worker) process.send?.({ listening: box.url });
  else out(SYNC_BOX_TEXTS.listening(box.url));
  await stopped;
  await box.close();
  await publisher?.close();
  await database.close();
  if (!worker) out(SYNC_BOX_TEXTS.stopped);
  // The channel to the first process is the last thing that keeps this one running.
  else if (process.connected) process.disconnect();
  return 0;
}

/** One process of several: it stops when the first process says so, or is gone, or on a signal of its own. */
function untilWorkerStop(): Promise<void> {
  return new Promise<void>((resolve) => {
    const signalled = untilStopSignal();
    const onMessage = (message: unknown) => {
      if ((message as { stop?: unknown } | null)?.stop === true) done();
    };
    const done = () => {
      process.off("message", onMessage);
      process.off("disconnect", done);
      resolve();
    };
    process.on("message", onMessage);
    process.once("disconnect", done);
    void signalled.then(done);
  });
}

/**
 * The box served from `count` processes on one address: this process listens
 * and hands each connection to the process holding the fewest (see
 * box-handoff). It serves nothing itself; it says the box listens once every
 * process serves, starts another in place of one that ends, and stops them
 * all on SIGTERM or SIGINT.
 */
async function serveAcross(count: number, shared: Env, settings: BoxServeSettings, out: Out, errOut: Out): Promise<number> {
  const stopped = untilStopSignal();
  const handout = createHandout();
  // Without Nagle's delay, as Node's HTTP server takes its own connections: the option stays with the socket it is handed as.
  const listener: NetServer = createNetServer({ pauseOnConnect: true, noDelay: true }, (socket) => {
    // Until a process has it, a connection dropped by its client must not end this process.
    socket.on("error", () => socket.destroy());
    handout.hand(socket);
  });
  try {
    await listenAt(listener, settings.port, settings.host);
  } catch (failure) {
    const why = (failure as NodeJS.ErrnoException)?.code ?? (failure instanceof Error ? failure.message : String(failure));
    errOut(SYNC_BOX_TEXTS.cannotListen(settings.host, settings.port, String(why)));
    return 1;
  }
  // A connection that fails once accepted is that client's alone.
  listener.on("error", (failure) => errOut(SYNC_BOX_TEXTS.failed(failureDetail(failure))));
  const url = urlOf(listener.address() as AddressInfo);
  const live = new Map<number, Worker>();
  let stopping = false;
  let failedEnd = false;
  const howOf = (code: number | null, signal: string | null): string => (signal ? `signal ${signal}` : `exit ${code}`);
  const start = (index: number): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork({ ...shared, [WORKER_SETTING]: String(index), [WORKER_URL_SETTING]: url });
      live.set(index, worker);
      let listened = false;
      worker.on("message", (message: unknown) => {
        const said = message as { listening?: unknown; kind?: unknown } | null;
        if (said?.kind === HANDOFF.ended) return handout.ended(index);
        if (typeof said?.listening !== "string" || listened) return;
        listened = true;
        handout.serve(index, { send: (note, socket, done) => void worker.send(note, socket, (failure: Error | null) => done(failure ?? null)) });
        resolve();
      });
      worker.once("exit", (code: number | null, signal: string | null) => {
        handout.drop(index);
        if (live.get(index) === worker) live.delete(index);
        if (stopping) {
          if (code !== 0 || signal) failedEnd = true;
          return;
        }
        if (!listened) {
          reject(new Error(SYNC_BOX_TEXTS.workerFailed(index, howOf(code, signal))));
          return;
        }
        errOut(SYNC_BOX_TEXTS.workerEnded(index, howOf(code, signal)));
        start(index).catch((failure: unknown) => errOut(failure instanceof Error ? failure.message : String(failure)));
      });
    });
  const stopAll = async (): Promise<void> => {
    stopping = true;
    // No new connection is taken; those already handed finish on their processes.
    listener.close();
    handout.close();
    const ending = [...live.values()].map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.isDead()) return resolve();
          const limit = setTimeout(() => {
            failedEnd = true;
            worker.process.kill("SIGKILL");
          }, WORKERS_STOP_LIMIT_MS);
          worker.once("exit", () => {
            clearTimeout(limit);
            resolve();
          });
          if (worker.isConnected()) worker.send({ stop: true });
          else worker.process.kill("SIGTERM");
        }),
    );
    await Promise.all(ending);
  };
  let started: boolean;
  try {
    started = await Promise.race([Promise.all(Array.from({ length: count }, (_, i) => start(i + 1))).then(() => true), stopped.then(() => false)]);
  } catch (failure) {
    errOut(failure instanceof Error ? failure.message : String(failure));
    await stopAll();
    return 1;
  }
  if (!started) {
    await stopAll();
    out(SYNC_BOX_TEXTS.stopped);
    return 0;
  }
  out(SYNC_BOX_TEXTS.listening(url));
  await stopped;
  await stopAll();
  out(SYNC_BOX_TEXTS.stopped);
  return failedEnd ? 1 : 0;
}

// ---------------------------------------------------------------------------
// Operator verbs: the family, member, device and token records, straight
// against the box's database. No HTTP route does these.

type Flags = Record<string, string>;
/** Lines to print, or the core's refusal. */
type VerbOutcome = { ok: true; lines: string[] } | CoreFailure;

interface OperatorVerb {
  required: readonly string[];
  optional: readonly string[];
  /** Flag values the usage admits; null when one is malformed. */
  check?: (flags: Flags) => boolean;
  needsSecret?: boolean;
  run: (core: SyncCore, flags: Flags) => Promise<VerbOutcome>;
}

const WHOLE = /^\d{1,15}$/;
const whole = (value: string | undefined): number | undefined => (value === undefined ? undefined : Number(value));

const OPERATOR_VERBS: Record<string, OperatorVerb> = {
  "family create": {
    required: ["name"],
    optional: ["parent", "cap", "grace"],
    check: (f) => [f.cap, f.grace].every((value) => value === undefined || WHOLE.test(value)),
    async run(core, f) {
      // Without --grace the family may go the default share of its cap over it.
      const made = await core.createFamily({ name: f.name, parentName: f.parent ?? "", capMicroUsd: whole(f.cap), graceMicroUsd: whole(f.grace) });
      return made.ok ? { ok: true, lines: [`family ${made.family.id}`, `member ${made.parent.id}`] } : made;
    },
  },
  "member add": {
    required: ["family", "role"],
    optional: ["name"],
    async run(core, f) {
      const made = await core.addMember({ familyRef: f.family, role: f.role, displayName: f.name ?? "" });
      return made.ok ? { ok: true, lines: [`member ${made.member.id}`] } : made;
    },
  },
  "device pair": {
    required: ["family", "member"],
    optional: ["platform", "label"],
    async run(core, f) {
      const made = await core.pairDevice({ familyRef: f.family, memberRef: f.member, platform: f.platform ?? "", label: f.label ?? "" });
      return made.ok ? { ok: true, lines: [`device ${made.device.id}`] } : made;
    },
  },
  "token mint": {
    required: ["member", "device"],
    optional: ["ttl"],
    check: (f) => f.ttl === undefined || (WHOLE.test(f.ttl) && Number(f.ttl) > 0),
    needsSecret: true,
    async run(core, f) {
      const made = await core.mintMemberToken({ memberRef: f.member, deviceRef: f.device, ttlSec: whole(f.ttl) });
      // The token is shown this once: the box keeps only its digest.
      return made.ok ? { ok: true, lines: [made.token, `token ${made.tokenId}`, `expires ${made.expiresAt}`] } : made;
    },
  },
  "device revoke": {
    required: ["device"],
    optional: [],
    async run(core, f) {
      const done = await core.revokeDevice({ deviceRef: f.device });
      return done.ok ? { ok: true, lines: [`device ${done.device.id}`, `revoked ${done.device.revokedAt}`] } : done;
    },
  },
  "token revoke": {
    required: ["token"],
    optional: [],
    async run(core, f) {
      const done = await core.revokeMemberToken({ tokenRef: f.token });
      return done.ok ? { ok: true, lines: [`token ${done.tokenRow.id}`, `revoked ${done.tokenRow.revokedAt}`] } : done;
    },
  },
};

/** The verb's flags, or null when they do not fit its usage. */
function verbFlags(verb: OperatorVerb, args: string[]): Flags | null {
  const { flags, positional } = parseFlags(args);
  if (positional.length > 0) return null;
  const known = new Set([...verb.required, ...verb.optional, "dir"]);
  const values: Flags = {};
  for (const [name, value] of Object.entries(flags)) {
    if (!known.has(name) || value === true || !value.trim()) return null;
    values[name] = value.trim();
  }
  if (verb.required.some((name) => values[name] === undefined)) return null;
  return verb.check && !verb.check(values) ? null : values;
}

async function runOperatorVerb(verb: OperatorVerb, args: string[], out: Out, errOut: Out, env: Env): Promise<number> {
  const flags = verbFlags(verb, args);
  if (!flags) {
    errOut(SYNC_BOX_USAGE);
    return 2;
  }
  const storeFile = storeFileOf({}, env);
  const databaseUrl = (env[BOX_SETTING_NAMES.databaseUrl] ?? "").trim();
  if (!databaseUrl && !storeFile) {
    errOut(BOX_CONFIG_TEXTS.noDatabase);
    return 2;
  }
  let secret = "";
  if (verb.needsSecret) {
    // The same secret file as the box that will check the token.
    const dir = boxDirOf(flags.dir, env);
    try {
      nodeFs.mkdirSync(dir, { recursive: true, mode: BOX_DIR_MODE });
    } catch {
      // reported below when the secret cannot be kept
    }
    const state = resolveMemberTokenSecretState({ env, secretFile: memberTokenSecretPath(dir) });
    if (state.source === "memory") {
      // A token signed with a secret no box knows would be useless.
      errOut(SYNC_BOX_TEXTS.secretNotKept(state.path));
      return 1;
    }
    secret = state.secret;
  }
  const database = storeFile ? openFileDatabase(storeFile) : openBoxDatabase(databaseUrl, { log: errOut });
  try {
    const core = createSyncCore({ store: await database.store(), memberTokenSecret: secret });
    const outcome = await verb.run(core, flags);
    if (!outcome.ok) {
      errOut(SYNC_BOX_TEXTS.refused(outcome.error));
      return 1;
    }
    for (const line of outcome.lines) out(line);
    return 0;
  } catch (failure) {
    const detail = (failure as { code?: unknown })?.code;
    const why = typeof detail === "string" && detail ? detail : failure instanceof Error ? failure.message : String(failure);
    errOut(isDatabaseUnavailable(failure) ? SYNC_BOX_TEXTS.databaseUnavailable(why) : SYNC_BOX_TEXTS.failed(why));
    return 1;
  } finally {
    await database.close();
  }
}

/** Rolls the feed's canary back, holds it or promotes it from this box's own update-health counts. */
async function canaryPromote(out: Out, errOut: Out, env: Env): Promise<number> {
  const storeFile = storeFileOf({}, env);
  const databaseUrl = (env[BOX_SETTING_NAMES.databaseUrl] ?? "").trim();
  if (!databaseUrl && !storeFile) {
    errOut(BOX_CONFIG_TEXTS.noDatabase);
    return 2;
  }
  const { runCanaryPromote } = await import("../updater/canary-promote");
  const { hasUpdateHealthRecords } = await import("./store/update-health-store");
  const database = storeFile ? openFileDatabase(storeFile) : openBoxDatabase(databaseUrl, { log: () => undefined });
  try {
    return await runCanaryPromote({
      env,
      out,
      errOut,
      health: async (buildId) => {
        const store = await database.store();
        if (!hasUpdateHealthRecords(store)) throw new Error("this store keeps no update health");
        return { badBuilds: await store.detectBadUpdateBuilds(), healthyInstalls: await store.countHealthyCanaryInstalls({ buildId }) };
      },
    });
  } finally {
    await database.close().catch(() => undefined);
  }
}

/** `zodi sync-box <verb> …`; answers the exit code. */
export async function runSyncBoxCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === "serve") return serve(rest, out, errOut, env);
  if (verb === "voucher-keys") return (await import("./voucher-keys-command")).runVoucherKeysCli(rest, out, errOut, env, SYNC_BOX_USAGE);
  if (verb === "migrate-file-store-to-postgres") return migrateFileStoreMain(rest, env, out, errOut);
  if (verb === "canary-promote" && rest.length === 0) return canaryPromote(out, errOut, env);
  const keyed = runAccountKeyVerb(args, out, errOut, env);
  if (keyed !== null) return keyed;
  const intake = await runIntakeVerb(args, out, errOut, env, storeFileOf({}, env) ? () => openFileDatabase(storeFileOf({}, env)) : undefined);
  if (intake !== null) return intake;
  const [object, action, ...flags] = args;
  const operator = Object.prototype.hasOwnProperty.call(OPERATOR_VERBS, `${object} ${action}`) ? OPERATOR_VERBS[`${object} ${action}`] : undefined;
  if (operator) return runOperatorVerb(operator, flags, out, errOut, env);
  errOut(SYNC_BOX_USAGE);
  return 2;
}
