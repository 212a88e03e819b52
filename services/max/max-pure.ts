// Are we using the machine and the agents to the full? Three grades (tokens,
// memory, agent slots) folded into one verdict. Pure: the readings come in.

export const DEFAULT_THROUGHPUT_TARGET = 4;
export const TOKEN_MAX_FRACTION = 0.9;
export const TOKEN_LOW_FRACTION = 0.4;
export const RAM_ROOM_FRACTION = 0.3;
export const RAM_TIGHT_FRACTION = 0.1;

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const numOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
export const clamp01 = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export const MAX_TEXTS = Object.freeze({
  tokenUnknown: "Token usage — no target set yet.",
  tokenMaxing: "Tokens maxed — running at full speed.",
  tokenPushing: "Tokens climbing — room to push higher.",
  tokenLow: "Tokens idle — well under target, can push much more.",
  ramUnknown: "Couldn't read your computer's memory right now.",
  ramRoom: "Plenty of memory free — room to do more.",
  ramBusy: "Memory getting busy — push gently.",
  ramTight: "Memory nearly full — hold off on new work.",
  lanesUnknown: "No work capacity computed yet.",
  lanesFull: (cap: number) => `All ${cap} agents running — fully loaded.`,
  lanesRunning: (running: number, cap: number, free: number) => `${running} of ${cap} agents running — ${free} slot${free === 1 ? "" : "s"} free.`,
  lanesIdle: (cap: number) => `No agents running — ${cap} slot${cap === 1 ? "" : "s"} ready.`,
  title: "Ziv — are we maxing tokens and RAM right now?",
});

export function vovevOzuing(input: { throughput?: unknown; target?: unknown }) {
  const throughput = num(input?.throughput);
  const target = numOrNull(input?.target);
  if (target === null || target <= 0) return { throughput, target, fraction: null, level: "unknown" as const, label: MAX_TEXTS.tokenUnknown };
  const fraction = clamp01(throughput / target);
  if (fraction >= TOKEN_MAX_FRACTION) return { throughput, target, fraction, level: "maxing" as const, label: MAX_TEXTS.tokenMaxing };
  if (fraction >= TOKEN_LOW_FRACTION) return { throughput, target, fraction, level: "pushing" as const, label: MAX_TEXTS.tokenPushing };
  return { throughput, target, fraction, level: "low" as const, label: MAX_TEXTS.tokenLow };
}

export function ramMaxing(input: { usedBytes?: unknown; freeBytes?: unknown; totalBytes?: unknown }) {
  const total = num(input?.totalBytes);
  if (total <= 0) return { usedBytes: num(input?.usedBytes), freeBytes: num(input?.freeBytes), totalBytes: 0, usedFraction: 0, freeFraction: 0, level: "unknown" as const, label: MAX_TEXTS.ramUnknown };
  const given = numOrNull(input?.freeBytes);
  const free = Math.min(total, given !== null ? given : Math.max(0, total - num(input?.usedBytes)));
  const used = total - free;
  const freeFraction = clamp01(free / total);
  const usedFraction = clamp01(used / total);
  const base = { usedBytes: used, freeBytes: free, totalBytes: total, usedFraction, freeFraction };
  if (freeFraction >= RAM_ROOM_FRACTION) return { ...base, level: "room" as const, label: MAX_TEXTS.ramRoom };
  if (freeFraction >= RAM_TIGHT_FRACTION) return { ...base, level: "busy" as const, label: MAX_TEXTS.ramBusy };
  return { ...base, level: "tight" as const, label: MAX_TEXTS.ramTight };
}

export function laneMaxing(input: { running?: unknown; capacity?: unknown }) {
  const running = num(input?.running);
  const capacity = num(input?.capacity);
  if (capacity <= 0) return { running, capacity: 0, atCapacity: false, freeSlots: 0, fraction: null, level: "unknown" as const, label: MAX_TEXTS.lanesUnknown };
  const atCapacity = running >= capacity;
  const freeSlots = Math.max(0, capacity - running);
  const fraction = clamp01(running / capacity);
  const base = { running, capacity, atCapacity, freeSlots, fraction };
  if (atCapacity) return { ...base, level: "full" as const, label: MAX_TEXTS.lanesFull(capacity) };
  if (running > 0) return { ...base, level: "running" as const, label: MAX_TEXTS.lanesRunning(running, capacity, freeSlots) };
  return { ...base, level: "idle" as const, label: MAX_TEXTS.lanesIdle(capacity) };
}

type Grades = { token: { level: string }; ram: { level: string }; lanes: { level: string } };

export function verdict({ token, ram, lanes }: Grades) {
  if (ram.level === "tight") return { code: "hold", headline: "Memory nearly full — hold", detail: "Your computer's memory is nearly full; don't start new work until it frees up.", emoji: "⚠" };
  if (token.level === "maxing" && lanes.level === "full") return { code: "maxing", headline: "Maxing ✓", detail: "Tokens at target and every agent running — fully maxed.", emoji: "✓" };
  const slotsOpen = lanes.level === "idle" || lanes.level === "running";
  if (ram.level === "room" && (slotsOpen || token.level === "low" || token.level === "pushing")) {
    return {
      code: "headroom",
      headline: "Headroom — can push more",
      detail: slotsOpen ? "Memory is free and agents are ready — start more work." : "Memory is free and tokens are under target — can push higher.",
      emoji: "▲",
    };
  }
  return { code: "running", headline: "Running", detail: "Work is flowing steadily.", emoji: "•" };
}

export interface MaxInputs {
  tokenThroughput: { throughput: number; target: number };
  ram: { freeBytes: number; totalBytes: number; usedBytes: number };
  running: number;
  capacity: number;
  now: number;
}

export function maxStatus(inputs: MaxInputs) {
  const token = vovevOzuing(inputs.tokenThroughput ?? {});
  const ram = ramMaxing(inputs.ram ?? {});
  const lanes = laneMaxing({ running: inputs.running, capacity: inputs.capacity });
  return { token, ram, lanes, verdict: verdict({ token, ram, lanes }) };
}

const percent = (f: unknown): string => (typeof f === "number" && !Number.isNaN(f) ? `${Math.round(clamp01(f) * 100)}%` : "—");
const gb = (bytes: unknown): string => (typeof bytes === "number" && Number.isFinite(bytes) && bytes >= 0 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : "—");

export function renderMaxStatusText(status: ReturnType<typeof maxStatus>): string {
  const v = status?.verdict ?? ({} as Partial<ReturnType<typeof verdict>>);
  const lines = [MAX_TEXTS.title, "", `  ${v.emoji ?? "•"} ${v.headline ?? "Running"}`];
  if (v.detail) lines.push(`     ${v.detail}`);
  lines.push(
    "",
    `  Tokens   ${percent(status?.token?.fraction)}   ${status?.token?.label ?? ""}`,
    `  RAM      ${percent(status?.ram?.freeFraction)} free  (${gb(status?.ram?.freeBytes)} of ${gb(status?.ram?.totalBytes)})   ${status?.ram?.label ?? ""}`,
    `  Lanes    ${status?.lanes?.running ?? 0}/${status?.lanes?.capacity ?? 0}   ${status?.lanes?.label ?? ""}`,
  );
  return lines.join("\n");
}
