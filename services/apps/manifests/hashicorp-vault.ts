// Vault: Secrets management. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const HASHICORP_VAULT_SERVICE_URL = "https://www.hashicorp.com/products/vault";
export const HASHICORP_VAULT_ICON_URL = "https://www.google.com/s2/favicons?domain=hashicorp.com&sz=64";

export function hashicorpVaultMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:hashicorp-vault",
    surface_id: "pp-hashicorp-vault.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-hashicorp-vault.main" },
    components: [
      {
        kind: "header",
        title: "Vault",
        subtitle: "Secrets management — secret stores, vault health, access rules, borrowed access, and recent activity.",
        icon: HASHICORP_VAULT_ICON_URL,
      },
      { kind: "list", title: "Secret stores", rows: [] },
      {
        kind: "metrics",
        header: "Vault health",
        rows: [
          { label: "stored secrets", value: "—" },
          { label: "locked", value: "—" },
          { label: "unlocked", value: "—" },
          { label: "expiring soon", value: "—" },
        ],
      },
      { kind: "cards", title: "Access rules", cards: [] },
      { kind: "chart", title: "Borrowed access over time", series: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Vault data yet — connect to see it here." },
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

export function hashicorpVaultManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:hashicorp-vault",
    name: "Vault",
    label: "Vault",
    description: "Secrets management — secret stores, vault health, access rules, and recent activity, locally mirrored.",
    icon: HASHICORP_VAULT_ICON_URL,
    serviceUrl: HASHICORP_VAULT_SERVICE_URL,
    lucide: "lock",
    glyph: "V",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [hashicorpVaultMainSurface()],
    api: [
      {
        id: "action:pp-hashicorp-vault.secret-stores",
        display_name: "Secret stores",
        description: "Read Secret stores from Vault",
        effect: "read",
        permission_refs: ["perm:pp-hashicorp-vault.read"],
        impl: { class: "connector", connector: "pp-hashicorp-vault", method: "secret-stores", params: [] },
      },
      {
        id: "action:pp-hashicorp-vault.vault-health",
        display_name: "Vault health",
        description: "Read Vault health from Vault",
        effect: "read",
        permission_refs: ["perm:pp-hashicorp-vault.read"],
        impl: { class: "connector", connector: "pp-hashicorp-vault", method: "vault-health", params: [] },
      },
      {
        id: "action:pp-hashicorp-vault.access-rules",
        display_name: "Access rules",
        description: "Read Access rules from Vault",
        effect: "read",
        permission_refs: ["perm:pp-hashicorp-vault.read"],
        impl: { class: "connector", connector: "pp-hashicorp-vault", method: "access-rules", params: [] },
      },
      {
        id: "action:pp-hashicorp-vault.leases",
        display_name: "Borrowed access over time",
        description: "Read Borrowed access over time from Vault",
        effect: "read",
        permission_refs: ["perm:pp-hashicorp-vault.read"],
        impl: { class: "connector", connector: "pp-hashicorp-vault", method: "leases", params: [] },
      },
      {
        id: "action:pp-hashicorp-vault.activity",
        display_name: "Recent activity",
        description: "Read Recent activity from Vault",
        effect: "read",
        permission_refs: ["perm:pp-hashicorp-vault.read"],
        impl: { class: "connector", connector: "pp-hashicorp-vault", method: "activity", params: [] },
      },
    ],
    doctrine: [
      "Vault guards your secrets — this surface is strictly read-only.",
      "Read, write, and rotate secrets in Vault itself, not here.",
      "Show secrets expiring soon first; an expired secret breaks whatever uses it.",
      "Show secret stores by path and count, never a secret value.",
      "Mirror locally so Vault data stays visible even when Vault is unreachable.",
    ].join("\n"),
  };
}
