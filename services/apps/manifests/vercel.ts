// Vercel: the website deploy tool's one bound skill, the rollback to the
// previous deploy. Plain data only; the rollback itself is the resolver's, and
// as a write it always waits for the owner's confirmation.
import { SCHEMA } from "../../../kernel/contracts";
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { allStates } from "./tasks";

export const VERCEL_MANIFEST_ID = "vercel";
/** The id the window's deploy verb sends as it is. */
export const VERCEL_ROLLBACK_ID = "vercel.rollback";
export const VERCEL_WRITE_PERMISSION = "perm:vercel.write";
export const VERCEL_EMPTY = "No rollback yet — roll back when a deploy goes wrong.";

export const VERCEL_ACTIONS = Object.freeze([
  {
    id: VERCEL_ROLLBACK_ID,
    display_name: "Roll back the website",
    description: "Put the previous deploy of the website back live.",
    effect: "write",
    permission_refs: [VERCEL_WRITE_PERMISSION],
    impl: { class: "connector", connector: "vercel", method: "rollback", params: ["projectId"] },
  },
]);

export function vercelMainSurface(): AppUISpec {
  const surfaceId = `${VERCEL_MANIFEST_ID}.main`;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${VERCEL_MANIFEST_ID}`,
    surface_id: surfaceId,
    surface_kind: "list",
    title: "Vercel",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      { kind: "header", title: "Vercel", subtitle: "Your website's deploys", icon: "triangle" },
      {
        kind: "sections",
        sections: [
          {
            header: "Deploys",
            rows: [{ kind: "button", label: "Roll back to the previous deploy", action_ref: `skill.run:${VERCEL_ROLLBACK_ID}`, confirm: true }],
          },
        ],
      },
    ],
    actions: [],
    states: allStates(VERCEL_EMPTY),
  };
}

export function vercelManifest() {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: VERCEL_MANIFEST_ID,
    name: "Vercel",
    lucide: "triangle",
    description: "Roll your website back to its previous deploy.",
    ui: [vercelMainSurface()],
    api: VERCEL_ACTIONS.map((a) => ({ ...a, permission_refs: [...a.permission_refs], impl: { ...a.impl, params: [...a.impl.params] } })),
  };
}
