// The curation surface: the catalog's apps by curation stage with a count per
// stage, each app with its signals and a move to either other stage. It only
// reads; a move goes through its action after the owner confirms it.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import { err, E, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { CURATION_STAGES, countByStage, effectiveApps, type CuratedApp, type CurationIO, type CurationStage } from "../../services/apps/curation-pure";

export const CURATION_SURFACE_ID = "app-curation.catalog";
export const CURATE_ACTION = "action:app-curation.curate";
export const OVERRIDE_ACTION = "action:app-curation.override";
export const STAGE_LABELS: Readonly<Record<CurationStage, string>> = Object.freeze({ featured: "Featured", standard: "Standard", hidden: "Hidden" });

export const CURATION_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No apps curated yet — run curation to stage the catalog.",
  stale: "This view may be out of date — re-run curation.",
});

export function defaultStateMessage(state: unknown): string {
  return typeof state === "string" && Object.prototype.hasOwnProperty.call(CURATION_STATE_MESSAGES, state) ? CURATION_STATE_MESSAGES[state as RequiredState] : String(state);
}

export function signalLine(signals: Partial<CuratedApp["signals"]> | null | undefined): string {
  const s = signals ?? {};
  const words: string[] = [];
  if (s.hasManifest) words.push("manifest");
  if (s.hasTests) words.push("tests");
  if (s.hasBackend) words.push("backend");
  if (s.recent) words.push("fresh");
  if (s.notStub === false) words.push("stub");
  return words.join(" · ");
}

export const moveLabel = (stage: CurationStage) => `Move to ${STAGE_LABELS[stage]}`;

function item(app: CuratedApp) {
  const overrides = CURATION_STAGES.filter((s) => s !== app.stage).map((stage) => ({
    action_ref: OVERRIDE_ACTION,
    label: moveLabel(stage),
    confirm: true,
    confirm_message: `Move ${app.name} to ${STAGE_LABELS[stage]}?`,
    params: { app_id: app.appId, stage },
  }));
  const signals = signalLine(app.signals);
  return {
    ref: app.appId,
    label: app.name,
    title: app.name,
    sub: [app.overridden ? `overridden · computed ${STAGE_LABELS[app.computedStage]}` : "", signals].filter(Boolean).join(" · "),
    value: String(app.score),
    score: app.score,
    computed_stage: app.computedStage,
    overridden: app.overridden,
    signals,
    overrides,
    // The list draws a row's moves from its actions.
    actions: overrides,
  };
}

export function appCurationSurface(io: unknown, opts: { pane_size?: unknown; density?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  if (!io || typeof (io as CurationIO).readStaging !== "function") return err(E.INPUT_INVALID, "appCurationSurface needs a curation io");
  const apps = effectiveApps(io as CurationIO);
  const counts = countByStage(apps);
  const sections = CURATION_STAGES.map((stage) => ({
    id: `stage:${stage}`,
    title: STAGE_LABELS[stage],
    header: `${STAGE_LABELS[stage]} · ${counts[stage] ?? 0}`,
    count: counts[stage] ?? 0,
    items: apps.filter((a) => a.stage === stage).map(item),
  }));
  const components: UIComponent[] = [
    { kind: "kv", title: "Curation", icon: "store", total: apps.length, ...counts, items: CURATION_STAGES.map((s) => ({ label: STAGE_LABELS[s], value: String(counts[s] ?? 0) })) },
    ...sections.map((s) => ({ kind: "sections", title: s.header, id: s.id, count: s.count, items: s.items, empty_message: `No ${STAGE_LABELS[s.id.slice(6) as CurationStage].toLowerCase()} apps.` })),
  ];
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: defaultStateMessage(name) };
  const density = opts.density === "compact" || opts.density === "comfortable" ? opts.density : "comfortable";
  const pane = typeof opts.pane_size === "string" && opts.pane_size ? opts.pane_size : "standard";
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:app-curation",
    surface_id: CURATION_SURFACE_ID,
    surface_kind: "list",
    layout: { density, pane_size: pane, primary_object_ref: "app:app-curation" },
    components,
    actions: [
      { action_ref: CURATE_ACTION, label: "Re-run curation" },
      { action_ref: OVERRIDE_ACTION, label: "Override stage", confirm: true },
    ],
    states,
  } as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
