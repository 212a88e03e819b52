// The machine snapshot: how full the machine's memory is, held in memory and
// refreshed in the background, so that readers (the status bar polls it every
// few seconds) only ever look at a cached value and never wait on the system.
// Linux only for now: the counters come from /proc/meminfo, read as a file.
// Beside them, the process table (read from /proc too, so a refresh starts no
// process) names the apps that sit idle and could be tidied away, and the
// biggest of them are the snapshot's app rows. When the
// `tarnel` tool is on the search path, its count of safe-to-close leftovers is
// the Tidy count. The last good snapshot is kept on disk, so a relaunch paints
// numbers at once. Elsewhere the snapshot reads as not ok.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { meminfoBytes, readTopConsumers, type TopConsumer } from "../os/ram";
import { forMachine } from "../platform/machine-words-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readJsonStrictAsync } from "../durable-store";
import { APP_ROW_LIMIT, APP_ROW_MIN_BYTES, MB, humanBytes, memorySegments, parseTarnelStatus, tidyCountOf, type AppRow, type MemoryBar } from "../activity/tarnel-pure";
import { runTarnelAsync, TARNEL_STATUS_ARGS } from "../activity/tarnel";
import { cachedAppIcon, warmAppIcons } from "../activity/app-icons";

type Env = Record<string, string | undefined>;

export const MEMINFO_PATH = "/proc/meminfo";
/** How often the background refresh reads the counters again. */
export const ACTIVITY_REFRESH_MS = 10_000;

/** Used fractions at which the machine reads as full, snug and comfortable. */
export const HEALTH_THRESHOLDS = Object.freeze({ full: 0.92, snug: 0.8, comfortable: 0.6 });

export type HealthLevel = "full" | "snug" | "comfortable" | "plenty";
/** Linux reports no memory pressure level: it always reads "normal". */
export type MemoryPressure = "normal" | "warning" | "critical";

// Said of this machine: "Your Mac" on a Mac, "Your computer" elsewhere.
export const HEALTH_HEADLINES: Readonly<Record<HealthLevel, string>> = Object.freeze({
  full: forMachine("Your Mac is getting full", process.platform),
  snug: forMachine("Your Mac is getting busy", process.platform),
  comfortable: forMachine("Your Mac has room to work", process.platform),
  plenty: forMachine("Your Mac has plenty of room", process.platform),
});

export const HEALTH_TONES: Readonly<Record<HealthLevel, string>> = Object.freeze({
  full: "bad",
  snug: "warn",
  comfortable: "ok",
  plenty: "good",
});

export const HEALTH_ICON = "gauge";

/** The memory one more agent is counted to need: the room is the available memory in such shares. */
export const ROOM_PER_AGENT_BYTES = 2 * 1024 * 1024 * 1024;
/** How many app groups the idle scan looks at: every one a machine plausibly runs. */
export const TIDY_SCAN_LIMIT = 500;

export interface MemorySnapshot {
  usedBytes: number;
  totalBytes: number;
  availableBytes: number;
  freeBytes: number;
  pressure: MemoryPressure;
  usedFraction: number;
}

export interface MachineHealth {
  level: HealthLevel;
  tone: string;
  headline: string;
  icon: typeof HEALTH_ICON;
}

export interface CapacitySnapshot {
  ok: boolean;
  pressure: MemoryPressure;
  /** How many more agents fit in the available memory. */
  roomForN: number;
}

export interface ActivitySnapshot {
  ok: boolean;
  memory: MemorySnapshot | null;
  health: MachineHealth | null;
  capacity?: CapacitySnapshot;
  /** Leftovers that could be tidied away (the tool's count when it is here, else the idle apps), and the idle apps' names. */
  tidyCount?: number;
  tidyApps?: string[];
  /** The biggest memory holders by friendly name, largest first. */
  apps?: AppRow[];
  bar?: MemoryBar;
  /** When the counters were read. */
  at: string;
}

export interface HealthInput {
  pressure?: unknown;
  usedFraction?: unknown;
  /** Whether the capacity for more work is tight (not measured yet: never, when absent). */
  capacityTight?: boolean;
}

/** The health level and its words from the pressure, the capacity and the used fraction. */
export function healthFor(input: HealthInput): MachineHealth {
  const fraction = typeof input.usedFraction === "number" && Number.isFinite(input.usedFraction) ? input.usedFraction : 0;
  const tight = input.capacityTight === true;
  let level: HealthLevel = "plenty";
  if (input.pressure === "critical" || (tight && input.pressure === "warning") || fraction >= HEALTH_THRESHOLDS.full) level = "full";
  else if (input.pressure === "warning" || tight || fraction >= HEALTH_THRESHOLDS.snug) level = "snug";
  else if (fraction >= HEALTH_THRESHOLDS.comfortable) level = "comfortable";
  return { level, tone: HEALTH_TONES[level], headline: HEALTH_HEADLINES[level], icon: HEALTH_ICON };
}

