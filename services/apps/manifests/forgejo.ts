// Forgejo: the self-hosted Git forge the owner runs. Written in the
// translator's head: literal constants and schema ids, inline states,
// importing nothing. The "forgejo" connector, which would need the address of
// the owner's own instance, is not provided yet.

export const FORGEJO_SERVICE_URL = "https://forgejo.org";
export const FORGEJO_ICON_URL = "https://www.google.com/s2/favicons?domain=forgejo.org&sz=64";

const SURFACE_ID = "pp-forgejo.main";
const CONNECTOR = "forgejo";

const action = (method: string, display_name: string, description: string, params: string[]) =>
  Object.freeze({
    id: `action:pp-forgejo.${method}`,
    display_name,
    description,
    effect: "write" as const,
    confirm: true,
    permission_refs: Object.freeze(["perm:pp-forgejo.write"]) as string[],
    impl: Object.freeze({ class: "connector" as const, connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  });

export const FORGEJO_READ_ACTIONS: readonly ReturnType<typeof action>[] = Object.freeze([]);

export const FORGEJO_WRITE_ACTIONS: readonly ReturnType<typeof action>[] = Object.freeze([
  action("create-issue", "Create issue", "Open an issue in a Forgejo repository", ["repo", "title", "body"]),
  action("create-branch", "Create branch", "Create a branch in a Forgejo repository", ["repo", "branch", "from"]),
  action("close-pull-request", "Close pull request", "Close an open pull request without merging it", ["repo", "number"]),
]);

export function forgejoMainSurface() {
  return {
    schema_version: "app-ui-spec.v1" as const,
    app_id: "app:pp:forgejo",
    surface_id: SURFACE_ID,
    surface_kind: "list" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: SURFACE_ID },
    components: [
      {
        kind: "header",
        title: "Forgejo",
        subtitle: "Self-hosted Git forge — your repositories, their health, open pull requests, and recent CI runs.",
        icon: FORGEJO_ICON_URL,
      },
      { kind: "list", title: "Repositories", rows: [] },
      {
        kind: "metrics",
        header: "Repository health",
        rows: [
          { label: "open issues", value: "—" },
          { label: "open pull requests", value: "—" },
          { label: "failing runs", value: "—" },
          { label: "repositories", value: "—" },
        ],
      },
      { kind: "cards", title: "Open pull requests", cards: [] },
      { kind: "feed_cards", title: "Recent CI runs", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create issue", action_ref: "action:pp-forgejo.create-issue" },
              { kind: "button", label: "Create branch", action_ref: "action:pp-forgejo.create-branch" },
              { kind: "button", label: "Close pull request", action_ref: "action:pp-forgejo.close-pull-request", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Forgejo data yet — connect your forge to see repositories and pull requests." },
      loading: { show: "loading", message: "loading" },
      error: { show: "error", message: "error" },
      stale: { show: "stale", message: "stale" },
      permission_needed: { show: "permission_needed", message: "permission_needed" },
      verifier_failed: { show: "verifier_failed", message: "verifier_failed" },
      action_in_flight: { show: "action_in_flight", message: "action_in_flight" },
      rollback_available: { show: "rollback_available", message: "rollback_available" },
      success: { show: "success", message: "success" },
    },
  };
}

const DOCTRINE = [
  "The forge holds the owner's own code — show open pull requests and failing runs prominently.",
  "Write actions (create-issue, create-branch, close-pull-request) are gated by perm:pp-forgejo.write and always receipted before dispatch.",
  "close-pull-request ends a contributor's review without merging — it needs the owner's explicit confirmation.",
  "Review, merge, and administer repositories in the forge itself or with git, not here.",
  "Show titles, authors and run status, never diffs or the contents of private repositories.",
  "Mirror repositories and runs locally so the forge's health stays visible when the instance cannot be reached.",
];

export function forgejoManifest() {
  return {
    schema_version: "app-manifest.v1" as const,
    id: "pp:forgejo",
    name: "Forgejo",
    label: "Forgejo",
    description:
      "Self-hosted Git forge — repositories, open pull requests, and CI runs mirrored locally. Create issues and branches and close pull requests without leaving the terminal.",
    icon: FORGEJO_ICON_URL,
    serviceUrl: FORGEJO_SERVICE_URL,
    lucide: "git-branch",
    glyph: "F",
    tint: "ember",
    origin: "featured",
    version: "1.0.0",
    creator: "Forgejo",
    source: { importedFrom: "printing-press", creator: "Forgejo" },
    category: "Engineering/Code",
    connector: CONNECTOR,
    ui: [forgejoMainSurface()],
    api: structuredClone([...FORGEJO_READ_ACTIONS, ...FORGEJO_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
