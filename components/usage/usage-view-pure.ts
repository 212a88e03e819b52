// The Usage surface's pieces: the hero headline of the agents' work, the split
// bar of the owner's use against it, the Codex window gauges, the value
// sentence, the owner's active time, the local model advisor's card and the
// month's spend line, and the whole spec they make. Plain words, no jargon;
// a figure that no read gave is never shown. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import type { CodexWindow, OriginSum, ProviderUsageRead } from "../../services/usage/token-usage-pure";
import { formatDollars } from "../../services/usage/value-story-pure";
import { TASK_TIERS } from "../../services/local-models/catalog-pure";
import type { CompactHardware, Recommendation, TaskRoute } from "../../services/local-models/advisor-pure";

type Component = Record<string, unknown>;

export const USAGE_SURFACE_ID = "usage";
export const USAGE_APP_ID = "app.usage";
export const AGENT_COLOR = "#6d7fd6";
export const OWNER_COLOR = "#3fa67c";

const STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No usage data found yet — tokens will appear here as you use Zodi.",
  loading: "Loading usage…",
  error: "Couldn't load usage just now — nothing's wrong.",
  stale: "This may be a moment behind.",
  permission_needed: "Allow Zodi to read local CLI logs to show usage.",
  action_in_flight: "Refreshing…",
  success: "Usage loaded.",
});

export function stateMsg(state: unknown): string {
  return typeof state === "string" && Object.prototype.hasOwnProperty.call(STATE_MESSAGES, state) ? STATE_MESSAGES[state as RequiredState] : String(state);
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
export const fmtTokens = (n: unknown) => (finite(n) && n > 0 ? Math.round(n) : 0).toLocaleString("en-US");

export function heroStat(yourUse: OriginSum | null | undefined, agentWork: OriginSum | null | undefined): Component | null {
  const foot = finite(yourUse?.costEst) && yourUse!.costEst! > 0 ? `You paid ${formatDollars(yourUse!.costEst)} directly` : "You paid $0 directly";
  const base = { kind: "stat", variant: "hero", icon: "sparkles", sub: "Free — background work, never billed to you", foot, tone: "up" };
  if (finite(agentWork?.costEst) && agentWork!.costEst! > 0) return { ...base, title: "Your agents did this much work for you", value: formatDollars(agentWork!.costEst) };
  if (finite(agentWork?.totalTokens) && agentWork!.totalTokens > 0) return { ...base, title: "Your agents worked for you", value: `${fmtTokens(agentWork!.totalTokens)} tokens` };
  return null;
}

export function yourVsAgentBar(yourUse: OriginSum | null | undefined, agentWork: OriginSum | null | undefined): Component | null {
  const mine = finite(yourUse?.totalTokens) ? yourUse!.totalTokens : 0;
  const agents = finite(agentWork?.totalTokens) ? agentWork!.totalTokens : 0;
  const sum = mine + agents;
  if (sum <= 0) return null;
  return {
    kind: "capacity",
    segments: [
      { label: "Agents worked", color: AGENT_COLOR, fraction: agents / sum },
      { label: "You typed", color: OWNER_COLOR, fraction: mine / sum },
    ],
    legend: [
      { label: `Agents · ${fmtTokens(agents)} tokens`, color: AGENT_COLOR },
      { label: `You · ${fmtTokens(mine)} tokens`, color: OWNER_COLOR },
    ],
  };
}

export function fmtResetsIn(iso: unknown, now: number): string | null {
  if (typeof iso !== "string") return null;
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return null;
  if (at <= now) return "now";
  const mins = Math.round((at - now) / 60_000);
  if (mins < 60) return `in ${mins} min`;
  const hrs = Math.round(mins / 60);
  if (hrs < 24) return `in ${hrs}h`;
  const days = Math.round(hrs / 24);
  return `in ${days} ${days === 1 ? "day" : "days"}`;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));
const pct = (n: number) => `${Math.round(n)}%`;

export function codexGauge(window: CodexWindow | null | undefined, title: string, icon: string, now: number): Component[] | null {
  if (!window || typeof window !== "object") return null;
  const used = finite(window.usedPercent) ? window.usedPercent : 0;
  const left = finite(window.remainingPercent) ? window.remainingPercent : Math.max(0, 100 - used);
  const reset = fmtResetsIn(window.resetsAt, now);
  const stat: Component = { kind: "stat", icon, title, value: `${pct(left)} left`, sub: reset ? `${pct(used)} used · resets ${reset}` : `${pct(used)} used` };
  if (left < 20) stat.tone = "down";
  const bar: Component = {
    kind: "capacity",
    segments: [
      { label: "Used", color: AGENT_COLOR, fraction: clamp01(used / 100) },
      { label: "Left", color: OWNER_COLOR, fraction: clamp01(left / 100) },
    ],
    legend: [
      { label: `Used · ${pct(used)}`, color: AGENT_COLOR },
      { label: `Left · ${pct(left)}`, color: OWNER_COLOR },
    ],
  };
  return [stat, bar];
}

/** Active time as the owner reads it: seconds under a minute, then minutes and hours; rounded down. */
export function fmtActive(ms: unknown): string {
  const n = finite(ms) && ms > 0 ? ms : 0;
  if (n < 60_000) return `${Math.floor(n / 1000)} s`;
  const mins = Math.floor(n / 60_000);
  if (mins < 60) return `${mins} min`;
  return `${Math.floor(mins / 60)} hr ${mins % 60} min`;
}

const baseName = (p: string) => p.replace(/\/+$/, "").split("/").pop() || p;

export interface DayProjects {
  projects: Record<string, { activeMs: number; agentMs: number }>;
}

