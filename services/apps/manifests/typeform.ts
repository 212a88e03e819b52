// Typeform: forms and their responses. A stored translator snapshot with write
// actions added: plain data, a fresh record on every call. Its connector is
// not bound, so every action answers not-found, and a write waits for the
// owner's yes first.

export const TYPEFORM_SERVICE_URL = "https://www.typeform.com";
export const TYPEFORM_ICON_URL = "https://www.google.com/s2/favicons?domain=typeform.com&sz=64";

export function typeformMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:typeform",
    surface_id: "pp-typeform.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-typeform.main" },
    components: [
      {
        kind: "header",
        title: "Typeform",
        subtitle: "Forms and surveys — your forms, how many people finish them, recent responses, and the questions inside.",
        icon: TYPEFORM_ICON_URL,
      },
      { kind: "list", title: "Forms", rows: [] },
      {
        kind: "metrics",
        header: "Completion",
        rows: [
          { label: "responses this week", value: "—" },
          { label: "completion rate", value: "—" },
          { label: "average time", value: "—" },
          { label: "open forms", value: "—" },
        ],
      },
      { kind: "chart", title: "Completions over time", x_label: "date", y_label: "responses", series: [] },
      { kind: "feed_cards", title: "Recent responses", cards: [] },
      { kind: "cards", title: "Form fields", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Typeform data yet — connect to see it here." },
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

export function typeformManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:typeform",
    name: "Typeform",
    label: "Typeform",
    description: "Forms and surveys — your forms, how many people finish them, recent responses and the questions inside, mirrored locally; agents can set up forms and where results go, with your approval.",
    icon: TYPEFORM_ICON_URL,
    serviceUrl: TYPEFORM_SERVICE_URL,
    lucide: "clipboard-list",
    glyph: "T",
    tint: "sand",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [typeformMainSurface()],
    api: [
      {
        id: "action:pp-typeform.forms",
        display_name: "Forms",
        description: "Read Forms from Typeform",
        effect: "read",
        permission_refs: ["perm:pp-typeform.read"],
        impl: { class: "connector", connector: "pp-typeform", method: "forms", params: [] },
      },
      {
        id: "action:pp-typeform.completion",
        display_name: "Completion",
        description: "Read Completion from Typeform",
        effect: "read",
        permission_refs: ["perm:pp-typeform.read"],
        impl: { class: "connector", connector: "pp-typeform", method: "completion", params: [] },
      },
      {
        id: "action:pp-typeform.completion-trend",
        display_name: "Completions over time",
        description: "Read Completions over time from Typeform",
        effect: "read",
        permission_refs: ["perm:pp-typeform.read"],
        impl: { class: "connector", connector: "pp-typeform", method: "completion-trend", params: [] },
      },
      {
        id: "action:pp-typeform.responses",
        display_name: "Recent responses",
        description: "Read Recent responses from Typeform",
        effect: "read",
        permission_refs: ["perm:pp-typeform.read"],
        impl: { class: "connector", connector: "pp-typeform", method: "responses", params: [] },
      },
      {
        id: "action:pp-typeform.fields",
        display_name: "Form fields",
        description: "Read Form fields from Typeform",
        effect: "read",
        permission_refs: ["perm:pp-typeform.read"],
        impl: { class: "connector", connector: "pp-typeform", method: "fields", params: [] },
      },
      {
        id: "action:pp-typeform.create-form",
        display_name: "Create form",
        description: "Create a new form from a title and questions. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-typeform.write"],
        impl: { class: "connector", connector: "pp-typeform", method: "create-form", params: ["title", "fields"] },
      },
      {
        id: "action:pp-typeform.update-form",
        display_name: "Update form",
        description: "Change a form's title or questions. People filling it in see the change, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-typeform.write"],
        impl: { class: "connector", connector: "pp-typeform", method: "update-form", params: ["form_id", "fields"] },
      },
      {
        id: "action:pp-typeform.create-webhook",
        display_name: "Create delivery link",
        description: "Send each new response to an address you choose. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-typeform.write"],
        impl: { class: "connector", connector: "pp-typeform", method: "create-webhook", params: ["form_id", "url"] },
      },
    ],
    doctrine: [
      "Responses can hold personal answers: show counts and previews, never raw personal data.",
      "The completion rate is the headline signal for each form.",
      "Creating or changing a form, and sending responses elsewhere, waits for the owner's confirmation.",
      "Every write is receipted.",
      "The local mirror keeps forms and counts visible when the service is unreachable.",
    ].join("\n"),
  };
}
