// Vercel: the website deploy tool's bound skills — the rollback (by its bare
// id and by the reference the hosting surfaces send) and the domain check and
// buy. Plain data only; the resolver runs them, and a write always waits for
// the owner's confirmation.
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
  // The three hosting skills the Websites and hosting surfaces reach by reference.
  {
    id: "action:vercel.rollback",
    display_name: "Go back to the last good version",
    description: "Put a site's previous production deploy back live; it names the site's project.",
    effect: "write",
    permission_refs: [VERCEL_WRITE_PERMISSION],
    impl: { class: "connector", connector: "vercel", method: "rollback", params: ["projectId"] },
  },
  {
    id: "action:vercel.domains.check",
    display_name: "Check a domain",
    description: "Whether a domain name is free, and what it costs.",
    effect: "read",
    permission_refs: ["perm:vercel.read"],
    impl: { class: "connector", connector: "vercel", method: "domains.check", params: ["query"] },
  },
  {
    id: "action:vercel.domains.buy",
    display_name: "Buy a domain",
    description: "Buy a domain name with real money, charged to the hosting account.",
    effect: "write",
    permission_refs: [VERCEL_WRITE_PERMISSION],
    impl: { class: "connector", connector: "vercel", method: "domains.buy", params: ["domain"] },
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
