// The Factory view: how fast changes ship, in plain words: the median change
// ships in so long, this share of it is waiting rather than working, this many
// shipped today, and the slowest recent changes. Pure and deterministic.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { fmtDuration, fmtPct } from "../../services/velocity/velocity-pure";

type Rec = Record<string, unknown>;

export const FACTORY_SURFACE_ID = "factory";
export const WAIT_DOWN_FROM = 0.6;
export const STALL_DOWN_FROM = 0.25;

export const FACTORY_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Not enough data yet — the Factory view fills in as changes ship.",
  loading: "Reading recent changes…",
  error: "Couldn't load the Factory view just now — nothing is broken.",
  stale: "This may be a moment behind.",
  permission_needed: "This needs your okay before continuing.",
  verifier_failed: "A check did not pass — held back until fixed.",
  action_in_flight: "Working on it…",
  success: "All caught up.",
});

export const FACTORY_TEXT = Object.freeze({
  title: "Factory",
  subtitle: (n: number) => `From the last ${n} merged change${n === 1 ? "" : "s"}`,
  noData: "Not enough data yet — the Factory view fills in as changes ship.",
  shipTime: "How fast changes ship",
  median: "Median change ships in",
  slowestTenth: (d: string) => `The slowest tenth take more than ${d}`,
  waiting: "Time spent waiting, not working",
  waitingSub: "The wait after the code is done, until it merges",
  stalled: "Changes that stalled",
  stalledSub: (d: string) => `Sat more than ${d} before merging`,
  today: "Shipped today",
  slowest: "Slowest recent changes",
  change: (n: number | null) => (n === null ? "A change" : `#${n}`),
});

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const rec = (v: unknown): Rec => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : {});

/** "down" from the given share up, else "neutral" (also without a share). */
export function shareTone(share: unknown, downFrom: number): "down" | "neutral" {
  return finite(share) && share >= downFrom ? "down" : "neutral";
}

function states(overrides: Partial<Record<RequiredState, string>> = {}): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const name of Object.keys(FACTORY_STATE_MESSAGES) as RequiredState[]) own[name] = { show: name, message: overrides[name] ?? FACTORY_STATE_MESSAGES[name] };
  return fillStates(own);
}

export function factorySpec(report: unknown, options: { stale?: boolean } = {}): AppUISpec | ErrorEnvelopeV1 {
  const r = rec(report);
  const count = finite(r.count) ? r.count : 0;
  const slowest = (Array.isArray(r.slowest) ? r.slowest : []).map(rec);
  const sections =
    count === 0
      ? [{ rows: [{ icon: "clock", title: FACTORY_TEXT.noData }] }]
      : [
          {
            header: FACTORY_TEXT.shipTime,
            rows: [
              { icon: "clock", title: FACTORY_TEXT.median, value: fmtDuration(r.medianTtmMs), sub: FACTORY_TEXT.slowestTenth(fmtDuration(r.p90TtmMs)), tone: "neutral" },
              { icon: "pause", title: FACTORY_TEXT.waiting, value: fmtPct(r.waitShare), sub: FACTORY_TEXT.waitingSub, tone: shareTone(r.waitShare, WAIT_DOWN_FROM) },
              { icon: "alert-triangle", title: FACTORY_TEXT.stalled, value: fmtPct(r.stallRate), sub: FACTORY_TEXT.stalledSub(fmtDuration(r.stallThresholdMs)), tone: shareTone(r.stallRate, STALL_DOWN_FROM) },
              { icon: "rocket", title: FACTORY_TEXT.today, value: String(finite(r.shippedToday) ? r.shippedToday : 0), tone: "neutral" },
            ],
          },
          ...(slowest.length
            ? [
                {
                  header: FACTORY_TEXT.slowest,
                  rows: slowest.map((s) => ({
                    icon: "clock",
                    title: typeof s.title === "string" && s.title.trim() ? s.title : FACTORY_TEXT.change(finite(s.number) ? s.number : null),
                    value: fmtDuration(s.ttmMs),
                    tone: "neutral",
                  })),
                },
              ]
            : []),
        ];
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:factory",
    surface_id: FACTORY_SURFACE_ID,
    surface_kind: "chart_report",
    title: FACTORY_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "factory:home" },
    components: [
      { kind: "header", title: FACTORY_TEXT.title, subtitle: count > 0 ? FACTORY_TEXT.subtitle(count) : null },
      { kind: "sections", sections },
    ],
    actions: [],
    states: states(),
    ...(options.stale ? { initial_state: "stale" as const } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}
