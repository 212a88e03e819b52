// The agents timeline's rows: bars scaled against the busiest bucket, and the
// memory line over them. Data in, data out; nothing here touches a page.

type Rec = Record<string, unknown>;

export const TIMELINE_TEXT = Object.freeze({
  caption: "Agents working over time",
  empty: "No history yet — this fills in as agents work over time.",
});

export interface TimelineBar {
  label: string;
  value: number;
  height_pct: number;
  ram: number | null;
}

export interface TimelineRows {
  empty: boolean;
  bars: TimelineBar[];
  line: { x_pct: number; y_pct: number; value: number }[];
  peak: number;
  latest: number;
  peak_label: string;
  latest_label: string;
  empty_message: string;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const whole = (v: unknown): number => Math.max(0, Math.round(num(v)));
const agents = (n: number) => (n === 1 ? "agent" : "agents");

export function agentsTimelineRows(component: unknown): TimelineRows {
  const c = isRec(component) ? component : {};
  const buckets = (Array.isArray(c.bars) ? c.bars : Array.isArray(c.series) ? c.series : []).map((b) => (isRec(b) ? b : {}));
  const peak = whole(c.peak !== undefined && c.peak !== null ? c.peak : buckets.reduce((m, b) => Math.max(m, num(b.value)), 0));
  const latest = whole(c.latest !== undefined && c.latest !== null ? c.latest : buckets.length ? buckets[buckets.length - 1].value : 0);
  const ramBy = new Map<string, number>();
  for (const entry of Array.isArray(c.ram_series) ? c.ram_series.filter(isRec) : []) ramBy.set(String(entry.label ?? ""), num(entry.value));
  const ramMax = Math.max(0, ...ramBy.values());
  const labels = {
    peak,
    latest,
    peak_label: `Busiest: ${peak} ${agents(peak)} at once`,
    latest_label: `Now: ${latest} ${agents(latest)} working`,
    empty_message: TIMELINE_TEXT.empty,
  };
  if (c.empty === true || buckets.length === 0 || peak === 0) return { empty: true, bars: [], line: [], ...labels };
  const bars = buckets.map((b) => {
    const label = String(b.label ?? "");
    const value = whole(b.value);
    return { label, value, ram: ramBy.has(label) ? (ramBy.get(label) as number) : null, height_pct: Math.round((value / Math.max(1, peak)) * 100) };
  });
  const n = bars.length;
  const line =
    ramMax > 0
      ? bars.map((bar, i) => ({
          x_pct: n === 1 ? 50 : Math.round((i / (n - 1)) * 100),
          y_pct: bar.ram === null ? 0 : Math.round((bar.ram / ramMax) * 100),
          value: bar.ram ?? 0,
        }))
      : [];
  return { empty: false, bars, line, ...labels };
}
