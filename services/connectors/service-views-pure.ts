// The Linear, PostHog and Connections views of the connectors.
import { listOf, plainSurface, recordOf, textOf } from "../../components/surfaces/plain-surface-pure";
import { CONNECTION_WORDS } from "../connections/connections-pure";

export const LINEAR_NO_TOKEN = "Connect Linear to see your issues.";
export const LINEAR_EMPTY = "No issues assigned to you.";
export const POSTHOG_UNAVAILABLE = "Connect PostHog to see your metrics.";
export const POSTHOG_EMPTY = "No events in this window.";
export const CONNECTIONS_EMPTY = "Nothing connected yet.";
export const CONNECTIONS_UNAVAILABLE = "Connections could not be read.";

export function linearSpec(read: unknown, options: { now?: number } = {}) {
  const r = recordOf(read);
  const items = listOf(r.items);
  return plainSurface({
    appId: "app:linear",
    surfaceId: "linear",
    title: "Linear",
    components: [{ kind: "linear_issues", items }],
    available: r.available === true,
    unavailableCopy: LINEAR_NO_TOKEN,
    empty: items.length === 0,
    emptyCopy: LINEAR_EMPTY,
    data: { at: options.now ?? Date.now(), reason: textOf(r.reason) || undefined },
  });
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
