// The machine-health snapshot's own words and shapes: byte labels, the memory
// bar, the app rows, and what the `tarnel` tool's status and clean answers
// mean. Platform-free, so the window may draw from the same rules.
import { toNum } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const MB = 1024 * 1024;
export const GB = 1024 * MB;
export const APP_ROW_LIMIT = 7;
export const APP_ROW_MIN_BYTES = 60 * MB;

export const BAR_LABELS = Object.freeze({ agents: "Your agents", apps: "Apps", free: "Free" });
export const BAR_COLORS = Object.freeze({ agents: "var(--accent)", apps: "var(--tint-amber)", free: "var(--fill-2)" });

export function humanBytes(bytes: unknown): string {
  const n = toNum(bytes);
  if (!(n > 0)) return "0 MB";
  if (n >= GB) {
    const g = n / GB;
    if (g >= 10) return `${Math.round(g)} GB`;
    return `${String(Math.round(g * 10) / 10).replace(/\.0$/, "")} GB`;
  }
  return `${Math.max(1, Math.round(n / MB))} MB`;
}

export interface AppRow {
  name: string;
  bytes: number;
  human: string;
  icon: string;
  img?: string;
  /** The agents' own rows: drawn in the bar's agent share. */
  agent?: boolean;
}

export interface BarSegment {
  label: string;
  color: string;
  fraction: number;
}

export interface MemoryBar {
  segments: BarSegment[];
  legend: { label: string; color: string }[];
}

const round4 = (n: number) => Math.round(n * 10000) / 10000;

/** Agents, other apps and free memory as fractions of the total. */
export function memorySegments(memory: { usedBytes?: unknown; totalBytes?: unknown }, rows: readonly AppRow[]): MemoryBar {
  const total = toNum(memory?.totalBytes);
  if (!(total > 0)) return { segments: [], legend: [] };
  const used = Math.min(total, Math.max(0, toNum(memory.usedBytes)));
  const usedFraction = used / total;
  let all = 0;
  let agents = 0;
  for (const r of rows) {
    if (!(r.bytes > 0)) continue;
    all += r.bytes;
    if (r.agent) agents += r.bytes;
  }
  const share = all > 0 ? agents / all : 0;
  const agentsFraction = round4(usedFraction * share);
  const appsFraction = round4(Math.max(0.001, usedFraction - usedFraction * share));
  const freeFraction = round4(Math.max(0, 1 - usedFraction));
  const segments: BarSegment[] = [];
  if (agentsFraction > 0.001) segments.push({ label: BAR_LABELS.agents, color: BAR_COLORS.agents, fraction: agentsFraction });
  segments.push({ label: BAR_LABELS.apps, color: BAR_COLORS.apps, fraction: appsFraction });
  segments.push({ label: BAR_LABELS.free, color: BAR_COLORS.free, fraction: freeFraction });
  return { segments, legend: segments.map(({ label, color }) => ({ label, color })) };
}

/** How many leftovers the tool counts as safe to close: the larger of its count and its orphan list. */
export function tidyCountOf(status: unknown): number | null {
  if (!isRec(status)) return null;
  const candidates = Math.floor(toNum(status.cleanup_candidates));
  const orphans = Array.isArray(status.orphans) ? status.orphans.length : 0;
  return Math.max(0, candidates, orphans);
}

/** The tool's status answer as a record, or null when it is not a JSON object. */
export function parseTarnelStatus(raw: unknown): Rec | null {
  let value: unknown = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return isRec(value) ? value : null;
}

export interface CleanResult {
  closed: number;
  freedBytes: number;
  freedHuman: string;
}

export function parseCleanResult(raw: unknown): CleanResult {
  const value = typeof raw === "string" ? parseTarnelStatus(raw) : isRec(raw) ? raw : null;
  if (!value) return { closed: 0, freedBytes: 0, freedHuman: "0 MB" };
  const list = [value.killed, value.candidates, value.cleaned].find(Array.isArray) as unknown[] | undefined;
  const items = list ?? [];
  const countField = [value.killed_count, value.closed, value.count].find((v) => v !== undefined && v !== null);
  const count = typeof countField === "number" && Number.isFinite(countField) ? countField : items.length;
  const closed = Math.max(0, Math.floor(count));
  const freedField = [value.freed_bytes, value.rss_bytes].find((v) => v !== undefined && v !== null);
  let freed = typeof freedField === "number" && Number.isFinite(freedField) && freedField > 0 ? freedField : NaN;
  if (Number.isNaN(freed)) freed = items.reduce<number>((sum, item) => sum + Math.max(0, toNum(isRec(item) ? item.rss_bytes : 0)), 0);
  const freedBytes = Math.max(0, freed);
  return { closed, freedBytes, freedHuman: humanBytes(freedBytes) };
}
