// The loops as calm rows for the surfaces: the factory's heartbeat card, a
// line about its last look, one row per loop, a summary line and the check of
// tasks claimed as running against real helpers. Plain records in, display
// records out: no file, no process, no clock.
type Rec = Record<string, unknown>;

export const asObj = (v: unknown): Rec => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : {});
export const asArray = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export function nonNegInt(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
export const humanizeStr = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export interface HeartbeatCard {
  state: "unknown" | "needs-you" | "paused" | "humming" | "resting";
  title: string;
  detail: string;
  icon: string;
  tone?: "up" | "down";
  pulse: boolean;
}
export interface ViewRow {
  icon: string;
  title: string;
  subtitle?: string;
  tone?: "up" | "down";
}

export const DEFAULT_STALE_MS = 15 * 60_000;
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
const helpers = (n: number) => `${n} ${plural(n, "helper", "helpers")}`;

export function heartbeatFor(input: { decision?: unknown; lastLookedAgo?: unknown; staleMs?: unknown; sinceLookMs?: unknown } = {}): HeartbeatCard {
  const d = input.decision;
  if (!d || typeof d !== "object" || Array.isArray(d)) return { state: "unknown", title: "Warming up", detail: "The factory hasn't taken its first look yet.", icon: "clock", pulse: false };
  const decision = d as Rec;
  const looked = humanizeStr(input.lastLookedAgo) ? ` · last looked ${humanizeStr(input.lastLookedAgo)}` : "";
  const staleMs = typeof input.staleMs === "number" && Number.isFinite(input.staleMs) ? input.staleMs : DEFAULT_STALE_MS;
  const stale = typeof input.sinceLookMs === "number" && Number.isFinite(input.sinceLookMs) && input.sinceLookMs > staleMs;
  const escalate = asArray(decision.escalate).length;
  const live = nonNegInt(decision.liveCount);
  if (escalate) return { state: "needs-you", title: escalate === 1 ? "1 thing needs your call" : `${escalate} things need your call`, detail: "The loop paused these until you decide.", icon: "triangle-alert", tone: "down", pulse: false };
  if (decision.paused === true) {
    const detail = live ? `Finishing ${live === 1 ? "the 1 helper" : `the ${live} helpers`} already going, then resting.` : "Resting — nothing new will start.";
    return { state: "paused", title: "Paused", detail, icon: "circle", pulse: false };
  }
  if (live && !stale) return { state: "humming", title: "Humming along", detail: `${helpers(live)} working${looked}`, icon: "activity", tone: "up", pulse: true };
  if (live) return { state: "humming", title: "Working", detail: `${helpers(live)} working${looked}`, icon: "activity", pulse: false };
  const idle = decision.starved === true || decision.needsRefill !== true;
  return { state: "resting", title: "Resting", detail: `${idle ? "Nothing to do right now" : "Waiting for more work"}${looked}`, icon: "moon", pulse: false };
}

export function narrationLine(decision: unknown): string | null {
  if (!decision || typeof decision !== "object" || Array.isArray(decision)) return null;
  const d = decision as Rec;
  const summary = humanizeStr(d.summary);
  if (summary) return summary;
  const reap = asArray(d.reap).length;
  if (d.paused === true) return reap ? `Paused — cleaning up ${reap}.` : "Paused — resting.";
  const parts = [`${nonNegInt(d.liveCount)}/${nonNegInt(d.target)} working`];
  const starting = asArray(d.spawnAdvisory).length;
  const escalate = asArray(d.escalate).length;
  if (starting) parts.push(`starting ${starting}`);
  if (reap) parts.push(`cleaning up ${reap}`);
  if (escalate) parts.push(`${escalate} ${escalate === 1 ? "needs" : "need"} you`);
  if (d.starved === true) parts.push("backlog empty");
  else if (d.needsRefill === true) parts.push("backlog low");
  return parts.join(" · ");
}

export function humanizeCommitSubject(subject: unknown): string {
  const s = humanizeStr(subject)
    .replace(/\s*\(#\d+\)\s*$/, "")
    .replace(/^[a-z]+(?:\([^)]*\))?!?:\s*/i, "")
    .trim();
  return s ? s[0].toUpperCase() + s.slice(1) : "";
}

export function healthLine(decision: unknown): ViewRow {
  const d = asObj(decision);
  if (asArray(d.escalate).length) return { title: "Something needs your call — see above.", icon: "triangle-alert", tone: "down" };
  if (asArray(d.backoff).length) return { title: "One job keeps failing — the loop is giving it a rest.", icon: "triangle-alert", tone: "down" };
  return { title: "Everything's healthy.", icon: "circle-check" };
}

/** A plain relative time for that many milliseconds ago. */
export function msAgoLabel(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} ${plural(minutes, "minute", "minutes")} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ${plural(hours, "hour", "hours")} ago`;
  const days = Math.floor(hours / 24);
  return `${days} ${plural(days, "day", "days")} ago`;
}

const STATE_ICONS: Record<string, string> = { "not-yet-running": "circle", paused: "triangle-alert", "never-run": "clock", failed: "triangle-alert", "event-driven": "activity", stale: "clock", healthy: "circle-check" };
export const loopStateIcon = (state: string) => STATE_ICONS[state] ?? "circle";
export const loopStateTone = (state: string): "up" | "down" | undefined => (state === "healthy" ? "up" : state === "paused" || state === "stale" || state === "failed" ? "down" : undefined);

export function loopRow(loop: unknown): ViewRow {
  const l = asObj(loop);
  const health = asObj(l.health);
  const state = humanizeStr(health.state) || "never-run";
  const parts: string[] = [];
  if (humanizeStr(l.what)) parts.push(humanizeStr(l.what));
  const ago = health.ranAgoMs;
  if (typeof ago === "number" && Number.isFinite(ago)) parts.push(`last ran ${msAgoLabel(ago)}`);
  else if (state === "not-yet-running") parts.push("not built yet");
  else if (state === "never-run") parts.push("hasn't run yet");
  const tone = loopStateTone(state);
  return { icon: loopStateIcon(state), title: humanizeStr(l.name) || humanizeStr(l.id) || "Loop", subtitle: parts.join(" · "), ...(tone ? { tone } : {}) };
}

export function loopsSummaryLine(loops: unknown): string {
  const list = asArray(loops);
  if (!list.length) return "No loops registered yet.";
  const running = list.filter((l) => asObj(l).status === "running").length;
  const others = list.length - running;
  return `${running} running${others ? ` · ${others} planned` : ""}`;
}

export function laneReconcileRow(lanes: unknown): ViewRow {
  const l = asObj(lanes);
  const claimed = nonNegInt(l.claimed);
  const phantom = nonNegInt(l.phantom);
  if (claimed === 0) return { icon: "circle-check", title: "No tasks claimed as running right now.", tone: "up" };
  if (phantom === 1) return { icon: "triangle-alert", title: "1 task is claimed as running but nothing's actually working on it.", tone: "down" };
  if (phantom > 1) return { icon: "triangle-alert", title: `${phantom} tasks are claimed as running but nothing's actually working on them.`, tone: "down" };
  if (claimed === 1) return { icon: "circle-check", title: "The 1 claimed task has a real helper working on it.", tone: "up" };
  return { icon: "circle-check", title: `All ${claimed} claimed tasks have a real helper working on them.`, tone: "up" };
}
