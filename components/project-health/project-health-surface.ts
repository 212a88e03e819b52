// The project-health list: one row per project with its counts, recency and
// health, under a summary line. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import type { HealthLevel } from "../../services/project-health/rollup";

export const PROJECT_HEALTH_APP_ID = "app:project-health";
export const PROJECT_HEALTH_SURFACE_ID = "project-health";

export const PROJECT_HEALTH_STATES = withDefaultMessages({
  empty: "No projects yet — add one to get started.",
  loading: "Loading project health…",
  error: "Couldn't load project health — nothing is broken on your end.",
  permission_needed: "Need permission to read project data.",
  verifier_failed: "A health check didn't pass.",
  action_in_flight: "Updating project health…",
  rollback_available: "You can undo this change.",
});

const LABELS: Record<HealthLevel, string> = { green: "Active", yellow: "Queued", red: "Stalled", unknown: "Quiet" };
const ICONS: Record<HealthLevel, string> = { green: "activity", yellow: "clock", red: "triangle-alert", unknown: "circle" };
const WORDS: [HealthLevel, string][] = [["green", " active"], ["yellow", " queued"], ["red", " stalled"]];

const level = (h: unknown): HealthLevel => (h === "green" || h === "yellow" || h === "red" ? h : "unknown");
export const healthLabel = (h: unknown): string => LABELS[level(h)];
export const healthIcon = (h: unknown): string => ICONS[level(h)];

export function recencyLabel(lastActiveAt: unknown, now: unknown): string {
  const at = typeof lastActiveAt === "number" ? lastActiveAt : 0;
  const n = typeof now === "number" ? now : 0;
  if (!(at > 0)) return "no recent activity";
  const age = n - at;
  if (age < 60_000) return "just now";
  if (age < 3_600_000) {
    const m = Math.floor(age / 60_000);
    return m === 1 ? "1 minute ago" : `${m} minutes ago`;
  }
  if (age < 86_400_000) {
    const h = Math.floor(age / 3_600_000);
    return h === 1 ? "1 hour ago" : `${h} hours ago`;
  }
  const d = Math.floor(age / 86_400_000);
  return d === 1 ? "yesterday" : `${d} days ago`;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function countsLine(r: Record<string, unknown>): string {
  const parts = [[num(r.doing), " in progress"], [num(r.open), " open"], [num(r.done), " done"]].filter(([n]) => (n as number) > 0).map(([n, w]) => `${n}${w}`);
  return parts.length ? parts.join(" · ") : "no tasks";
}

export function healthSummary(records: Record<string, unknown>[]): string {
  const count = (h: HealthLevel) => records.filter((r) => level(r.health) === h).length;
  const parts = WORDS.filter(([h]) => count(h) > 0).map(([h, w]) => `${count(h)}${w}`);
  if (!parts.length && count("unknown") > 0) parts.push(`${count("unknown")} with no activity`);
  return parts.length ? parts.join(", ") : "No projects yet";
}

export function projectHealthSurfaceSpec(params: unknown): AppUISpec | ErrorEnvelopeV1 {
  const p = params && typeof params === "object" && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
  const now = typeof p.now === "number" ? p.now : 0;
  const primary = typeof p.primary_object_ref === "string" ? p.primary_object_ref : "project-health:home";
  const records = (Array.isArray(p.records) ? p.records : []).filter((r): r is Record<string, unknown> => !!r && typeof r === "object" && typeof (r as Record<string, unknown>).id === "string");
  const items = records.map((r) => ({
    id: `project-health:${r.id}`,
    icon: healthIcon(r.health),
    title: typeof r.name === "string" ? r.name : String(r.id),
    subtitle: countsLine(r),
    badge: healthLabel(r.health),
    meta: { group: "project-health", id: r.id, health: level(r.health), open: num(r.open), doing: num(r.doing), done: num(r.done), lastActiveAt: num(r.lastActiveAt), recency: recencyLabel(r.lastActiveAt, now) },
    action_ref: `action:project.open:${r.id}`,
  }));
  const own: Record<string, { show: string; message: string }> = {};
  for (const [name, message] of Object.entries(PROJECT_HEALTH_STATES)) own[name] = { show: name, message };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: PROJECT_HEALTH_APP_ID,
    surface_id: PROJECT_HEALTH_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primary },
    components: [
      { kind: "kv", items: [{ label: "Projects", value: String(records.length) }, { label: "Status", value: healthSummary(records) }] },
      { kind: "list", items },
    ],
    actions: [],
    states: fillStates(own as never),
  };
  return validateAppUISpec(spec) ?? spec;
}
