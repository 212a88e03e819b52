// "Creations": what a child made today leads, the day's time follows small and
// secondary, and what waits for a parent's okay sits under "Needs you". Pure:
// the descriptor reads the sources and hands plain data in.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { answerActionRef } from "../../kernel/answer-ref";
import { APPROVAL_OPTIONS, APPROVAL_REF_PREFIX } from "../../services/inbox/approval-answers-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export interface Creation {
  id: string;
  kind: string;
  title: string;
  at: number;
  sub?: string;
}

export function normalizeCreation(raw: unknown): Creation | null {
  if (!isRec(raw)) return null;
  const id = text(raw.id);
  const title = text(raw.title);
  if (!id || !title) return null;
  const kind = text(raw.kind).toLowerCase() || "creation";
  const at = typeof raw.at === "number" && Number.isFinite(raw.at) ? raw.at : 0;
  const sub = text(raw.sub);
  return { id, kind, title, at, ...(sub ? { sub } : {}) };
}

export function timeAgo(then: unknown, now: number): string {
  const at = typeof then === "number" && Number.isFinite(then) ? then : 0;
  const age = now - at;
  if (!at || age < 60_000) return "just now";
  const minutes = Math.floor(age / 60_000);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hr ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "1 day ago" : `${days} days ago`;
}

/** Whether two times fall on the same calendar day where the child is (the machine's local time). */
const sameLocalDay = (a: number, b: number) => {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
};

const MAX_LIMIT_MINUTES = 24 * 60;

export function limitProgress(input: { usedMinutes?: unknown; limitMinutes?: unknown }): { state: string; used: number; limit: number | null; remaining: number; pct: number } {
  const rawUsed = input?.usedMinutes;
  const used = typeof rawUsed === "number" && Number.isFinite(rawUsed) && rawUsed > 0 ? Math.round(rawUsed) : 0;
  const rawLimit = input?.limitMinutes;
  if (!(typeof rawLimit === "number" && Number.isFinite(rawLimit) && rawLimit > 0)) return { state: "none", used, limit: null, remaining: 0, pct: 0 };
  const limit = Math.min(MAX_LIMIT_MINUTES, Math.max(1, Math.round(rawLimit)));
  const pct = Math.min(100, Math.round((used / limit) * 100));
  const state = used >= limit ? "reached" : used >= 0.8 * limit ? "warning" : "ok";
  return { state, used, limit, remaining: Math.max(0, limit - used), pct };
}

export function limitStatusLabel(progress: { state?: unknown }): string {
  switch (progress?.state) {
    case "reached":
      return "They've reached today's limit";
    case "warning":
      return "Getting close to today's limit";
    case "ok":
      return "Plenty of time left today";
    default:
      return "No daily limit set";
  }
}

const lastSegment = (key: string) => key.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
const spaced = (s: string) => s.replace(/[-_.]+/g, " ").trim();

export function plainProjectName(key: unknown): string {
  const k = text(key);
  if (!k || k === "(unknown)") return "Other";
  const name = spaced(lastSegment(k)).replace(/(^|\s)(\S)/g, (_m, lead: string, ch: string) => lead + ch.toUpperCase());
  return name || "Other";
}

const HINTS: readonly [RegExp, string][] = [
  [/minecraft|\bmod\b|mods/, "Building in Minecraft"],
  [/school|homework|class|learn|study|math|science/, "Schoolwork and learning"],
  [/book|writ|story|essay|journal/, "Writing"],
  [/art|draw|paint|design|sketch/, "Drawing and design"],
  [/music|song|beat|audio/, "Making music"],
  [/code|dev|app|program|build|game/, "Coding and making"],
];

export function activityHint(key: unknown): string {
  const k = text(key).toLowerCase();
  return HINTS.find(([re]) => re.test(k))?.[1] ?? "Exploring and creating";
}

const duration = (minutes: number) => (minutes >= 60 ? `${Math.floor(minutes / 60)} hr${minutes % 60 ? ` ${Math.round(minutes % 60)} min` : ""}` : `${Math.round(minutes)} min`);

export interface ProjectRow {
  project: string;
  activeMinutes: number;
  agentMinutes: number;
}

export function whatTheyDidSummary(rows: readonly ProjectRow[]): string {
  const handsOn = (Array.isArray(rows) ? rows : []).filter((r) => typeof r?.activeMinutes === "number" && Number.isFinite(r.activeMinutes) && r.activeMinutes > 0);
  if (handsOn.length === 0) return "No hands-on activity yet today.";
  const top = [...handsOn].sort((a, b) => b.activeMinutes - a.activeMinutes).slice(0, 2);
  return `Most of today's time was spent in ${top.map((r) => `${plainProjectName(r.project)} (${duration(r.activeMinutes)})`).join(" and ")}.`;
}

const MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  empty: "Nothing shared yet today — when your child makes something with Vurer, it'll show up here.",
  loading: "Looking for today's creations…",
  error: "Couldn't load creations right now — nothing is broken on your end.",
  stale: "This may be a moment out of date.",
  permission_needed: "Vurer needs permission to read activity.",
  verifier_failed: "An activity check didn't pass.",
  action_in_flight: "Updating…",
  rollback_available: "You can undo this change.",
  success: "Saved.",
});

export function states(): { show: string; message: string }[] {
  return REQUIRED_STATES.map((state) => ({ show: state, message: MESSAGES[state] ?? state }));
}

