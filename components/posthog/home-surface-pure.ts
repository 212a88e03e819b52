// The PostHog home card: a calm not-connected card with one connect button, or
// the analytics home from the dashboards reader's and the key numbers'
// records exactly as those reads answer them (a stored snapshot passes
// through unchanged). Pure.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateEntry, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import type { PostHogDashboards } from "../../services/posthog/dashboards-pure";

export const POSTHOG_HOME_APP_ID = "app:posthog-home";
export const POSTHOG_HOME_SURFACE_ID = "posthog-home";
/** Opens PostHog's sign-in in the browser; the key then goes to the command below, never into the window. */
export const POSTHOG_CONNECT_VERB = "posthog.connect";
const CONNECT_REF = POSTHOG_CONNECT_VERB;
export const POSTHOG_KEY_HINT = "After signing in, make a personal API key with read access and give it to: zodi posthog connect -";

const HOME_STATES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "Connect PostHog to see your product analytics.",
  loading: "Loading your PostHog dashboards…",
  error: "Couldn't reach PostHog — you didn't break anything.",
  stale: "These numbers may be a moment behind.",
  permission_needed: "Connect PostHog first to read your analytics.",
  verifier_failed: "A data check didn't pass — held back.",
  action_in_flight: "Connecting to PostHog…",
  success: "PostHog is connected.",
});

/** "999", "1,240", "12.3K", "1.2M", "3B". */
export function humanCount(count: unknown): string {
  const n = typeof count === "number" ? count : Number(count);
  if (!Number.isFinite(n)) return "0";
  const v = Math.round(n);
  const short = (d: number, unit: string) => `${(v / d).toFixed(1).replace(/\.0$/, "")}${unit}`;
  if (Math.abs(v) < 1000) return String(v);
  if (Math.abs(v) < 10_000) return v.toLocaleString("en-US");
  if (Math.abs(v) < 1_000_000) return short(1000, "K");
  if (Math.abs(v) < 1_000_000_000) return short(1_000_000, "M");
  return short(1_000_000_000, "B");
}

const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({ trends: "Trends", funnels: "Funnels", funnel: "Funnels", retention: "Retention", paths: "User paths", path: "User paths", stickiness: "Stickiness", lifecycle: "Lifecycle", sql: "Saved queries", hogql: "Saved queries" });

export function friendlyKind(kind: unknown): string {
  const k = typeof kind === "string" ? kind.trim().toLowerCase() : "";
  if (!k) return "Insights";
  return KIND_LABELS[k] ?? k[0]!.toUpperCase() + k.slice(1);
}

function states(): SurfaceStates {
  const out = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: HOME_STATES[name]! } as StateEntry;
  return out;
}

function surface(components: UIComponent[], initial?: "empty" | "error" | "stale"): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: POSTHOG_HOME_APP_ID,
    surface_id: POSTHOG_HOME_SURFACE_ID,
    surface_kind: "inspector",
    title: "PostHog",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: POSTHOG_HOME_APP_ID },
    components,
    actions: initial === "empty" ? [{ action_ref: CONNECT_REF, intent: "connect", label: "Connect PostHog", lucide: "log-in" }] : [],
    states: states(),
    ...(initial ? { initial_state: initial } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}

const header = (subtitle: string): UIComponent => ({ kind: "header", title: "PostHog", subtitle, lucide: "bar-chart-3", tint: "ember" });

export function buildDisconnected(o: { host?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  return surface(
    [
      header("See how your product is really being used"),
      { kind: "connection_list", title: "Connection", items: [{ name: "PostHog", connected: false, status_label: "Not connected", detail: o.host ? `Will connect to ${o.host}` : "Sign in in your browser — nothing to paste" }] },
      {
        kind: "sections",
        title: "What you'll see",
        sections: [
          {
            header: "Once connected",
            footer: "Read-only — connecting never changes anything in PostHog.",
            rows: [
              { title: "Your numbers", value: "Active people, events, what's used most" },
              { title: "Your dashboards", value: "Everything you've built, in one place" },
              { title: "Funnels & insights", value: "Where people drop off and what's working" },
            ],
          },
        ],
      },
      { kind: "button", label: "Connect PostHog", style: "primary", action_ref: CONNECT_REF },
      { kind: "note", text: POSTHOG_KEY_HINT },
    ],
    "empty",
  );
}

export interface HomeNumbers {
  ok: boolean;
  error?: string;
  activePeople?: number;
  events?: number;
  topEvent?: string;
}

/** The connected card; a rejected key or a failed read says so in plain words. */
export function buildConnected(input: { host?: string; dashboards: PostHogDashboards; numbers: HomeNumbers; at?: string; stored?: boolean }): AppUISpec | ErrorEnvelopeV1 {
  const { dashboards: d, numbers: n } = input;
  const problem = (!d.ok && d.error) || (!n.ok && n.error) || "";
  if (problem) {
    return surface(
      [header(input.host ?? "PostHog"), { kind: "connection_list", title: "Connection", items: [{ name: "PostHog", connected: false, status_label: "Not reading", detail: problem }] }, { kind: "note", text: problem }],
      "error",
    );
  }
  const groups = new Map<string, string[]>();
  for (const i of d.insights) groups.set(friendlyKind(i.kind), [...(groups.get(friendlyKind(i.kind)) ?? []), i.name]);
  const components: UIComponent[] = [
    header(input.host ?? "PostHog"),
    {
      kind: "metrics",
      title: "This week",
      items: [
        { label: "Active people", value: humanCount(n.activePeople ?? 0) },
        { label: "Events", value: humanCount(n.events ?? 0) },
        { label: "Used most", value: n.topEvent || "—" },
      ],
    },
    { kind: "list", title: "Dashboards", empty_message: "No dashboards yet.", items: d.dashboards.map((b) => ({ title: b.name, sub: b.description || null, value: b.tileCount === null ? null : `${b.tileCount} charts` })) },
    ...d.funnels.map((f): UIComponent => ({ kind: "chart", chart_type: "bar", title: f.name, series: f.steps.map((s) => ({ label: s.label, value: s.value })) })),
    ...(groups.size ? [{ kind: "sections", sections: [...groups].map(([h, names]) => ({ header: h, rows: names.map((t) => ({ title: t })) })) }] : []),
    ...(input.at ? [{ kind: "note", text: `${input.stored ? "Saved numbers" : "Numbers"} from ${input.at.slice(0, 16).replace("T", " ")} UTC` }] : []),
  ];
  return surface(components, input.stored ? "stale" : undefined);
}
