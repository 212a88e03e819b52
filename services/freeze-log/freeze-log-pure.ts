// Freeze events in calm words: how long the app paused or how full memory is,
// and a summary. Window-safe: no files, no platform.
import { _relativeTime } from "../exceptions/exceptions-pure";

export const FREEZE_KIND = Object.freeze({ APP_FREEZE: "app-freeze", RAM_PRESSURE: "ram-pressure" });

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function humanizeDuration(ms: unknown): string {
  const n = typeof ms === "number" && Number.isFinite(ms) ? Math.round(ms) : 0;
  if (n < 1000) return `${n}ms`;
  const s = Math.round(n / 1000);
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return r ? `${m}m ${r}s` : `${m}m`;
}

/** The same rule as the exceptions view's relative time. */
export const relativeTime = _relativeTime;

const bodyOf = (record: unknown): Rec => (isRec(record) && isRec(record.body) ? record.body : isRec(record) ? record : {});

export function kindOf(record: unknown): string {
  const body = bodyOf(record);
  if (typeof body.kind === "string" && body.kind) return body.kind;
  if (isRec(record) && typeof record.kind === "string" && record.kind) return record.kind;
  return FREEZE_KIND.APP_FREEZE;
}

const validBlock = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : null);

export function buildFreezeLabel(record: unknown): string {
  const body = bodyOf(record);
  if (kindOf(record) === FREEZE_KIND.RAM_PRESSURE) {
    const pressure = typeof body.pressure === "string" && body.pressure ? body.pressure : "warn";
    const f = body.usedFraction;
    const suffix = typeof f === "number" && Number.isFinite(f) ? ` (${Math.round(f * 100)}% used)` : "";
    return pressure === "critical" ? `RAM is critically full${suffix} — the app may run slowly` : `RAM is getting full${suffix} — closing some apps may help`;
  }
  const block = validBlock(body.blockMs);
  if (block === null) return "App paused briefly";
  const d = humanizeDuration(block);
  if (typeof body.cause === "string" && body.cause) return `App paused for ${d} — ${body.cause}`;
  if (block < 2000) return `App paused for ${d} — likely git or a background command`;
  if (block < 15000) return `App paused for ${d} — likely a slow git or startup operation`;
  return `App paused for ${d} — check Terminal for slow commands`;
}

export interface FreezeSummary {
  total: number;
  appFreezes: number;
  ramPressures: number;
  lastAt: string | null;
  worstMs: number;
}

export function freezeSummary(records: unknown): FreezeSummary {
  const list = Array.isArray(records) ? records : [];
  const summary: FreezeSummary = { total: list.length, appFreezes: 0, ramPressures: 0, lastAt: null, worstMs: 0 };
  for (const r of list) {
    if (!isRec(r)) continue;
    if (kindOf(r) === FREEZE_KIND.RAM_PRESSURE) summary.ramPressures++;
    else summary.appFreezes++;
    const block = validBlock(bodyOf(r).blockMs);
    if (block !== null && block > summary.worstMs) summary.worstMs = block;
    if (typeof r.at === "string" && r.at && (summary.lastAt === null || r.at > summary.lastAt)) summary.lastAt = r.at;
  }
  return summary;
}
