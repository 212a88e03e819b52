// The flake-hunter's quarantine registry, read only: the tests whose failures
// are known flakes until the flake-hunter clears them.
import { homedir } from "node:os";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { STORE_DIR_NAME } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export interface FlakeQuarantineEntry {
  testName: string;
  testFile: string;
  status: "quarantined" | "cleared";
  reason: string;
  evidence: unknown;
  taskRef: string | null;
  quarantinedAt: string | null;
  clearedAt: string | null;
  clearedReason: string | null;
  /** A date the entry lapses at, when the flake-hunter gave one. */
  expires?: string;
}

export function quarantinePath(env: Env = process.env): string {
  // The home of the environment given, so a caller reading another process's registry finds it.
  const base = env.ZIVIDER_HOME && env.ZIVIDER_HOME.trim() ? env.ZIVIDER_HOME : env.HOME && env.HOME.trim() ? env.HOME : homedir();
  return join(base, STORE_DIR_NAME, "flake-hunter", "quarantine.json");
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const textOr = <T>(v: unknown, fallback: T): string | T => (typeof v === "string" ? v : fallback);

function normalize(raw: unknown): FlakeQuarantineEntry | null {
  if (!isRecord(raw)) return null;
  const testName = (textOr(raw.testName, "") || textOr(raw.testFile, "")).trim();
  if (!testName) return null;
  const entry: FlakeQuarantineEntry = {
    testName,
    testFile: textOr(raw.testFile, "").trim() || testName,
    status: raw.status === "cleared" ? "cleared" : "quarantined",
    reason: textOr(raw.reason, ""),
    evidence: raw.evidence ?? null,
    taskRef: textOr(raw.taskRef, null),
    quarantinedAt: textOr(raw.quarantinedAt, null),
    clearedAt: textOr(raw.clearedAt, null),
    clearedReason: textOr(raw.clearedReason, null),
  };
  if (typeof raw.expires === "string") entry.expires = raw.expires;
  return entry;
}

/**
 * The registry's raw entries: an array, or an object holding one under
 * `entries`. A missing file is empty; one that does not parse is kept under
 * `corrupt/` of the home store first, so no later save replaces it unseen.
 * The cycle, the land gate, the merge queue and the test cache all read it
 * until the flake-hunter next saves, so one damage gives one receipt.
 */
export function readRegistryList(path: string, env: Env = process.env): unknown[] {
  const state = readJsonState<unknown>(path, { env, recordOnce: true });
  if (state.kind !== "ok") return [];
  const value = state.value;
  return Array.isArray(value) ? value : isRecord(value) && Array.isArray(value.entries) ? value.entries : [];
}

/** Every entry of the registry; a missing or unreadable file is an empty registry. */
export function loadQuarantine(env: Env = process.env): FlakeQuarantineEntry[] {
  return readRegistryList(quarantinePath(env), env).map(normalize).filter((e): e is FlakeQuarantineEntry => e !== null);
}
