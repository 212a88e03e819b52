// The family room: what waits on the owner, with a button per answer; which
// agents are at work and on what, project by project; how busy the computer
// is as one bar and one sentence; how the day went as a pace chart; how much
// work is lined up; and what shipped with its proofs, for someone who does
// not write code. No memory sizes, process ids, lanes or test numbers reach
// the page.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { capacitySummary } from "../os/ram-pure";
import { normalizeHonestSummary, plannedNextFromNodes, reconcileActiveRows, releaseProofPresentation, shippedFeedWithKeys, type TodayCounts } from "./feeds-pure";
import { projectActivityRows, projectNameForLane, updatedPhrase } from "./activity-rows-pure";
import { answerVerbOf, DECISION_ANSWER_VERB, factoryQueueSummary, plainAgentPhase, plainDisplayText, plainQuality, plainThroughput, plainTitle, requestActionRef } from "./plain-words-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const MB = 1_048_576;

export const FAMILY_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "All quiet — nothing in motion right now.",
  loading: "Catching up…",
  error: "Couldn't load this just now — nothing's broken.",
  stale: "This may be a moment behind.",
  permission_needed: "This needs your okay first.",
  verifier_failed: "A check didn't pass, so it's being held back.",
  action_in_flight: "Working on it…",
  success: "All caught up.",
});

export function defaultMsg(state: string): string {
  return Object.prototype.hasOwnProperty.call(FAMILY_STATE_MESSAGES, state) ? FAMILY_STATE_MESSAGES[state as RequiredState] : state;
}

export const CAPACITY_CATEGORIES = Object.freeze([
  { key: "agents", label: "Agents", color: "#6B8FB8" },
  { key: "zivider", label: "Zodi", color: "#B88B6B" },
  { key: "other", label: "Other apps", color: "#A6A08F" },
  { key: "macos", label: "The system", color: "#8F9AA6" },
  { key: "free", label: "Free", color: "#E7DED2" },
] as const);
type CategoryKey = (typeof CAPACITY_CATEGORIES)[number]["key"];
export const CAPACITY_LABEL = "How busy your computer is";

export function capacityCategoryOf(name: unknown): Exclude<CategoryKey, "free"> {
  const n = text(name).toLowerCase();
  if (/\b(claude|codex|cursor|gemini|agent)\b/.test(n)) return "agents";
  if (/\b(zodi|zivider|tmux)\b/.test(n)) return "zivider";
  if (/\b(kernel|system|launchd|windowserver|systemd|xorg|finder)\b/.test(n)) return "macos";
  return "other";
}

export function capacitySegments(input: { consumers?: unknown; usedBytes?: unknown; totalBytes?: unknown }) {
  const total = typeof input.totalBytes === "number" && Number.isFinite(input.totalBytes) && input.totalBytes > 0 ? input.totalBytes : 0;
  const usedRaw = typeof input.usedBytes === "number" && Number.isFinite(input.usedBytes) && input.usedBytes >= 0 ? input.usedBytes : 0;
  const used = total ? Math.min(usedRaw, total) : usedRaw;
  const free = CAPACITY_CATEGORIES[4];
  if (!total) {
    return { segments: [{ key: "free", label: free.label, color: free.color, fraction: 1, memoryMB: 0 }], legend: [{ label: free.label, color: free.color }], label: CAPACITY_LABEL };
  }
  const measured: Record<string, number> = { agents: 0, zivider: 0, other: 0, macos: 0 };
  for (const c of Array.isArray(input.consumers) ? input.consumers : []) {
    if (!isRec(c) || typeof c.memoryMB !== "number" || !Number.isFinite(c.memoryMB) || c.memoryMB <= 0) continue;
    measured[capacityCategoryOf(c.friendlyName ?? c.name)] += c.memoryMB;
  }
  const totalMB = total / MB;
  const usedMB = used / MB;
  const sum = Object.values(measured).reduce((a, b) => a + b, 0);
  const scale = sum > usedMB && sum > 0 ? usedMB / sum : 1;
  const scaledSum = sum * scale;
  const segments = CAPACITY_CATEGORIES.map((cat) => {
    const mb = cat.key === "free" ? Math.max(0, totalMB - scaledSum) : measured[cat.key] * scale;
    return { key: cat.key, label: cat.label, color: cat.color, fraction: Math.min(1, Math.max(0, mb / totalMB)), memoryMB: Math.round(mb) };
  }).filter((s) => s.key === "free" || s.fraction > 0.0005);
  return { segments, legend: segments.map((s) => ({ label: s.label, color: s.color })), label: CAPACITY_LABEL };
}

export function plainCapacity(freeFraction: unknown) {
  const free = typeof freeFraction === "number" && Number.isFinite(freeFraction) ? Math.min(1, Math.max(0, freeFraction)) : 1;
  const usedFraction = 1 - free;
  const level = capacitySummary(Math.round(usedFraction * 1_000_000), 1_000_000).level;
  const read = level === "calm" ? "plenty" : level === "busy" ? "working" : "full";
  const label = read === "plenty" ? "Your computer: plenty of room" : read === "working" ? "Your computer: working hard" : "Your computer: almost at max capacity";
  return { label, level: read, fill: usedFraction };
}

