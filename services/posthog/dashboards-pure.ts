// PostHog's dashboards and saved insights as plain records: each tile's kind
// and series names, each funnel's steps in order. Pure.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const safeStr = (v: unknown) => (typeof v === "string" ? v.replace(/[\u0000-\u001f]/g, " ").trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

const KINDS: Readonly<Record<string, string>> = Object.freeze({ FUNNELS: "funnel", RETENTION: "retention", PATHS: "paths", STICKINESS: "stickiness", LIFECYCLE: "lifecycle", TRENDS: "trends", "": "trends" });
const kindOfCode = (code: string) => KINDS[code] ?? code.toLowerCase();

export function insightKind(tile: unknown): string {
  const t = isRec(tile) ? tile : {};
  const insight = isRec(t.insight) ? t.insight : t;
  const filters = isRec(insight.filters) ? insight.filters : {};
  return kindOfCode(safeStr(filters.insight || filters.display).toUpperCase());
}

export function savedInsightKind(insight: unknown): string {
  const filters = isRec(insight) && isRec(insight.filters) ? insight.filters : {};
  return kindOfCode(safeStr(filters.insight).toUpperCase());
}

export function tileSeriesNames(tile: unknown): string[] {
  const t = isRec(tile) ? tile : {};
  const insight = isRec(t.insight) ? t.insight : t;
  const filters = isRec(insight.filters) ? insight.filters : {};
  const entries = [...(Array.isArray(filters.events) ? filters.events : []), ...(Array.isArray(filters.actions) ? filters.actions : [])];
  return entries.map((e) => (isRec(e) ? safeStr(e.custom_name) || safeStr(e.name) || safeStr(e.id) : "")).filter(Boolean).slice(0, 6);
}

export interface DashboardRecord {
  id: string | number | null;
  name: string;
  description: string;
  tiles: { title: string; kind: string; series: string[] }[];
  tileCount: number | null;
}

export function normaliseDashboard(raw: unknown): DashboardRecord {
  const d = isRec(raw) ? raw : {};
  const tiles = Array.isArray(d.tiles) ? d.tiles : [];
  return {
    id: typeof d.id === "number" || typeof d.id === "string" ? d.id : null,
    name: safeStr(d.name) || "(untitled dashboard)",
    description: safeStr(d.description),
    tiles: tiles.map((t) => ({ title: safeStr(isRec(t) && isRec(t.insight) ? t.insight.name : "") || "(untitled chart)", kind: insightKind(t), series: tileSeriesNames(t) })),
    tileCount: Array.isArray(d.tiles) ? d.tiles.length : typeof d.tiles === "number" ? d.tiles : null,
  };
}

export interface ChartPoint {
  label: string;
  value: number;
}

/** Funnel steps in their order; a missing order counts 0 and equal orders keep their place. */
export function toSeries(insight: unknown): ChartPoint[] {
  if (!isRec(insight) || !Array.isArray(insight.result)) return [];
  const first = insight.result[0];
  if (isRec(first) && Array.isArray(first.data)) {
    const labels = Array.isArray(first.labels) ? first.labels : [];
    return (first.data as unknown[]).map((v, i) => ({ label: safeStr(labels[i]) || String(i + 1), value: Number(v) || 0 }));
  }
  const steps = insight.result.filter((s): s is Rec => isRec(s) && ("count" in s || "value" in s));
  return steps
    .map((s, i) => ({ s, i, order: typeof s.order === "number" ? s.order : 0 }))
    .sort((a, b) => a.order - b.order || a.i - b.i)
    .map(({ s }) => ({ label: safeStr(s.name) || safeStr(s.label) || "Step", value: Number(s.count ?? s.value) || 0 }));
}

export interface InsightRecord {
  id: string | number | null;
  name: string;
  description: string;
  kind: string;
  steps: ChartPoint[];
}

export function savedInsight(raw: unknown): InsightRecord {
  const i = isRec(raw) ? raw : {};
  const kind = savedInsightKind(i);
  return {
    id: typeof i.id === "number" || typeof i.id === "string" ? i.id : null,
    name: safeStr(i.name) || safeStr(i.derived_name) || "(untitled insight)",
    description: safeStr(i.description),
    kind,
    steps: kind === "funnel" ? toSeries(i) : [],
  };
}

export interface PostHogDashboards {
  ok: boolean;
  connected: boolean;
  state?: "connect";
  error?: string;
  dashboards: DashboardRecord[];
  funnels: InsightRecord[];
  insights: InsightRecord[];
}

/** The records of one listing answer: a bare list, or an object's `results`. */
export function listingOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (isRec(data) && Array.isArray(data.results)) return data.results;
  return [];
}
