// Machine health: how full memory is (a bar of agents, apps and free), the apps
// holding the most, Tidy for leftover background tasks, the system readout,
// and the app's pauses and memory-pressure moments. Main process only.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { refreshActivitySnapshot, type ActivitySnapshot } from "../../services/diagnostics/activity-snapshot";
import { buildFreezeLabel, freezeSummary, humanizeDuration, readFreezeEvents, relativeTime } from "../../services/freeze-log/freeze-log";
import { readSystem } from "../../services/system/readout";
import { TIDY_VERB } from "../registry/actions/activity";

type Rec = Record<string, unknown>;

export const id = "machine-health";
export const label = "Machine health";
export const lucide = "gauge";
export const tint = "sage";
export const home = false;

export const MACHINE_HEALTH_TEXT = Object.freeze({
  title: "Machine health",
  appsHeader: "Using the most memory",
  noApps: "No app is holding much memory right now.",
  tidy: "Tidy",
  tidyLeftovers: (n: number) => (n === 1 ? "1 leftover background task can be closed" : `${n} leftover background tasks can be closed`),
  systemHeader: "This computer",
  eventsHeader: "Pauses and memory",
  noEvents: "No pauses or memory pressure recorded.",
  summary: (total: number, freezes: number, ram: number, worst: string) =>
    `${total} recorded · ${freezes} ${freezes === 1 ? "pause" : "pauses"} · ${ram} memory ${ram === 1 ? "warning" : "warnings"}${worst ? ` · longest ${worst}` : ""}`,
});

export const MACHINE_HEALTH_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing to show yet.",
  loading: "Taking a quick read of your computer…",
  error: "Couldn't read your computer just now — nothing is broken.",
  stale: "This may be a moment behind.",
  permission_needed: "This needs your okay first.",
  action_in_flight: "Tidying up…",
  success: "All tidy.",
});

const EVENTS_SHOWN = 20;

function states(): AppUISpec["states"] {
  const entries: Partial<Record<RequiredState, StateEntry>> = {};
  for (const name of Object.keys(MACHINE_HEALTH_STATES) as RequiredState[]) entries[name] = { show: name, message: MACHINE_HEALTH_STATES[name] };
  return fillStates(entries);
}

export interface MachineHealthFacts {
  snapshot: ActivitySnapshot | null;
  readout: { items: { label: string; value: string }[] } | null;
  events: Rec[];
  nowMs?: number;
}

export function machineHealthSpec(facts: MachineHealthFacts): AppUISpec | ReturnType<typeof validateAppUISpec> {
  const snapshot = facts.snapshot;
  const tidyCount = Math.max(0, Math.floor(Number(snapshot?.tidyCount) || 0));
  const apps = snapshot?.apps ?? [];
  const summary = freezeSummary(facts.events);
  const components: Rec[] = [
    { kind: "header", title: MACHINE_HEALTH_TEXT.title, subtitle: snapshot?.health?.headline ?? MACHINE_HEALTH_STATES.loading },
  ];
  if (snapshot?.bar && snapshot.bar.segments.length > 0) components.push({ kind: "capacity", segments: snapshot.bar.segments, legend: snapshot.bar.legend });
  components.push({
    kind: "sections",
    sections: [
      {
        header: MACHINE_HEALTH_TEXT.appsHeader,
        rows: apps.length > 0 ? apps.map((a) => ({ icon: a.icon, title: a.name, sub: a.human, ...(a.img ? { img: a.img } : {}) })) : [{ icon: "check", title: MACHINE_HEALTH_TEXT.noApps }],
      },
    ],
  });
  if (tidyCount > 0) components.push({ kind: "text", text: MACHINE_HEALTH_TEXT.tidyLeftovers(tidyCount) });
  components.push({ kind: "button", label: MACHINE_HEALTH_TEXT.tidy, style: "secondary", action_ref: `${TIDY_VERB}:${tidyCount}` });
  if (facts.readout) components.push({ kind: "kv", header: MACHINE_HEALTH_TEXT.systemHeader, rows: facts.readout.items.map((i) => ({ label: i.label, value: i.value })) });
  const shown = facts.events.slice(0, EVENTS_SHOWN);
  components.push({
    kind: "sections",
    sections: [
      {
        header: MACHINE_HEALTH_TEXT.eventsHeader,
        rows:
          shown.length > 0
            ? [
                { icon: "activity", title: MACHINE_HEALTH_TEXT.summary(summary.total, summary.appFreezes, summary.ramPressures, summary.worstMs > 0 ? humanizeDuration(summary.worstMs) : "") },
                ...shown.map((e) => ({ icon: buildFreezeLabel(e).startsWith("RAM") ? "memory-stick" : "pause", title: buildFreezeLabel(e), sub: relativeTime(e.at, facts.nowMs ?? Date.now()) })),
              ]
            : [{ icon: "check", title: MACHINE_HEALTH_TEXT.noEvents }],
      },
    ],
  });
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:machine-health",
    surface_id: id,
    surface_kind: "chart_report",
    title: MACHINE_HEALTH_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "machine:health" },
    components: components as AppUISpec["components"],
    actions: [],
    states: states(),
  };
  return validateAppUISpec(spec) ?? spec;
}

export async function build(_graph?: unknown, opts: { env?: Record<string, string | undefined> } = {}) {
  const env = opts?.env ?? process.env;
  const [snapshot, readout, events] = await Promise.all([
    refreshActivitySnapshot({ env }).catch(() => null),
    readSystem().catch(() => null),
    readFreezeEvents({ env }),
  ]);
  return machineHealthSpec({ snapshot, readout, events });
}

export default { id, label, lucide, tint, home, build };
