// Kubernetes: Container orchestration. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const KUBERNETES_SERVICE_URL = "https://kubernetes.io";
export const KUBERNETES_ICON_URL = "https://www.google.com/s2/favicons?domain=kubernetes.io&sz=64";

export function kubernetesMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:kubernetes",
    surface_id: "pp-kubernetes.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-kubernetes.main" },
    components: [
      {
        kind: "header",
        title: "Kubernetes",
        subtitle: "Container orchestration — cluster health, running apps, services and machines, resource usage, and activity.",
        icon: KUBERNETES_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Cluster health",
        rows: [
          { label: "running apps", value: "—" },
          { label: "healthy", value: "—" },
          { label: "restarting", value: "—" },
          { label: "machines", value: "—" },
        ],
      },
      { kind: "list", title: "Running apps", rows: [] },
      { kind: "cards", title: "Services & machines", cards: [] },
      { kind: "chart", title: "Resource usage trend", x_label: "time", y_label: "usage", series: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Kubernetes data yet — connect to see it here." },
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

export function kubernetesManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:kubernetes",
    name: "Kubernetes",
    label: "Kubernetes",
    description: "Container orchestration — cluster health, running apps, services and machines, and resource usage, locally mirrored.",
    icon: KUBERNETES_ICON_URL,
    serviceUrl: KUBERNETES_SERVICE_URL,
    lucide: "container",
    glyph: "K",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [kubernetesMainSurface()],
    api: [
      {
        id: "action:pp-kubernetes.cluster-health",
        display_name: "Cluster health",
        description: "Read Cluster health from Kubernetes",
        effect: "read",
        permission_refs: ["perm:pp-kubernetes.read"],
        impl: { class: "connector", connector: "pp-kubernetes", method: "cluster-health", params: [] },
      },
      {
        id: "action:pp-kubernetes.running-apps",
        display_name: "Running apps",
        description: "Read Running apps from Kubernetes",
        effect: "read",
        permission_refs: ["perm:pp-kubernetes.read"],
        impl: { class: "connector", connector: "pp-kubernetes", method: "running-apps", params: [] },
      },
      {
        id: "action:pp-kubernetes.services",
        display_name: "Services & machines",
        description: "Read Services & machines from Kubernetes",
        effect: "read",
        permission_refs: ["perm:pp-kubernetes.read"],
        impl: { class: "connector", connector: "pp-kubernetes", method: "services", params: [] },
      },
      {
        id: "action:pp-kubernetes.resource-usage",
        display_name: "Resource usage trend",
        description: "Read Resource usage trend from Kubernetes",
        effect: "read",
        permission_refs: ["perm:pp-kubernetes.read"],
        impl: { class: "connector", connector: "pp-kubernetes", method: "resource-usage", params: [] },
      },
      {
        id: "action:pp-kubernetes.activity",
        display_name: "Recent activity",
        description: "Read Recent activity from Kubernetes",
        effect: "read",
        permission_refs: ["perm:pp-kubernetes.read"],
        impl: { class: "connector", connector: "pp-kubernetes", method: "activity", params: [] },
      },
    ],
    doctrine: [
      "Kubernetes clusters run live workloads — this surface is strictly read-only.",
      "Deploy, scale, and restart with kubectl or your own tooling, not here.",
      "Show restarting apps first; a crash loop is an outage in the making.",
      "Show services by name and status, never secrets or config values.",
      "Mirror locally so Kubernetes data stays visible even when Kubernetes is unreachable.",
    ].join("\n"),
  };
}
