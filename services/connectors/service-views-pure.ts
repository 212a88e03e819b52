// The Linear, PostHog and Connections views of the connectors.
import { listOf, plainSurface, recordOf, textOf } from "../surfaces/plain-surface-pure";
import { CONNECTION_WORDS } from "../connections/connections-pure";
import { relativeTime } from "../time/relative-time";
import { SAMPLE_DATA_LABEL } from "../test-mode/fixtures-pure";

export const LINEAR_NO_TOKEN = "Connect Linear to see your issues.";
export const LINEAR_EMPTY = "No issues assigned to you.";
export const LINEAR_UNAUTHORIZED = "Linear didn't accept your API key — check it and connect again.";
export const LINEAR_UNREACHABLE = "Couldn't reach Linear — you didn't break anything. Try again in a moment.";
export const LINEAR_MOVE_HINT = "Tap an issue to move it on to its next step.";
/** The window verb that moves one issue: "linear.move:<issue id>:<state id>". */
export const LINEAR_MOVE_VERB = "linear.move";

const ISSUE_TONES: Readonly<Record<string, string>> = Object.freeze({ DONE: "deployed", BACKLOG: "draft", TRIAGE: "draft", CANCELED: "exception" });
const AUTH_REASONS = new Set(["no_token", "unauthorized", "no_endpoint"]);

/** One issue as the issue list draws it; a row that can move on carries its move. */
export function linearIssueRow(item: unknown, now: number) {
  const i = recordOf(item);
  const next = recordOf(i.next);
  const state = textOf(i.state);
  const id = textOf(i.id);
  const movable = id !== "" && textOf(next.id) !== "" && !/[:\s]/.test(id + textOf(next.id));
  return {
    id,
    title: [textOf(i.identifier), textOf(i.title)].filter(Boolean).join(" ") || undefined,
    state,
    priority: textOf(i.priority) || "NONE",
    ago: relativeTime(textOf(i.updatedAt), now),
    tone: ISSUE_TONES[state] ?? "",
    ...(movable ? { action_ref: `${LINEAR_MOVE_VERB}:${id}:${textOf(next.id)}`, next: textOf(next.name) } : {}),
  };
}
export const POSTHOG_UNAVAILABLE = "Connect PostHog to see your metrics.";
export const POSTHOG_EMPTY = "No events in this window.";
export const CONNECTIONS_EMPTY = "Nothing connected yet.";
export const CONNECTIONS_UNAVAILABLE = "Connections could not be read.";

export function linearSpec(read: unknown, options: { now?: number } = {}) {
  const r = recordOf(read);
  const now = options.now ?? Date.now();
  const items = listOf(r.items).map((i) => linearIssueRow(i, now));
  const reason = textOf(r.reason);
  const available = r.available === true;
  const spec = plainSurface({
    appId: "app:linear",
    surfaceId: "linear",
    title: "Linear",
    components: [{ kind: "linear_issues", items }, ...(items.some((i) => "action_ref" in i) ? [{ kind: "note", text: LINEAR_MOVE_HINT }] : [])],
    available,
    unavailableCopy: reason === "unauthorized" ? LINEAR_UNAUTHORIZED : AUTH_REASONS.has(reason) || !reason ? LINEAR_NO_TOKEN : LINEAR_UNREACHABLE,
    empty: items.length === 0,
    emptyCopy: LINEAR_EMPTY,
    data: { at: now, reason: reason || undefined },
  });
  // A service that did not answer is an error, not a missing key.
  if (!available && reason && !AUTH_REASONS.has(reason) && !("code" in spec && spec.code)) {
    const s = spec as { initial_state?: string; states: Record<string, { message: string }> };
    s.initial_state = "error";
    s.states.error = { ...s.states.error, message: LINEAR_UNREACHABLE };
  }
  return spec;
}

export function posthogSpec(read: unknown) {
  const r = recordOf(read);
  const metrics = listOf(r.metrics);
  const topEvents = listOf(r.topEvents);
  return plainSurface({
    appId: "app:posthog",
    surfaceId: "posthog",
    kind: "chart_report",
    title: "PostHog",
    components: [
      ...(r.testFixture === true ? [{ kind: "text", text: SAMPLE_DATA_LABEL }] : []),
      { kind: "kv", items: metrics.map((m) => ({ label: textOf(recordOf(m).label), value: String(recordOf(m).value ?? "") })) },
      { kind: "kv", title: "Top events", items: topEvents.map((e) => ({ label: textOf(recordOf(e).name), value: String(recordOf(e).count ?? "") })) },
    ],
    available: r.available === true,
    unavailableCopy: POSTHOG_UNAVAILABLE,
    empty: metrics.length === 0 && topEvents.length === 0,
    emptyCopy: POSTHOG_EMPTY,
    data: { windowDays: typeof r.windowDays === "number" ? r.windowDays : 7 },
  });
}

/** A connection row as the owner reads it: pending shows "Checking…", never a guess. */
export function connectionRow(item: unknown): { id: string; name: string; connected: boolean; status_label: string; detail: string; stale?: boolean } {
  const r = recordOf(item);
  const pending = r.pendingVerify === true;
  const connected = !pending && r.connected === true;
  const status_label = pending ? CONNECTION_WORDS.checking : connected ? CONNECTION_WORDS.connected : CONNECTION_WORDS.notConnected;
  const row: ReturnType<typeof connectionRow> = { id: textOf(r.id), name: textOf(r.name), connected, status_label, detail: pending ? CONNECTION_WORDS.checking : textOf(r.detail) };
  if (r.stale === true) row.stale = true;
  return row;
}

export function connectionsSpec(listing: unknown) {
  const l = recordOf(listing);
  const items = listOf(l.items);
  return plainSurface({
    appId: "app:connections",
    surfaceId: "connections",
    title: "Connections",
    components: [{ kind: "connection_list", title: "Services", items: items.map(connectionRow) }],
    available: l.available !== false,
    unavailableCopy: CONNECTIONS_UNAVAILABLE,
    empty: items.length === 0,
    emptyCopy: CONNECTIONS_EMPTY,
  });
}

export const FIGMA_MISSING = "Figma is not in the connections list.";

/** Figma's own page: its one row of the verified list. */
export function figmaSpec(listing: unknown) {
  const row = listOf(recordOf(listing).items).find((i) => recordOf(i).id === "figma");
  return plainSurface({
    appId: "app:figma",
    surfaceId: "figma",
    title: "Figma",
    components: [{ kind: "connection_list", title: "Figma", items: row ? [connectionRow(row)] : [] }],
    available: true,
    unavailableCopy: CONNECTIONS_UNAVAILABLE,
    empty: !row,
    emptyCopy: FIGMA_MISSING,
  });
}