function hourLabel(t: unknown): string {
  const ms = typeof t === "string" ? Date.parse(t) : NaN;
  if (!Number.isFinite(ms)) return "";
  const h = new Date(ms).getHours();
  return `${h % 12 === 0 ? 12 : h % 12}${h < 12 ? "am" : "pm"}`;
}

export function paceBars(sparkline: unknown) {
  const bars = (Array.isArray(sparkline) ? sparkline : []).map((p) => {
    const r = isRec(p) ? p : {};
    const v = typeof r.agentsWorking === "number" && Number.isFinite(r.agentsWorking) ? Math.max(0, Math.round(r.agentsWorking)) : 0;
    return { label: hourLabel(r.t), value: v };
  });
  const peak = bars.reduce((m, b) => Math.max(m, b.value), 0);
  const lastBusy = [...bars].reverse().find((b) => b.value > 0);
  return { bars, peak, latest: lastBusy ? lastBusy.value : 0, empty: peak === 0 };
}

const TONES: Readonly<Record<string, string>> = Object.freeze({ working: "up", stuck: "flat", dead: "down", snag: "down" });
const ICONS: Readonly<Record<string, string>> = Object.freeze({ working: "activity", stuck: "clock", dead: "alert-triangle", snag: "alert-triangle", done: "circle-check" });
export const PROVIDER_BADGES: Readonly<Record<string, { label: string; tint: string }>> = Object.freeze({
  claude: { label: "Claude", tint: "#C96442" },
  codex: { label: "Codex", tint: "#3E7C6B" },
  openai: { label: "OpenAI", tint: "#3E7C6B" },
  gemini: { label: "Gemini", tint: "#4A6FD8" },
  local: { label: "Local", tint: "#8F7A5B" },
  hermes: { label: "Hermes", tint: "#7A5BA6" },
});
export function providerBadge(provider: unknown) {
  const id = text(provider).toLowerCase() || "claude";
  return PROVIDER_BADGES[id] ?? { label: id.charAt(0).toUpperCase() + id.slice(1), tint: "#A6907B" };
}

/** One row per agent at work: "Agent <n>", what it is on, its phase and its last update, in plain words. */
export function laneRows(lanes: unknown, now: number, projectName?: (lane: Rec) => string | null) {
  return (Array.isArray(lanes) ? lanes.filter(isRec) : []).map((lane, i) => {
    const health = text(lane.health);
    const phase = plainAgentPhase(lane);
    const update = updatedPhrase(lane.since, now);
    const next = text(lane.next) || text(lane.reason);
    const needsYou = phase === "Waiting" && /duzeri|user|decision|approval/i.test(next);
    const sub = [projectName?.(lane) ?? "", plainTitle(lane), phase, update, needsYou ? "Needs you" : ""].filter(Boolean).join(" · ");
    return {
      title: `Agent ${i + 1}`,
      light: { on: health !== "done", tone: TONES[health] ?? null },
      icon: ICONS[health] ?? "activity",
      tone: TONES[health] ?? null,
      badge: providerBadge(lane.provider),
      sub,
    };
  });
}

export { releaseProofPresentation };

const YES_NO = Object.freeze([
  { id: "yes", label: "Yes" },
  { id: "no", label: "No" },
]);

/** The answers a request offers: its own options, or Yes and No when it asks a yes-or-no question. */
function answerChoices(request: Rec): { id: string; label: string; action_ref?: string }[] {
  const given = (Array.isArray(request.options) ? request.options : [])
    .map((o) => (typeof o === "string" ? { id: o, label: o } : isRec(o) ? { id: text(o.id) || text(o.label), label: text(o.label) || text(o.id), action_ref: text(o.action_ref) } : null))
    .filter((o): o is { id: string; label: string; action_ref: string } => !!o && !!o.label.trim());
  if (given.length) return given;
  return request.input_kind === "yes_no" ? YES_NO.map((o) => ({ ...o })) : [];
}

/**
 * One row per request that waits on the owner, with a button per answer. A
 * decision or an ask is answered by its option's id, so the chosen option is
 * recorded; a task takes the answer's words.
 */
export function answerRows(requests: unknown, names?: unknown) {
  return (Array.isArray(requests) ? requests.filter(isRec) : []).map((request) => {
    const byId = answerVerbOf(request) === DECISION_ANSWER_VERB;
    const actions = answerChoices(request)
      .map((o) => ({ label: o.label, action_ref: requestActionRef(request, byId ? o.id : o.label, o.action_ref) }))
      .filter((a) => a.action_ref);
    const project = projectNameForLane(request, names);
    return {
      icon: "message-circle",
      title: plainDisplayText(text(request.prompt) || text(request.question) || text(request.text)) || FAMILY_TEXT.aQuestion,
      sub: [project ?? "", actions.length ? "" : FAMILY_TEXT.answerElsewhere].filter(Boolean).join(" · ") || null,
      actions,
    };
  });
}

