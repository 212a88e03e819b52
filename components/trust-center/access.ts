// The trust center's project-access view: which projects may read or write
// which. By default a project is private to itself; each row is one project
// with rules of its own. A pure builder over the access service's policies.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

export const ACCESS_APP_ID = "app:trust-center";
export const ACCESS_SURFACE_ID = "trust-center";
export const LOCKED_STATUS = "Locked";
export const CUSTOM_STATUS = "Custom";

export const ACCESS_TEXT = Object.freeze({
  needsData: "accessSpec requires an access data object",
  headline: "Each project decides who can read or write it. By default, a project is private to itself.",
  rulesLabel: "Projects with rules",
  lockedLabel: "Locked (read-only)",
  defaultLabel: "Default",
  defaultValue: "Private to itself",
  sectionTitle: "Who can reach each project",
  noRules: "No custom rules yet — every project is private to itself.",
  rules: (n: number) => `${n} ${n === 1 ? "project" : "projects"} with access rules`,
  empty: "No projects have a custom access policy yet — every project is private to itself.",
  success: "All set.",
  anyProject: "any project",
  nobody: "no other project",
  readers: "Read by",
  writers: "Written by",
  loading: "Loading access rules…",
  error: "Access rules couldn't be read just now.",
  stale: "These rules may be out of date.",
  permissionNeeded: "Only you can change who reaches your projects.",
  grantRead: "Let a project read another",
  makePrivate: (project: string) => `Make ${project} private`,
});

/** The screen's two controls; the window asks the main process, which keeps the policies. */
export const ACCESS_ACTIONS = Object.freeze({
  grantRead: "action:trust.grant-read",
  makePrivate: "action:trust.make-private",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");
const names = (v: unknown) => (Array.isArray(v) ? v.map(text).filter(Boolean) : []);
/** A project as the owner knows it: a registered project's reference carries its name after "project:". */
export const projectLabel = (ref: string) => ref.replace(/^project:/, "") || ref;

export interface PolicyRow {
  ref: string;
  title: string;
  sub: string;
  status: string;
  badge: { label: string; tint: string; kind: "status" };
}

/** One policy as a row: who reads, who writes, and whether it is locked read-only. */
export function toPolicyRow(policy: unknown): PolicyRow {
  const p = isRec(policy) ? policy : {};
  const project = text(p.project);
  const readers = p.readers === "*" ? ACCESS_TEXT.anyProject : names(p.readers).map(projectLabel).join(", ") || ACCESS_TEXT.nobody;
  const writers = names(p.writers).map(projectLabel).join(", ") || ACCESS_TEXT.nobody;
  const status = p.pinned === true ? LOCKED_STATUS : CUSTOM_STATUS;
  const reason = text(p.reason);
  return {
    ref: project,
    title: projectLabel(project),
    sub: `${ACCESS_TEXT.readers}: ${readers} · ${ACCESS_TEXT.writers}: ${writers}${reason ? ` · ${reason}` : ""}`,
    status,
    // A status word, drawn as a plain pill (not a provider's chip with its initial).
    badge: status === LOCKED_STATUS ? { label: ACCESS_TEXT.lockedLabel, tint: "sand", kind: "status" } : { label: CUSTOM_STATUS, tint: "palm", kind: "status" },
  };
}

export function accessSpec(data: unknown, _opts: Rec = {}): AppUISpec | ErrorEnvelopeV1 {
  if (!isRec(data)) return err(E.INPUT_INVALID, ACCESS_TEXT.needsData);
  const rows = (Array.isArray(data.policies) ? data.policies : []).map(toPolicyRow);
  const locked = rows.filter((r) => r.status === LOCKED_STATUS).length;
  const summary = text(data.summary);
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: ACCESS_APP_ID,
    surface_id: ACCESS_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: ACCESS_APP_ID },
    components: [
      {
        kind: "metrics",
        headline: ACCESS_TEXT.headline,
        items: [
          { label: ACCESS_TEXT.rulesLabel, value: String(rows.length) },
          { label: ACCESS_TEXT.lockedLabel, value: String(locked) },
          { label: ACCESS_TEXT.defaultLabel, value: ACCESS_TEXT.defaultValue },
        ],
      },
      {
        kind: "section",
        title: ACCESS_TEXT.sectionTitle,
        subtitle: rows.length === 0 ? ACCESS_TEXT.noRules : ACCESS_TEXT.rules(rows.length),
        items: rows,
        // The section's own empty line: the metrics above are always drawn, so the empty state alone would never show.
        ...(rows.length === 0 ? { empty: ACCESS_TEXT.empty } : {}),
      },
      // A locked project cannot be changed; every other project another one reaches can go back to private.
      ...(Array.isArray(data.policies) ? data.policies : [])
        .filter((p) => isRec(p) && p.pinned !== true && text(p.project) && (p.readers === "*" || names(p.readers).length > 0 || names(p.writers).length > 0))
        .map((p) => ({ kind: "button", label: ACCESS_TEXT.makePrivate(projectLabel(text((p as Rec).project))), action_ref: `${ACCESS_ACTIONS.makePrivate}:${text((p as Rec).project)}` })),
    ],
    // The grant is the screen's own action; making a project private is a button on the projects another one reaches.
    actions: [{ action_ref: ACCESS_ACTIONS.grantRead, label: ACCESS_TEXT.grantRead, icon: "shield-check" }],
    states: fillStates({
      empty: { show: "empty", message: ACCESS_TEXT.empty },
      loading: { show: "loading", message: ACCESS_TEXT.loading },
      error: { show: "error", message: ACCESS_TEXT.error },
      stale: { show: "stale", message: ACCESS_TEXT.stale },
      permission_needed: { show: "permission_needed", message: ACCESS_TEXT.permissionNeeded },
      success: { show: "success", message: summary || ACCESS_TEXT.success },
    }),
  };
  if (rows.length === 0) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}

export default accessSpec;
