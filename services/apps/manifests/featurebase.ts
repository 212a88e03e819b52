// Featurebase: a product feedback board. Written in the translator's head:
// literal constants, literal schema ids and inline states, importing nothing.
// The "featurebase" connector is not provided yet.

export const FEATUREBASE_SERVICE_URL = "https://www.featurebase.app";
export const FEATUREBASE_ICON_URL = "https://www.google.com/s2/favicons?domain=featurebase.app&sz=64";

const SURFACE_ID = "pp-featurebase.main";
const CONNECTOR = "featurebase";

const action = (method: string, display_name: string, description: string, params: string[]) =>
  Object.freeze({
    id: `action:pp-featurebase.${method}`,
    display_name,
    description,
    effect: "write" as const,
    confirm: true,
    permission_refs: Object.freeze(["perm:pp-featurebase.write"]) as string[],
    impl: Object.freeze({ class: "connector" as const, connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  });

export const FEATUREBASE_READ_ACTIONS: readonly ReturnType<typeof action>[] = Object.freeze([]);

export const FEATUREBASE_WRITE_ACTIONS: readonly ReturnType<typeof action>[] = Object.freeze([
  action("create-post", "Create feedback post", "Create a feedback post on the Featurebase board", ["title", "content"]),
  action("update-status", "Update request status", "Change the public status of a Featurebase request", ["post_id", "status"]),
  action("add-comment", "Add comment", "Add a comment to a Featurebase request", ["post_id", "content"]),
]);

export function featurebaseMainSurface() {
  return {
    schema_version: "app-ui-spec.v1" as const,
    app_id: "app:pp:featurebase",
    surface_id: SURFACE_ID,
    surface_kind: "list" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: SURFACE_ID },
    components: [
      {
        kind: "header",
        title: "Featurebase",
        subtitle: "Product feedback board — open requests, top-voted requests, and recent activity.",
        icon: FEATUREBASE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Feedback board",
        rows: [
          { label: "open requests", value: "—" },
          { label: "under review", value: "—" },
          { label: "planned", value: "—" },
          { label: "shipped this month", value: "—" },
        ],
      },
      { kind: "cards", title: "Top-voted requests", cards: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create feedback post", action_ref: "action:pp-featurebase.create-post" },
              { kind: "button", label: "Update request status", action_ref: "action:pp-featurebase.update-status", confirm: true },
              { kind: "button", label: "Add comment", action_ref: "action:pp-featurebase.add-comment" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Featurebase data yet — connect your board to see top requests here." },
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
  "The feedback board is the voice of the owner's users — show open requests and top-voted requests prominently.",
  "Write actions (create-post, update-status, add-comment) are gated by perm:pp-featurebase.write and always receipted before dispatch.",
  "update-status changes public-facing state that every voter sees — it needs the owner's explicit confirmation.",
  "Posts and comments appear publicly under the owner's name; write them in the owner's words, never generated without review.",
  "Show vote counts beside each request; voters' emails are never shown here.",
  "Mirror the board locally so top requests stay visible when Featurebase cannot be reached.",
];

export function featurebaseManifest() {
  return {
    schema_version: "app-manifest.v1" as const,
    id: "pp:featurebase",
    name: "Featurebase",
    label: "Featurebase",
    description:
      "Product feedback board — open requests, top votes, and recent activity mirrored locally. Create posts, update request status, and add comments without leaving the terminal.",
    icon: FEATUREBASE_ICON_URL,
    serviceUrl: FEATUREBASE_SERVICE_URL,
    lucide: "lightbulb",
    glyph: "F",
    tint: "peach",
    origin: "featured",
    version: "1.0.0",
    creator: "Featurebase",
    source: { importedFrom: "printing-press", creator: "Featurebase" },
    category: "Product/Feedback",
    connector: CONNECTOR,
    ui: [featurebaseMainSurface()],
    api: structuredClone([...FEATUREBASE_READ_ACTIONS, ...FEATUREBASE_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
