// The owner's routing preferences: which installed agent tool runs which kind
// of queued work. Platform-free: the file is reached only through the reader
// handed in.
import { KNOWN_CLIS, type KnownCli } from "./known-clis-pure";
import { DEFAULT_CLI } from "../cli-apps/launch-clis-pure";

export const ROUTING_PREFS_FILE_NAME = "routing-prefs.json";
/** A bare name: the reader and the writer handed in take it inside the home store. */
export const DEFAULT_PREFS_PATH = ROUTING_PREFS_FILE_NAME;
export const WRITE_FILE_REQUIRED_MESSAGE = "writeRoutingPrefs: inject a writeFile(path,data)->void";

/** The task kinds Settings offers an override for. */
export const TASK_KINDS = Object.freeze(["build", "research", "review", "audit"] as const);
export type TaskKind = (typeof TASK_KINDS)[number];

/** The choices of every routing select; "auto" leaves the slot to the order. */
export const CLI_OPTIONS: readonly string[] = Object.freeze(["auto", ...KNOWN_CLIS]);

export interface RoutingPrefs {
  preferredOrder: KnownCli[];
  /** null: no override, the order decides. */
  taskKindRouting: Record<string, KnownCli | null>;
}

// An empty order and no override: the known order decides, as if nothing were stored.
export const DEFAULT_ROUTING_PREFS: Readonly<RoutingPrefs> = Object.freeze({
  preferredOrder: Object.freeze([]) as unknown as KnownCli[],
  taskKindRouting: Object.freeze({}) as Record<string, KnownCli | null>,
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);

export const isKnownCli = (value: unknown): value is KnownCli =>
  typeof value === "string" && (KNOWN_CLIS as readonly string[]).includes(value);

const copyDefaults = (): RoutingPrefs => ({ preferredOrder: [], taskKindRouting: {} });

/** Any value as preferences; a mistyped tool id drops out without breaking routing. */
export function normalisePrefs(value: unknown): RoutingPrefs {
  if (!isRecord(value)) return copyDefaults();
  const preferredOrder: KnownCli[] = [];
  for (const id of Array.isArray(value.preferredOrder) ? value.preferredOrder : []) {
    if (isKnownCli(id) && !preferredOrder.includes(id)) preferredOrder.push(id);
  }
  const taskKindRouting: Record<string, KnownCli | null> = {};
  if (isRecord(value.taskKindRouting)) {
    for (const [key, cli] of Object.entries(value.taskKindRouting)) {
      const kind = key.trim();
      if (!kind) continue;
      if (cli === null || isKnownCli(cli)) taskKindRouting[kind] = cli;
    }
  }
  return { preferredOrder, taskKindRouting };
}

/** What a preferences reader answers: the file's text, or the record the durable reader already parsed, or nothing. */
export type RoutingPrefsReadFile = (path: string) => unknown;

/** The stored preferences, or undefined when there are none or the text is not JSON. */
export function readRoutingPrefs(options: { readFile?: RoutingPrefsReadFile; path?: string } = {}): RoutingPrefs | undefined {
  if (typeof options.readFile !== "function") return undefined;
  try {
    const answer = options.readFile(options.path ?? ROUTING_PREFS_FILE_NAME);
    if (typeof answer === "string" && answer.trim() === "") return undefined;
    const parsed: unknown = typeof answer === "string" ? JSON.parse(answer) : answer;
    return isRecord(parsed) ? normalisePrefs(parsed) : undefined;
  } catch {
    return undefined;
  }
}

/** Complete preferences: the stored ones laid over the defaults. */
export function resolveRoutingPrefs(stored: unknown): RoutingPrefs {
  return normalisePrefs(stored);
}

/** Writes the normalised preferences (two-space JSON, no final newline); false when that fails. */
export function writeRoutingPrefs(options: { writeFile?: (path: string, data: string) => unknown; prefs?: unknown; path?: string }): boolean {
  const given = options && typeof options === "object" ? options : ({} as { writeFile?: undefined });
  if (typeof given.writeFile !== "function") throw new TypeError(WRITE_FILE_REQUIRED_MESSAGE);
  try {
    given.writeFile(given.path ?? DEFAULT_PREFS_PATH, JSON.stringify(normalisePrefs(given.prefs), null, 2));
    return true;
  } catch {
    return false;
  }
}

export interface RoutingPosture {
  build: string;
  research: string;
}

export type RoutingPostureAnswer = { ok: true; posture: RoutingPosture } | { ok: false; posture: RoutingPosture; error: string };

const fallbackTool = (): string => DEFAULT_ROUTING_PREFS.preferredOrder[0] ?? DEFAULT_CLI;

/** The tools builder and research work run on, as Settings shows them read-only. */
export function routingPostureOf(stored: unknown): RoutingPosture {
  const prefs = resolveRoutingPrefs(stored);
  const pick = (kind: string): string => {
    const override = prefs.taskKindRouting[kind];
    return isKnownCli(override) ? override : (prefs.preferredOrder[0] ?? fallbackTool());
  };
  return { build: pick("build"), research: pick("research") };
}

/** The answer of a posture request that failed. */
export function routingPostureFallback(error: unknown): RoutingPostureAnswer {
  return { ok: false, posture: { build: fallbackTool(), research: "claude" }, error: error instanceof Error ? error.message : String(error) };
}

/** The posture answer of the window's request, from what a reader gives; never throws. */
export function routingPostureAnswer(options: { readFile?: RoutingPrefsReadFile; path?: string } = {}): RoutingPostureAnswer {
  try {
    return { ok: true, posture: routingPostureOf(readRoutingPrefs(options) ?? null) };
  } catch (e) {
    return routingPostureFallback(e);
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "updated 5m ago" and the like; null for a time that is not finite or lies ahead. */
export function relativeUpdateAge(updatedAtMs: unknown, now: number = Date.now()): string | null {
  if (typeof updatedAtMs !== "number" || !Number.isFinite(updatedAtMs) || !Number.isFinite(now)) return null;
  const age = now - updatedAtMs;
  if (age < 0) return null;
  if (age < HOUR) return `updated ${Math.max(1, Math.floor(age / MINUTE))}m ago`;
  if (age < DAY) return `updated ${Math.floor(age / HOUR)}h ago`;
  return `updated ${Math.floor(age / DAY)}d ago`;
}
