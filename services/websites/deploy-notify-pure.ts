// Which deploy moves are told: a site going into "ERROR" (or first seen
// broken), and a site never seen before that is already "READY". Every other
// change and every steady state is silent. Pure and deterministic.

export const NOTIFY_KIND_FAILED = "website-deploy-failed";
export const NOTIFY_KIND_FIRST_LIVE = "website-first-live";
export const NOTIFY_SOURCE_PREFIX = "websites:";

export const DEPLOY_NOTICE_TEXTS = Object.freeze({
  failedTitle: (name: string) => `${name} — the last update didn't go live`,
  failedBody: "Your site is still on the previous version. Open Websites to go back to the last good version or see what happened.",
  liveTitle: (name: string) => `${name} is live`,
  liveBody: (address: string) => (address ? `Your site is on the web at ${address}.` : "Your site is on the web."),
});

export interface DeployNotice {
  kind: typeof NOTIFY_KIND_FAILED | typeof NOTIFY_KIND_FIRST_LIVE;
  title: string;
  body: string;
  source: string;
  subject: string;
  target: { type: "website"; id: string };
  needsYou: boolean;
}

export type NotifyStates = Record<string, string>;

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The text-to-text entries of a saved map; anything else is dropped. */
export function statesOf(value: unknown): NotifyStates {
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const out: NotifyStates = {};
  for (const [key, state] of Object.entries(value as Record<string, unknown>)) if (typeof state === "string") out[key] = state;
  return out;
}

export function decideNotifications(sites: unknown, prevStates: unknown): { notifications: DeployNotice[]; nextStates: NotifyStates } {
  const prev = prevStates && typeof prevStates === "object" && !Array.isArray(prevStates) ? (prevStates as Record<string, unknown>) : {};
  const notifications: DeployNotice[] = [];
  const nextStates: NotifyStates = {};
  for (const site of Array.isArray(sites) ? sites : []) {
    if (!site || typeof site !== "object") continue;
    const s = site as Record<string, unknown>;
    const id = text(s.id) || text(s.name);
    if (!id) continue;
    const name = text(s.name) || id;
    const state = text(s.state).toUpperCase() || "UNKNOWN";
    const known = Object.prototype.hasOwnProperty.call(prev, id);
    const before = known ? text(prev[id]).toUpperCase() : null;
    nextStates[id] = state;
    if (state === before) continue;
    const base = { source: NOTIFY_SOURCE_PREFIX + id, subject: id, target: { type: "website" as const, id } };
    if (state === "ERROR") {
      notifications.push({ kind: NOTIFY_KIND_FAILED, title: DEPLOY_NOTICE_TEXTS.failedTitle(name), body: DEPLOY_NOTICE_TEXTS.failedBody, ...base, needsYou: true });
    } else if (state === "READY" && !known) {
      notifications.push({ kind: NOTIFY_KIND_FIRST_LIVE, title: DEPLOY_NOTICE_TEXTS.liveTitle(name), body: DEPLOY_NOTICE_TEXTS.liveBody(text(s.address)), ...base, needsYou: false });
    }
  }
  return { notifications, nextStates };
}
