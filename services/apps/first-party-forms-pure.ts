// The common shapes of the first-party app manifests: a surface in the
// family's layout with its nine states, a data-only action descriptor, a
// button and a block of rows. Pure data builders; every call answers new records.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;

/** The nine states: the app's own message for "empty", the state's own name for the others. */
export function familyStates(empty: string): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: state === "empty" ? empty : state };
  return out as AppUISpec["states"];
}

export function familySurface(o: { app: string; id: string; kind?: "list" | "thread"; title: string; components: Rec[]; empty: string; actions?: Rec[] }): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${o.app}`,
    surface_id: o.id,
    surface_kind: o.kind ?? "list",
    title: o.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: o.id },
    components: o.components as AppUISpec["components"],
    actions: (o.actions ?? []) as AppUISpec["actions"],
    states: familyStates(o.empty),
  };
}

export interface FamilyAction {
  id: string;
  display_name: string;
  description: string;
  effect: "read" | "write" | "spawn";
  confirm?: true;
  permission_refs: string[];
  impl: { class: string; connector?: string; skill?: string; method: string; params: string[] };
}

/** One descriptor "action:<app>.<verb>"; a write carries `confirm` only when asked. */
export function familyAction(
  app: string,
  verb: string,
  o: { name: string; description: string; effect?: "read" | "write" | "spawn"; klass?: string; connector?: string; method?: string; params?: string[]; confirm?: boolean; permission?: string },
): FamilyAction {
  const effect = o.effect ?? "read";
  const klass = o.klass ?? "agent";
  const binding = klass === "skill" ? { skill: o.connector ?? app } : { connector: o.connector ?? app };
  return {
    id: `action:${app}.${verb}`,
    display_name: o.name,
    description: o.description,
    effect,
    ...(o.confirm ? { confirm: true as const } : {}),
    permission_refs: [o.permission ?? `perm:${app}.${effect === "read" ? "read" : effect === "write" ? "write" : "run"}`],
    impl: { class: klass, ...binding, method: o.method ?? verb, params: o.params ?? [] },
  };
}

export const familyButton = (label: string, app: string, verb: string, extra: Rec = {}): Rec => ({ kind: "button", label, action_ref: `action:${app}.${verb}`, ...extra });
export const familySection = (header: string, rows: Rec[]): Rec => ({ kind: "sections", header, rows });
export const familyKv = (header: string, rows: [string, string][]): Rec => ({ kind: "kv", header, rows: rows.map(([label, value]) => ({ label, value })) });

/** A read of the owner's own PostHog project, for the analytics apps. */
export const posthogRead = (app: string) => (verb: string, name: string, description: string, method: string, params: string[] = []) =>
  familyAction(app, verb, { name, description, klass: "connector", connector: "posthog", method, params });

/** The analytics apps' "About" block: the data is the owner's own, read-only. */
export const analyticsAbout = (more: [string, string][] = []): Rec =>
  familyKv("About", [["Data", "Your PostHog project (read-only)"], ...more, ["Creator", "ZividER"], ["Category", "Analytics/Growth"]]);

/** The provenance every analytics app carries. */
export const ANALYTICS_PROVENANCE = Object.freeze({ origin: "featured", author: "first-party", version: "1.0.0", creator: "ZividER", category: "Analytics/Growth" });
