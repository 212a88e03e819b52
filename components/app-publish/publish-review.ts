// The publish review: the gate's checklist with its coaching, offering Publish
// only once every check is green. Pure: a spec and its tint in, a surface out.
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { publishReadiness, type ReadinessReport } from "../../services/app-publish/publish-readiness";

type Rec = Record<string, unknown>;

/** The review's publish reference; the app's id follows it. */
export const PUBLISH_ACTION = "action:app-publish.publish";
export const REVIEW_SURFACE_ID = "publish-review";

const STATE_MESSAGES: Record<string, string> = withDefaultMessages({
  empty: "Describe an app to see the check.",
  loading: "Checking your app…",
  stale: "This check may be a moment behind.",
  permission_needed: "Grant access to continue.",
  action_in_flight: "Publishing…",
  success: "Published.",
});

export function reviewStates(): Rec {
  return Object.fromEntries(REQUIRED_STATES.map((s) => [s, { show: s, message: STATE_MESSAGES[s] ?? s }]));
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const vis = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim() : "");

export function publishReviewComponents(report: unknown, options: { appName?: unknown } = {}): Rec[] {
  const r = isRec(report) ? (report as unknown as ReadinessReport) : null;
  const ready = r?.ready === true;
  const checklist = r && Array.isArray(r.checklist) ? r.checklist : [];
  const name = vis(options.appName) || "your app";
  return [
    ready
      ? { kind: "header", title: "Ready to publish", subtitle: `${name} clears the bar — you can publish it now.`, icon: "badge-check" }
      : { kind: "header", title: "Quality check", subtitle: `Here's how ${name} measures up. Fix what's left and you can publish.`, icon: "list-checks" },
    { kind: "status", state: ready ? "ready" : "in_progress", message: r ? vis(r.summary) : "" },
    {
      kind: "list",
      title: "What we check",
      items: checklist.map((c) =>
        c.passed
          ? { id: c.id, title: c.label, subtitle: "Looks good.", icon: "check", status: "passed" }
          : { id: c.id, title: c.label, subtitle: vis(c.fix) || vis(c.detail) || "Not ready yet.", icon: "circle-dashed", status: "not_ready" },
      ),
      empty_message: "Describe an app to see the check.",
    },
    {
      kind: "note",
      text: ready
        ? "Everything's green — press Publish to add it to your App Store."
        : "Publish unlocks once every check above is green. Tell the agent what to fix and watch it update live.",
    },
  ];
}

export function buildPublishReviewSpec(
  spec: unknown,
  options: { tint?: unknown; appName?: unknown; surfaceId?: unknown; appId?: unknown } = {},
): { surface_id: string; ready: boolean; readiness: ReadinessReport; spec: Rec } | ErrorEnvelopeV1 {
  const readiness = publishReadiness(spec, { tint: options.tint });
  const bare = (vis(options.surfaceId) || REVIEW_SURFACE_ID).replace(/^gen:/, "");
  const surfaceId = `gen:${bare}`;
  const appId = vis(options.appId);
  const review: Rec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:app-publish",
    surface_id: surfaceId,
    surface_kind: "review_room",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: publishReviewComponents(readiness, { appName: options.appName }),
    actions: readiness.ready ? [{ action_ref: appId ? `${PUBLISH_ACTION}:${appId}` : PUBLISH_ACTION, label: "Publish", confirm: true }] : [],
    states: reviewStates(),
    preview: true,
    made_by: "app-publish",
  };
  const fault = validateAppUISpec(review);
  if (fault) return fault;
  return { surface_id: surfaceId, ready: readiness.ready, readiness, spec: review };
}