const notOk = (at: string): ActivitySnapshot => ({ ok: false, memory: null, health: null, at });

/** The app groups that sit idle, by their friendly names, largest first. */
export function idleAppsOf(consumers: readonly TopConsumer[] | null | undefined): string[] {
  return Array.isArray(consumers) ? consumers.filter((c) => c && c.likelyIdle === true && c.memoryMB > 0).map((c) => c.friendlyName) : [];
}

export const AGENTS_FRIENDLY_NAME = "Your agents";
const APP_GLYPHS: Readonly<Record<string, string>> = Object.freeze({ [AGENTS_FRIENDLY_NAME]: "bot", Zodi: "sparkles", Docker: "container" });

/** The app rows: groups of at least 60 MB, largest first, at most seven. */
export function appRowsOf(consumers: readonly TopConsumer[] | null | undefined): AppRow[] {
  if (!Array.isArray(consumers)) return [];
  return consumers
    .filter((c) => c && c.memoryMB * MB >= APP_ROW_MIN_BYTES)
    .sort((a, b) => b.memoryMB - a.memoryMB)
    .slice(0, APP_ROW_LIMIT)
    .map((c) => {
      const bytes = c.memoryMB * MB;
      const img = cachedAppIcon(c.friendlyName);
      return { name: c.friendlyName, bytes, human: humanBytes(bytes), icon: APP_GLYPHS[c.friendlyName] ?? "app-window", ...(img ? { img } : {}), ...(c.friendlyName === AGENTS_FRIENDLY_NAME ? { agent: true } : {}) };
    });
}

/** The snapshot of one reading of /proc/meminfo; not ok when the total cannot be read. */
export function snapshotFromMeminfo(text: unknown, now: Date = new Date(), consumers: readonly TopConsumer[] = [], tarnelCount: number | null = null): ActivitySnapshot {
  const at = now.toISOString();
  if (typeof text !== "string") return notOk(at);
  const totalBytes = meminfoBytes(text, "MemTotal") ?? 0;
  if (totalBytes <= 0) return notOk(at);
  const freeBytes = Math.min(meminfoBytes(text, "MemFree") ?? 0, totalBytes);
  // Kernels before 3.14 have no MemAvailable: free pages are the honest floor.
  const availableBytes = Math.min(meminfoBytes(text, "MemAvailable") ?? freeBytes, totalBytes);
  const usedBytes = totalBytes - availableBytes;
  const usedFraction = usedBytes / totalBytes;
  const pressure: MemoryPressure = "normal";
  const tidyApps = idleAppsOf(consumers);
  const apps = appRowsOf(consumers);
  return {
    ok: true,
    memory: { usedBytes, totalBytes, availableBytes, freeBytes, pressure, usedFraction },
    health: healthFor({ pressure, usedFraction }),
    capacity: { ok: true, pressure, roomForN: Math.max(0, Math.floor(availableBytes / ROOM_PER_AGENT_BYTES)) },
    tidyCount: tarnelCount ?? tidyApps.length,
    tidyApps,
    apps,
    bar: memorySegments({ usedBytes, totalBytes }, apps),
    at,
  };
}

export interface ReadSnapshotOptions {
  platform?: NodeJS.Platform;
  /** The text of /proc/meminfo (tests). */
  readMeminfo?: () => Promise<string>;
  /** The machine's app groups by memory; an empty list when they cannot be read. */
  readConsumers?: () => Promise<TopConsumer[]>;
  /** The `tarnel` tool's status output, or null without the tool. */
  readTarnel?: () => Promise<string | null>;
  env?: Env;
  now?: () => Date;
}

/** Reads the counters once, without blocking; never rejects. */
export async function readActivitySnapshot(options: ReadSnapshotOptions = {}): Promise<ActivitySnapshot> {
  const now = options.now ?? (() => new Date());
  if (!options.readMeminfo && (options.platform ?? process.platform) !== "linux") return notOk(now().toISOString());
  try {
    const consumers = (options.readConsumers ?? (() => readTopConsumers(TIDY_SCAN_LIMIT)))().catch(() => [] as TopConsumer[]);
    const tarnel = (options.readTarnel ?? (() => runTarnelAsync(TARNEL_STATUS_ARGS, { env: options.env })))().catch(() => null);
    const text = await (options.readMeminfo ?? (() => readFile(MEMINFO_PATH, "utf8")))();
    return snapshotFromMeminfo(text, now(), await consumers, tidyCountOf(parseTarnelStatus(await tarnel)));
  } catch {
    return notOk(now().toISOString());
  }
}

// ---- the snapshot kept on disk ------------------------------------------------------

export const SNAPSHOT_FILE = join("activity", "snapshot.json");
/** An older kept snapshot is not shown: a day is as stale as a seed may be. */
export const SNAPSHOT_MAX_AGE_MS = 86_400_000;

