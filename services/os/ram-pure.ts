// Memory in the owner's words: the available figure from `vm_stat`, how busy
// the machine is, and the processes grouped under names the owner knows.
// Platform-free, so the window can draw the capacity bar from the same rules.

const VM_STAT_DEFAULT_PAGE_SIZE = 4096;
export const TOP_CONSUMERS_DEFAULT = 6;
const CALM_BELOW = 0.7;
const FULL_FROM = 0.9;

export const RAM_EXPLAINER =
  "This is your computer's short-term memory (RAM): the space open apps and your agents work in. When it fills up, everything slows down until something is closed.";
export const CAPACITY_LABEL = "How busy your computer is";

export const CAPACITY_PHRASES = Object.freeze({
  unknown: "We couldn't read your computer's memory right now.",
  calm: "Plenty of room — your computer has lots of space to work.",
  busy: "Getting busy — your computer is using most of its memory.",
  full: "Nearly full — closing a few apps would help things speed up.",
});

const SOMETHING_ELSE = "Something else";
/** The executable of the packaged desktop app, lower-case. */
export const DESKTOP_RUNTIME_NAME = "zodi";

export type CapacityLevel = "calm" | "busy" | "full" | "unknown";

export interface CapacitySummary {
  usedBytes: number;
  totalBytes: number;
  freeBytes: number;
  usedFraction: number;
  freeFraction: number;
  level: CapacityLevel;
  phrase: string;
  explainer: string;
  label: string;
}

export interface FriendlyRule {
  match: string;
  name: string;
  idle: boolean;
}

export interface TopConsumer {
  name: string;
  friendlyName: string;
  memoryMB: number;
  likelyIdle: boolean;
}

const rule = (match: string, name: string, idle: boolean): FriendlyRule => Object.freeze({ match, name, idle });

/** First match wins, so the specific names sit before the broad ones ("node", "mds"). */
const FRIENDLY_RULES: readonly FriendlyRule[] = Object.freeze([
  rule("google chrome", "Google Chrome", true),
  rule("chromium", "Chromium", true),
  rule("firefox", "Firefox", true),
  rule("safari", "Safari", true),
  rule("com.apple.webkit", "Safari", true),
  rule("zivider", "Zodi", false),
  rule(DESKTOP_RUNTIME_NAME, "Zodi", false),
  rule("claude", "Your agents", false),
  rule("codex", "Your agents", false),
  rule("node", "Your agents", false),
  rule("ollama", "Local AI model", false),
  rule("slack", "Slack", true),
  rule("code helper", "VS Code", true),
  rule("visual studio code", "VS Code", true),
  rule("/code", "VS Code", true),
  rule("spotify", "Spotify", true),
  rule("zoom", "Zoom", true),
  rule("notion", "Notion", true),
  rule("figma", "Figma", true),
  rule("docker", "Docker", false),
  rule("windowserver", "Your screen & graphics", false),
  rule("kernel_task", "macOS itself", false),
  rule("mdworker", "macOS search index", true),
  rule("mds", "macOS search index", true),
  rule("spotlight", "macOS search index", true),
]);

const VM_STAT_COUNTERS = ["free", "inactive", "speculative"] as const;

/** Free, inactive and speculative pages of `vm_stat` output, in bytes; 0 for anything else. */
export function parseVmStatReclaimable(text: unknown): number {
  if (typeof text !== "string" || text === "") return 0;
  try {
    const size = /page size of\s+(\d+)\s+bytes/i.exec(text);
    const pageSize = size && Number(size[1]) > 0 ? Number(size[1]) : VM_STAT_DEFAULT_PAGE_SIZE;
    let pages = 0;
    let seen = 0;
    for (const label of VM_STAT_COUNTERS) {
      const line = new RegExp(`Pages\\s+${label}:\\s+(\\d+)\\.`, "i").exec(text);
      if (!line) continue;
      seen += 1;
      pages += Number(line[1]);
    }
    if (seen === 0) return 0;
    const bytes = pages * pageSize;
    return Number.isFinite(bytes) && bytes >= 0 ? bytes : 0;
  } catch {
    return 0;
  }
}

