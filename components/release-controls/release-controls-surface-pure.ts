// The Release Controls surface: every app with who sees it, and for the owner
// a button per other state. Pure: the catalog and the effective controls are
// handed in, so a newly found app shows its default from its first listing on.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, type AppUISpec, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { normalizeActorRef, normalizeReleaseControls, releaseLabelForState, releaseRuleForApp, type ReleaseState } from "../../services/release-controls/release-controls-pure";

export const RELEASE_CONTROLS_SURFACE_ID = "release-controls";
export const RELEASE_SET_VERB = "release.set";
const STATES: readonly ReleaseState[] = ["released", "test", "hidden"];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface ReleaseControlsParams {
  apps?: unknown;
  controls?: unknown;
  /** Only the owner gets the buttons. */
  canChange?: boolean;
  /** The acting person's actor reference: "Just me" already names them, so they are not listed as a tester. */
  self?: string;
  /** Other references that stand for the same person (the install's owner, the machine login's actor): not listed either. */
  owners?: readonly string[];
}

export function releaseControlsSurfaceSpec(params: ReleaseControlsParams = {}): AppUISpec | ErrorEnvelopeV1 {
  const controls = normalizeReleaseControls(params.controls);
  const me = new Set([params.self, ...(Array.isArray(params.owners) ? params.owners : [])].map(normalizeActorRef).filter(Boolean));
  const ruled: Rec[] = [];
  const open: Rec[] = [];
  const seen = new Set<string>();
  for (const app of Array.isArray(params.apps) ? params.apps : []) {
    if (!isRec(app)) continue;
    const id = text(app.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const rule = releaseRuleForApp(id, controls);
    const state: ReleaseState = rule?.state ?? "released";
    const others = state === "test" ? (rule?.allow ?? []).filter((a) => !me.has(normalizeActorRef(a))) : [];
    const testers = others.length ? ` · ${others.map((a) => a.replace(/^actor:/, "")).join(", ")}` : "";
    const row: Rec = { id, title: text(app.label) || text(app.name) || id, sub: releaseLabelForState(state) + testers };
    if (params.canChange === true) {
      row.actions = STATES.filter((s) => s !== state).map((s) => ({
        label: releaseLabelForState(s),
        action_ref: `${RELEASE_SET_VERB}:${id}:${s}`,
        ...(s === "hidden" ? { confirm: true, confirm_message: `Hide ${text(app.label) || id} from everyone, you included?` } : {}),
      }));
    }
    (rule ? ruled : open).push(row);
  }
  const components: UIComponent[] = [
    { kind: "kv", title: "Release Controls", icon: "shield", items: [{ label: "Apps with a rule", value: String(ruled.length) }, { label: "Open to everyone", value: String(open.length) }] },
    { kind: "list", title: "Kept back", icon: "lock", items: ruled, empty_message: "No release rules yet — every app is open to everyone." },
    { kind: "list", title: "Everyone", icon: "users", items: open, empty_message: "Every app has a rule." },
  ];
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: name === "empty" ? "No apps yet." : name === "loading" ? "Loading…" : "Release controls." };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app.release-controls",
    surface_id: RELEASE_CONTROLS_SURFACE_ID,
    surface_kind: "list",
    title: "Release Controls",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "release-controls:home" },
    components,
    actions: [],
    states,
  } as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
