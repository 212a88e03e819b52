// 1Password: vaults and items by reference only. Revealing a secret and
// creating an item are writes, so an agent never sees them and the owner
// approves each one. Plain data only; its connector is not bound, so every
// action answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://1password.com";
export const ONEPASSWORD_SERVICE_URL = SERVICE_URL;
const HOST = "1password.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const ONEPASSWORD_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function onepasswordMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:onepassword",
    surface_id: "onepassword.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "onepassword.main" },
    components: [
      {
        kind: "header",
        title: "1Password",
        subtitle: "Your vaults and items — references only, secrets never exposed by default.",
        icon: ICON_URL,
      },
      {
        kind: "metrics",
        header: "Vault overview",
        rows: [
          { label: "Vaults", value: "—" },
          { label: "Items", value: "—" },
          { label: "Tags", value: "—" },
          { label: "Last synced", value: "—" },
        ],
      },
      {
        kind: "sections",
        sections: [{ header: "Personal", rows: [] }, { header: "Work", rows: [] }, { header: "Shared", rows: [] }],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "List vaults", action_ref: "action:onepassword.list-vaults" },
              { kind: "button", label: "Get item field (reference)", action_ref: "action:onepassword.get-item-field" },
              {
                kind: "button",
                label: "Reveal secret",
                action_ref: "action:onepassword.reveal-secret",
                confirm: true,
              },
              { kind: "button", label: "Create item", action_ref: "action:onepassword.create-item", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No vaults loaded yet — connect your 1Password account to get started."),
  };
}

export function onepasswordManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "onepassword",
    name: "1Password",
    label: "1Password",
    description: "Your 1Password vaults and items, by reference only — a secret is shown only when you ask for it and approve.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "key-round",
    glyph: "1",
    tint: "sky",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "1Password", importedFrom: "chatgpt-app-store", category: "Security" },
    ui: [onepasswordMainSurface()],
    api: [
      {
        id: "action:onepassword.list-vaults",
        display_name: "List vaults",
        description: "See your 1Password vaults and how many items each holds — names only.",
        effect: "read",
        permission_refs: ["perm:onepassword.read"],
        impl: { class: "connector", connector: "onepassword", method: "list-vaults", params: [] },
      },
      {
        id: "action:onepassword.get-item-field",
        display_name: "Get item field (reference)",
        description: "Get a reference to one field of an item, never its secret value.",
        effect: "read",
        permission_refs: ["perm:onepassword.read"],
        impl: {
          class: "connector",
          connector: "onepassword",
          method: "get-item-field",
          params: ["vault_id", "item_id", "field"],
        },
      },
      {
        id: "action:onepassword.reveal-secret",
        display_name: "Reveal secret",
        description: "Show the secret value of one item field. It is shown only after you approve it, and never to an agent.",
        effect: "write",
        permission_refs: ["perm:onepassword.write"],
        impl: {
          class: "connector",
          connector: "onepassword",
          method: "reveal-secret",
          params: ["vault_id", "item_id", "field"],
        },
      },
      {
        id: "action:onepassword.create-item",
        display_name: "Create item",
        description: "Save a new item in one of your 1Password vaults. You approve it first.",
        effect: "write",
        permission_refs: ["perm:onepassword.write"],
        impl: {
          class: "connector",
          connector: "onepassword",
          method: "create-item",
          params: ["vault_id", "title", "category"],
        },
      },
    ],
    doctrine: [
      "Show references only: item titles, categories and when they changed, never a secret value.",
      "An item field is fetched as a reference; a secret value is shown only through Reveal secret, after the owner's approval.",
      "Never copy a secret into a message, a note, a log or a task.",
      "Creating an item changes the vault and waits for the owner's confirmation.",
    ].join("\n"),
  };
}