const finiteAtLeast = (n: unknown, floor: number): n is number => typeof n === "number" && Number.isFinite(n) && n >= floor;

export function capacitySummary(usedBytes: unknown, totalBytes: unknown): CapacitySummary {
  let used = finiteAtLeast(usedBytes, 0) ? usedBytes : 0;
  const total = finiteAtLeast(totalBytes, 0) && totalBytes > 0 ? totalBytes : 0;
  const words = { explainer: RAM_EXPLAINER, label: CAPACITY_LABEL };
  if (total === 0) {
    return { usedBytes: used, totalBytes: 0, freeBytes: 0, usedFraction: 0, freeFraction: 0, level: "unknown", phrase: CAPACITY_PHRASES.unknown, ...words };
  }
  used = Math.min(used, total);
  const freeBytes = total - used;
  const usedFraction = used / total;
  const level: CapacityLevel = usedFraction < CALM_BELOW ? "calm" : usedFraction < FULL_FROM ? "busy" : "full";
  return { usedBytes: used, totalBytes: total, freeBytes, usedFraction, freeFraction: freeBytes / total, level, phrase: CAPACITY_PHRASES[level], ...words };
}

export function friendlyProcessName(raw: unknown): { name: string; idle: boolean } {
  if (typeof raw !== "string" || raw.trim() === "") return { name: SOMETHING_ELSE, idle: false };
  const lower = raw.toLowerCase();
  const hit = FRIENDLY_RULES.find((r) => lower.includes(r.match));
  if (hit) return { name: hit.name, idle: hit.idle };
  const last = raw.slice(raw.lastIndexOf("/") + 1) || raw;
  const name = last.replace(/\s*\(?\s*helper.*$/is, "").trim();
  return { name: name || raw.trim(), idle: false };
}

/** Processes' resident sizes (KiB) and short names grouped by friendly name, largest first. */
export function groupTopConsumers(processes: Iterable<{ rssKiB: number; comm: string }>, topN: unknown = TOP_CONSUMERS_DEFAULT): TopConsumer[] {
  try {
    const count = typeof topN === "number" && Number.isFinite(topN) && topN > 0 ? Math.floor(topN) : TOP_CONSUMERS_DEFAULT;
    const groups = new Map<string, { kib: number; idle: boolean }>();
    for (const p of processes) {
      const { name, idle } = friendlyProcessName(p.comm);
      const group = groups.get(name);
      if (group) {
        group.kib += p.rssKiB;
        group.idle = group.idle && idle;
      } else {
        groups.set(name, { kib: p.rssKiB, idle });
      }
    }
    // Array sort is stable: equals keep the order they were first seen in.
    return [...groups.entries()]
      .map(([name, g]) => ({ name, friendlyName: name, memoryMB: Math.round(g.kib / 1024), likelyIdle: g.idle }))
      .sort((a, b) => b.memoryMB - a.memoryMB)
      .slice(0, count);
  } catch {
    return [];
  }
}

/** One `ps -axo rss,comm` line's figures, as ps printed them; null for the header or a line without both. */
export function consumerLine(raw: string): { rssKiB: number; comm: string } | null {
  const row = /^(\d+)\s+(.+)$/.exec(raw.trim());
  return row ? { rssKiB: Number(row[1]), comm: row[2] } : null;
}

/** `ps -axo rss,comm` output grouped by friendly name, largest first. */
export function parseTopConsumers(text: unknown, topN: unknown = TOP_CONSUMERS_DEFAULT): TopConsumer[] {
  if (typeof text !== "string" || text === "") return [];
  const rows = text.split("\n").map(consumerLine).filter((r): r is { rssKiB: number; comm: string } => r !== null);
  return groupTopConsumers(rows, topN);
}