const KIND_ICONS: Readonly<Record<string, string>> = Object.freeze({ minecraft: "blocks", image: "image", website: "globe", document: "file-text", code: "code" });
const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({ minecraft: "Minecraft add-on", image: "Picture", website: "Website", document: "Document", code: "Code" });
const kindLabel = (kind: string) => KIND_LABELS[kind] ?? "Something they made";

export function madeTodaySection(creations: readonly unknown[], now: number): Rec {
  const today = (Array.isArray(creations) ? creations : [])
    .map(normalizeCreation)
    .filter((c): c is Creation => c !== null && c.at > 0 && sameLocalDay(c.at, now))
    .sort((a, b) => b.at - a.at);
  if (today.length === 0) {
    return { kind: "list", title: "Made today", rows: [{ id: "creation:none", icon: "sparkles", title: "Nothing shared yet today", sub: "When your child builds or makes something with Vurer, it'll show up right here." }] };
  }
  return {
    kind: "list",
    title: "Made today",
    rows: today.map((c) => ({ id: `creation:${c.id}`, icon: KIND_ICONS[c.kind] ?? "sparkles", title: c.title, sub: c.sub ?? kindLabel(c.kind), value: timeAgo(c.at, now) })),
  };
}

const APPROVAL_LABELS: Readonly<Record<string, string>> = Object.freeze({ publish: "Publish a website", connect: "Connect an account" });
const shortProject = (project: unknown) => spaced(lastSegment(text(project)));

export function approvalsSection(approvals: readonly unknown[], now: number): Rec {
  const pending = (Array.isArray(approvals) ? approvals : [])
    .filter((a): a is Rec => isRec(a) && text(a.id) !== "" && text(a.title) !== "" && (a.status === "pending" || a.status === undefined))
    .sort((a, b) => (Number(a.requestedAt) || 0) - (Number(b.requestedAt) || 0));
  const rows =
    pending.length === 0
      ? [{ id: "parental:approvals:none", icon: "check-circle", title: "All caught up", sub: "Nothing's waiting for your okay right now." }]
      : pending.map((a) => {
          const kind = text(a.kind).toLowerCase();
          const label = APPROVAL_LABELS[kind] ?? "Asked for your okay";
          const project = shortProject(a.project);
          const ref = `${APPROVAL_REF_PREFIX}${text(a.id)}`;
          return {
            id: `parental:approval:${text(a.id)}`,
            icon: kind === "publish" ? "globe" : kind === "connect" ? "link" : "shield-check",
            title: text(a.title),
            sub: project ? `${label} · ${project}` : label,
            value: timeAgo(Number(a.requestedAt) || 0, now),
            // The needs-you answers, through the same path as the inbox's.
            actions: APPROVAL_OPTIONS.map((o) => ({ label: o.label, action_ref: answerActionRef(ref, o.id) })),
          };
        });
  return { kind: "list", title: "Needs you", rows };
}

export interface ParentalInput {
  creations?: readonly unknown[];
  childName?: string | null;
  today?: { activeMinutes?: number; agentMinutes?: number; inputs?: number; isActiveNow?: boolean };
  projects?: readonly ProjectRow[];
  limitMinutes?: number | null;
  approvals?: readonly unknown[];
  now: number;
}

export function parentalControlSpec(input: ParentalInput): Rec {
  const now = typeof input?.now === "number" && Number.isFinite(input.now) ? input.now : 0;
  const today = input?.today ?? {};
  const active = typeof today.activeMinutes === "number" && Number.isFinite(today.activeMinutes) ? today.activeMinutes : 0;
  const agent = typeof today.agentMinutes === "number" && Number.isFinite(today.agentMinutes) ? today.agentMinutes : 0;
  const progress = limitProgress({ usedMinutes: active, limitMinutes: input?.limitMinutes ?? null });
  const projects = Array.isArray(input?.projects) ? input.projects : [];
  const name = text(input?.childName);
  const timeRows: Rec[] = [
    { id: "time:hands-on", icon: "clock", title: "Hands-on time", sub: today.isActiveNow === true ? "Using Vurer right now" : limitStatusLabel(progress), value: progress.limit ? `${progress.used} of ${progress.limit} min` : `${progress.used} min` },
    ...projects
      .filter((p) => p.activeMinutes > 0)
      .slice(0, 3)
      .map((p) => ({ id: `time:project:${p.project}`, icon: "folder", title: plainProjectName(p.project), sub: activityHint(p.project), value: duration(p.activeMinutes) })),
  ];
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:parental-control",
    surface_id: "parental-control",
    surface_kind: "list",
    title: "Creations",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "parental-control:today" },
    components: [
      { kind: "header", title: name ? `What ${name} made today` : "What your child made today", subtitle: "The real things they built — and anything waiting for your okay." },
      madeTodaySection(input?.creations ?? [], now),
      approvalsSection(input?.approvals ?? [], now),
      { kind: "list", title: "Today's time", summary: whatTheyDidSummary(projects), rows: timeRows },
      { kind: "text", text: `Agents also worked ${duration(agent)} in the background; that time isn't counted.` },
    ],
    actions: [],
    states: Object.fromEntries(states().map((s) => [s.show, s])),
  };
  const failed = validateAppUISpec(spec);
  return failed ? (failed as unknown as Rec) : spec;
}
