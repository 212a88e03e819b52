// Plain: support issues for an engineering team. A stored translator snapshot
// with write actions added: plain data, a fresh record on every call. Its
// connector is not bound, so every action answers not-found, and a write waits
// for the owner's yes first.

export const PLAIN_SERVICE_URL = "https://www.plain.com";
export const PLAIN_ICON_URL = "https://www.google.com/s2/favicons?domain=plain.com&sz=64";

export function plainMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:plain",
    surface_id: "pp-plain.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-plain.main" },
    components: [
      {
        kind: "header",
        title: "Plain",
        subtitle: "Support issues for your engineering team — priority queue, response times, and open conversations at a glance.",
        icon: PLAIN_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Support health",
        rows: [
          { label: "open issues", value: "—" },
          { label: "urgent", value: "—" },
          { label: "unassigned", value: "—" },
          { label: "avg first reply", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Open issues", cards: [] },
      { kind: "list", title: "Team queue", rows: [] },
      { kind: "chart", title: "Response time (last 14 days)", series: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create issue", action_ref: "action:pp-plain.create-issue" },
              { kind: "button", label: "Reply to issue", action_ref: "action:pp-plain.reply-to-issue" },
              { kind: "button", label: "Resolve issue", action_ref: "action:pp-plain.resolve-issue", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Plain data yet — connect your workspace to see open issues here." },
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

export function plainManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:plain",
    name: "Plain",
    label: "Plain",
    description: "The support issues of an engineering team, triaged by priority and who owns them — open issues, response times and the queue without opening Plain.",
    icon: PLAIN_ICON_URL,
    serviceUrl: PLAIN_SERVICE_URL,
    lucide: "life-buoy",
    glyph: "P",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [plainMainSurface()],
    api: [
      {
        id: "action:pp-plain.support-health",
        display_name: "Support health",
        description: "Read Support health from Plain",
        effect: "read",
        permission_refs: ["perm:pp-plain.read"],
        impl: { class: "connector", connector: "pp-plain", method: "support-health", params: [] },
      },
      {
        id: "action:pp-plain.open-issues",
        display_name: "Open issues",
        description: "Read Open issues from Plain",
        effect: "read",
        permission_refs: ["perm:pp-plain.read"],
        impl: { class: "connector", connector: "pp-plain", method: "open-issues", params: [] },
      },
      {
        id: "action:pp-plain.team-queue",
        display_name: "Team queue",
        description: "Read Team queue from Plain",
        effect: "read",
        permission_refs: ["perm:pp-plain.read"],
        impl: { class: "connector", connector: "pp-plain", method: "team-queue", params: [] },
      },
      {
        id: "action:pp-plain.response-time",
        display_name: "Response time (last 14 days)",
        description: "Read Response time (last 14 days) from Plain",
        effect: "read",
        permission_refs: ["perm:pp-plain.read"],
        impl: { class: "connector", connector: "pp-plain", method: "response-time", params: [] },
      },
      {
        id: "action:pp-plain.create-issue",
        display_name: "Create issue",
        description: "Open a new support issue for a customer.",
        effect: "write",
        permission_refs: ["perm:pp-plain.write"],
        impl: {
          class: "connector",
          connector: "pp-plain",
          method: "create-issue",
          params: ["customer_id", "title", "priority"],
        },
      },
      {
        id: "action:pp-plain.reply-to-issue",
        display_name: "Reply to issue",
        description: "Send a reply to the customer on a support issue. It reaches the customer, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-plain.write"],
        impl: { class: "connector", connector: "pp-plain", method: "reply-to-issue", params: ["issue_id", "text"] },
      },
      {
        id: "action:pp-plain.resolve-issue",
        display_name: "Resolve issue",
        description: "Mark a support issue as resolved. Resolving is final, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-plain.write"],
        impl: { class: "connector", connector: "pp-plain", method: "resolve-issue", params: ["issue_id"] },
      },
    ],
    doctrine: [
      "Urgent and unassigned issues lead; an unanswered customer is a live problem.",
      "The first-reply time is the headline health signal.",
      "Replies reach real customers and resolving is final; every write waits for the owner's confirmation and is receipted.",
      "Customer messages may hold personal data — show previews, never whole threads, in summaries.",
      "The local mirror keeps the queue visible when the service is unreachable.",
    ].join("\n"),
  };
}
