// Contact Finder: email lookups modelled after the Hunter email-finder
// service. Every action is a read; the "contact-finder" connector is not
// provided yet, so a lookup finds nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://hunter.io";
export const CONTACT_FINDER_SERVICE_URL = SERVICE_URL;
const HOST = "hunter.io";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const CONTACT_FINDER_ICON_URL = ICON_URL;

const SURFACE_ID = "contact-finder.main";
const CONNECTOR = "contact-finder";
const EMPTY = "No lookups yet — search for a contact to get started.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:contact-finder.${method}`,
    display_name,
    description,
    effect: "read",
    permission_refs: Object.freeze(["perm:contact-finder.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const CONTACT_FINDER_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("find-email", "Find email", "Find a person's work email address from their name and company domain", ["full_name", "domain"]),
  action("verify-email", "Verify email", "Check whether an email address is deliverable", ["email"]),
  action("domain-search", "Search domain", "Find every email address known for a domain", ["domain"]),
  action("enrich-person", "Enrich contact", "Read the full contact profile behind an email address", ["email"]),
]);

export const CONTACT_FINDER_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([]);

export function contactFinderMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:contact-finder",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Contact Finder", subtitle: "Find and verify work email addresses — this session's lookups and recent results", icon: ICON_URL },
      {
        kind: "kv",
        header: "Session",
        rows: [
          { label: "Lookups", value: "—" },
          { label: "Verified", value: "—" },
          { label: "Last lookup", value: "—" },
        ],
      },
      { kind: "list", title: "Recent lookups", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Find email", action_ref: "action:contact-finder.find-email" },
              { kind: "button", label: "Verify email", action_ref: "action:contact-finder.verify-email" },
              { kind: "button", label: "Search domain", action_ref: "action:contact-finder.domain-search" },
              { kind: "button", label: "Enrich contact", action_ref: "action:contact-finder.enrich-person" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates(EMPTY),
  };
}

const DOCTRINE = [
  "Every action here is a lookup — nothing is sent to the person found and nothing changes at the service.",
  "Show whether an address is verified beside it; an unverified guess is never presented as a fact.",
  "Lookups spend the account's monthly search credits — show the session's lookup count prominently.",
  "Found addresses and profiles are personal data — keep them in this surface and never paste them into shared surfaces.",
  "Reach out from the owner's own mail, never from here.",
  "Mirror recent lookups locally so results stay visible when the service cannot be reached.",
];

export function contactFinderManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "contact-finder",
    name: "Contact Finder",
    label: "Contact Finder",
    description: "Email finder and verifier — recent lookups and verified addresses mirrored locally. Find, verify, and enrich contacts without leaving the terminal.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "search",
    glyph: "C",
    tint: "sea",
    origin: "featured",
    version: "1.0.0",
    creator: "Contact Finder",
    source: { importedFrom: "printing-press", creator: "Contact Finder", upstream: "https://hunter.io" },
    category: "Research/Sales",
    connector: CONNECTOR,
    ui: [contactFinderMainSurface()],
    api: structuredClone([...CONTACT_FINDER_READ_ACTIONS, ...CONTACT_FINDER_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