export const snapshotPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), SNAPSHOT_FILE);

const goodSnapshot = (s: unknown): s is ActivitySnapshot => {
  const r = s as ActivitySnapshot | null;
  return !!r && typeof r === "object" && r.ok === true && !!r.memory && r.memory.totalBytes > 0;
};

/** Writes a good snapshot with its time; answers false for anything else or a failed write. */
export async function persistSnapshot(snapshot: unknown, options: { path?: string; env?: Env; now?: () => number } = {}): Promise<boolean> {
  if (!goodSnapshot(snapshot)) return false;
  try {
    const path = options.path ?? snapshotPath(options.env);
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, JSON.stringify({ at: (options.now ?? Date.now)(), snapshot }));
    return true;
  } catch {
    return false;
  }
}

export async function loadPersistedSnapshot(options: { path?: string; env?: Env; now?: () => number; maxAgeMs?: number } = {}): Promise<ActivitySnapshot | null> {
  try {
    // A cache: a torn file is simply not used, and the next tick writes it again.
    const state = await readJsonStrictAsync<{ at?: unknown; snapshot?: unknown }>(options.path ?? snapshotPath(options.env), { keep: false });
    const kept = state.kind === "ok" ? state.value : null;
    if (!kept || !goodSnapshot(kept.snapshot)) return null;
    if (typeof kept.at === "number" && (options.now ?? Date.now)() - kept.at > (options.maxAgeMs ?? SNAPSHOT_MAX_AGE_MS)) return null;
    return kept.snapshot;
  } catch {
    return null;
  }
}

// ---- the background monitor --------------------------------------------------------

let last: ActivitySnapshot | null = null;

/** The last snapshot the monitor took, or null before its first reading. A cache look-up only. */
export function getActivitySnapshot(): ActivitySnapshot | null {
  return last;
}

export interface ActivityMonitor {
  /** Reads now and keeps the answer (a reading already under way is shared). */
  refresh(): Promise<ActivitySnapshot>;
  stop(): void;
}

export interface MonitorOptions extends ReadSnapshotOptions {
  intervalMs?: number;
  /** How long the first reading waits (the kept snapshot shows meanwhile); at once by default. */
  firstReadingMs?: number;
}

let running: { monitor: ActivityMonitor } | null = null;

/**
 * Starts the one background refresh of the process: a reading now, then one per
 * interval on a timer that never keeps the process alive. A second start answers
 * the monitor already running.
 */
export function startActivityMonitor(options: MonitorOptions = {}): ActivityMonitor {
  if (running) return running.monitor;
  let inFlight: Promise<ActivitySnapshot> | null = null;
  let stopped = false;
  // Each app's icon is looked up once per run, in the background; the next reading shows it.
  const iconTried = new Set<string>();
  const refresh = (): Promise<ActivitySnapshot> => {
    if (inFlight) return inFlight;
    inFlight = readActivitySnapshot(options).then((snapshot) => {
      inFlight = null;
      // A reading that failed keeps the last good snapshot on screen.
      if (!stopped && (snapshot.ok || !last?.ok)) last = snapshot;
      if (!stopped && snapshot.ok) void persistSnapshot(snapshot, { env: options.env });
      const fresh = (snapshot.apps ?? []).map((a) => a.name).filter((n) => !iconTried.has(n));
      for (const n of fresh) iconTried.add(n);
      if (!stopped && fresh.length > 0) void warmAppIcons(fresh, { env: options.env });
      return last ?? snapshot;
    });
    return inFlight;
  };
  const timer = setInterval(() => void refresh(), options.intervalMs ?? ACTIVITY_REFRESH_MS);
  timer.unref?.();
  const firstMs = options.firstReadingMs ?? 0;
  const first = firstMs > 0 ? setTimeout(() => void (stopped || refresh()), firstMs) : null;
  first?.unref?.();
  const monitor: ActivityMonitor = {
    refresh,
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      if (first) clearTimeout(first);
      if (running?.monitor === monitor) running = null;
    },
  };
  running = { monitor };
  // The kept snapshot paints first; the fresh reading replaces it.
  void loadPersistedSnapshot({ env: options.env }).then((kept) => {
    if (kept && !stopped && !last) last = kept;
  });
  if (!first) void refresh();
  return monitor;
}

/** A reading now, through the running monitor when there is one; the answer is what the cache holds afterwards. */
export async function refreshActivitySnapshot(options: ReadSnapshotOptions = {}): Promise<ActivitySnapshot> {
  if (running) return running.monitor.refresh();
  const snapshot = await readActivitySnapshot(options);
  if (snapshot.ok || !last?.ok) last = snapshot;
  return last ?? snapshot;
}

/** Stops the running monitor, if any; the last snapshot stays readable. */
export function stopActivityMonitor(): void {
  running?.monitor.stop();
}

/** Forgets the last snapshot (tests). */
export function _resetActivitySnapshot(): void {
  last = null;
}