export function activeTimeList(day: DayProjects | null | undefined, isActiveNow: boolean): Component {
  const rows = Object.entries(day?.projects ?? {})
    .filter(([, p]) => (finite(p.activeMs) && p.activeMs > 0) || (finite(p.agentMs) && p.agentMs > 0))
    .sort((a, b) => b[1].activeMs - a[1].activeMs || b[1].agentMs - a[1].agentMs)
    .map(([project, p]) => ({ icon: "folder", title: project === "(unknown)" ? "Elsewhere" : baseName(project), value: `You ${fmtActive(p.activeMs)}`, sub: `Agents ${fmtActive(p.agentMs)}` }));
  return {
    kind: "list",
    icon: "clock",
    title: isActiveNow ? "Your time today · active now" : "Your time today",
    items: rows,
    empty_message: "No active time yet today — it counts while you type into a chat.",
  };
}

const FIT_WORD: Record<string, string> = { recommended: "recommended", tight: "tight", slow: "slow" };

export function advisorCard(hw: CompactHardware, recommendation: Recommendation, routes: TaskRoute[], names: Record<string, string>): Component[] {
  const models = Object.entries(recommendation.assessments).map(([id, a]) => ({
    icon: a.runnable ? "zap" : "circle-x",
    title: names[id] ?? id,
    value: a.runnable && a.fit ? FIT_WORD[a.fit] : "won't run",
    sub: a.reason,
    tone: a.fit === "recommended" ? "up" : a.runnable ? null : "down",
  }));
  const label = (tier: string) => TASK_TIERS.find((t) => t.id === tier)?.label ?? tier;
  const route = routes.map((r) => ({ icon: r.target === "local" ? "bot" : "globe", title: label(r.tier), value: r.target === "local" ? `local · ${names[r.modelId ?? ""] ?? r.modelId}` : "cloud", sub: r.reason }));
  const machine = [hw.chipBrand || hw.chipFamily, hw.arch, `${Math.round(hw.ramTotalGb)} GB memory`, `${Math.round(hw.diskFreeGb)} GB free disk`].filter(Boolean).join(" · ");
  return [
    { kind: "list", icon: "zap", title: "Local models on this machine", items: models, empty_message: "No local models in the catalog." },
    { kind: "list", icon: "git-branch", title: `Where each kind of task goes · ${machine}`, items: route, empty_message: "No task kinds." },
  ];
}

export function providerDetails(claude: ProviderUsageRead, codex: ProviderUsageRead): Component {
  const rows: Component[] = [];
  const claudeUsed = finite((claude.used as { total?: number }).total) ? (claude.used as { total: number }).total : 0;
  rows.push({ icon: "sparkles", title: "Claude", value: `${fmtTokens(claudeUsed)} tokens`, sub: claude.costEst !== null ? `about ${formatDollars(claude.costEst)} of work` : null });
  const codexUsed = finite((codex.used as { total?: number }).total) ? (codex.used as { total: number }).total : 0;
  rows.push({ icon: "terminal", title: "Codex", value: codex.confidence === "none" ? "nothing yet" : `${fmtTokens(codexUsed)} tokens`, sub: codex.confidence === "none" ? "No Codex session found on this machine" : "Its latest session" });
  return { kind: "list", icon: "list", title: "By provider", items: rows, empty_message: "Nothing used yet." };
}

/** The sentences a read carries beside it that the owner should see: only the ones about what was left out. */
export function readNotes(reads: ProviderUsageRead[], shown: readonly string[]): string[] {
  const out: string[] = [];
  for (const r of reads) for (const n of r.notes ?? []) if (shown.includes(n) && !out.includes(n)) out.push(n);
  return out;
}

export interface UsageParts {
  now: number;
  claude: ProviderUsageRead;
  codex: ProviderUsageRead;
  yourUse: OriginSum;
  agentWork: OriginSum;
  planLimits: Component[];
  valueHeadline: string | null;
  activeTime: Component | null;
  advisor: Component[];
  spendLine: string | null;
  notes: string[];
}

export function usageSurfaceSpec(parts: UsageParts): AppUISpec | ErrorEnvelopeV1 {
  const components: Component[] = [{ kind: "header", title: "Usage", subtitle: "How much you and your agents used" }];
  const hero = heroStat(parts.yourUse, parts.agentWork);
  const split = yourVsAgentBar(parts.yourUse, parts.agentWork);
  const nothing = !hero && !split;
  if (hero) components.push(hero);
  if (split) components.push(split);
  if (nothing) components.push({ kind: "markdown", text: STATE_MESSAGES.empty });
  if (parts.valueHeadline) components.push({ kind: "markdown", text: parts.valueHeadline });
  for (const note of parts.notes) components.push({ kind: "markdown", text: note });
  if (parts.spendLine) components.push({ kind: "list", icon: "activity", title: "Spend this month", items: [{ icon: "activity", title: parts.spendLine }], empty_message: "" });
  const remaining = parts.codex.remaining;
  const five = codexGauge(remaining?.fivehour, "Codex · 5-hour window", "clock", parts.now);
  const week = codexGauge(remaining?.weekly, "Codex · weekly window", "calendar", parts.now);
  if (five) components.push(...five);
  if (week) components.push(...week);
  components.push(...parts.planLimits);
  if (!nothing) components.push(providerDetails(parts.claude, parts.codex));
  if (parts.activeTime) components.push(parts.activeTime);
  components.push(...parts.advisor);
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const name of Object.keys(STATE_MESSAGES) as RequiredState[]) own[name] = { show: name, message: STATE_MESSAGES[name] };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: USAGE_APP_ID,
    surface_id: USAGE_SURFACE_ID,
    surface_kind: "list",
    title: "Usage",
    layout: { density: "comfortable", pane_size: "wide", primary_object_ref: "actor:me" },
    components,
    actions: [],
    states: fillStates(own),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