/** The shipped cards: the plain shipped feed, each with its proofs; an input without an id gets "ship:<n>". */
export function shippedCards(items: unknown, limit = 5) {
  return shippedFeedWithKeys(items, limit).map(({ item, key }, i) => {
    const detail = [item.sub ? plainDisplayText(item.sub) : "", item.proofText].filter(Boolean).join(" · ");
    return {
      id: key || `ship:${i}`,
      icon: "circle-check",
      tone: "shipped",
      title: item.title,
      detail: detail || null,
      at: item.at ?? null,
      ...(item.proofs.length ? { proofs: item.proofs } : {}),
      ...(item.try ? { try: item.try } : {}),
      ...(item.test ? { test: item.test } : {}),
      ...(item.screenshotPath ? { screenshotPath: item.screenshotPath, image: item.image } : {}),
    };
  });
}

export interface FamilyFacts {
  now: number;
  lanes: Rec[];
  capacity: ReturnType<typeof capacitySegments> | null;
  freeFraction?: number;
  sparkline: { t: string; agentsWorking: number }[];
  shipped: unknown[];
  /** The day's counts (the today snapshot's), or null when unknown. */
  today?: TodayCounts | null;
  /** The trend summary's quality record. */
  quality?: unknown;
  /** The board's open tasks, as graph nodes. */
  nodes?: unknown[];
  /** The honest count's summary from the latest fleet sample. */
  honest?: unknown;
  /** Project references to their names. */
  projects?: Record<string, string>;
  /** The fleet's queue depth, would-start count and why-not-more reason. */
  queue?: unknown;
  /** The requests that wait on the owner's answer. */
  requests?: unknown[];
}

export const FAMILY_TEXT = Object.freeze({
  title: "Family room",
  working: "Who's working",
  none: "Nobody's working right now.",
  shipped: "What shipped",
  noneShipped: "Nothing shipped yet — the first finished piece shows up here.",
  day: "How today went",
  next: "What's next",
  noneNext: "Nothing planned yet.",
  byProject: "By project",
  queue: "Work lined up",
  needsYou: "Waiting on you",
  noneNeedsYou: "Nothing needs you right now.",
  aQuestion: "A question for you",
  answerElsewhere: "Answer it in your inbox",
});

function states(): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const name of Object.keys(FAMILY_STATE_MESSAGES) as RequiredState[]) own[name] = { show: name, message: FAMILY_STATE_MESSAGES[name] };
  return fillStates(own);
}

export function familyRoomSpec(facts: FamilyFacts): AppUISpec | ErrorEnvelopeV1 {
  const segments = facts.capacity?.segments;
  const freeSeg = Array.isArray(segments) ? segments.find((s) => s.key === "free") : undefined;
  const read = plainCapacity(freeSeg ? freeSeg.fraction : facts.freeFraction);
  const pace = paceBars(facts.sparkline);
  const honest = normalizeHonestSummary(facts.honest);
  const active = reconcileActiveRows(facts.lanes, honest);
  const rows = laneRows(active, facts.now, (lane) => projectNameForLane(lane, facts.projects));
  const activity = projectActivityRows(active, facts.projects, facts.now);
  const queue = factoryQueueSummary(facts.queue);
  const asks = answerRows(facts.requests, facts.projects);
  const cards = shippedCards(facts.shipped);
  const planned = plannedNextFromNodes(facts.nodes ?? []);
  const day = [plainThroughput(facts.today ?? { shippedToday: cards.length, workingNow: rows.length }), plainQuality(facts.quality)].map((line) => ({ icon: "sun", title: line }));
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:family-room",
    surface_id: "family-room",
    surface_kind: "list",
    title: FAMILY_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:home" },
    components: [
      { kind: "header", title: FAMILY_TEXT.title, subtitle: read.label },
      {
        kind: "sections",
        sections: [
          { header: FAMILY_TEXT.needsYou, rows: asks, empty: FAMILY_TEXT.noneNeedsYou },
          { header: FAMILY_TEXT.working, rows, empty: FAMILY_TEXT.none },
          ...(activity.length ? [{ header: FAMILY_TEXT.byProject, rows: activity }] : []),
          { header: FAMILY_TEXT.day, rows: day },
          ...(queue ? [{ header: FAMILY_TEXT.queue, rows: [{ icon: "list", title: queue.title, sub: queue.sub, value: queue.value }] }] : []),
        ],
      },
      { kind: "capacity", segments: facts.capacity?.segments ?? [{ label: "Free", color: "#E7DED2", fraction: 1 }], legend: facts.capacity?.legend ?? [] },
      { kind: "agents_timeline", bars: pace.bars, peak: pace.peak, latest: pace.latest, empty: pace.empty },
      { kind: "list", title: FAMILY_TEXT.shipped, empty: FAMILY_TEXT.noneShipped, items: cards.map((c) => ({ icon: c.icon, title: c.title, sub: c.detail })) },
      { kind: "list", title: FAMILY_TEXT.next, empty: FAMILY_TEXT.noneNext, items: planned.map((p) => ({ icon: "circle-dashed", title: p.title, sub: p.sub ?? null })) },
    ],
    actions: [],
    states: states(),
  };
  return validateAppUISpec(spec) ?? spec;
}
