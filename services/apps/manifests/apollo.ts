// Apollo: prospecting over people and companies, imported from the
// printing-press catalog. Plain data only; the "apollo" connector is not
// provided yet, so nothing is searched and no one is enrolled.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://apollo.io";
export const APOLLO_SERVICE_URL = SERVICE_URL;
const HOST = new URL(SERVICE_URL).hostname;
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const APOLLO_ICON_URL = ICON_URL;

const SURFACE_ID = "apollo.main";
const CONNECTOR = "apollo";
const EMPTY = "No Apollo data yet — connect your account to search people and companies.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:apollo.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:apollo.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const APOLLO_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "search-people", "Prospects", "Search people in Apollo", ["query"]),
  action("read", "search-companies", "Company results", "Search companies in Apollo", ["query"]),
  action("read", "enrich-contact", "Enrich contact", "Read the full profile of one contact from Apollo", ["email"]),
  action("read", "list-sequences", "Sequences", "Read Sequences from Apollo", []),
]);

export const APOLLO_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "add-to-sequence", "Add to sequence", "Add a contact to an Apollo outreach sequence", ["sequence_id", "contact_id"]),
]);

export function apolloMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:apollo",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Apollo", subtitle: "Sales prospecting platform — prospect metrics, people and company results, and outreach sequences.", icon: ICON_URL },
      {
        kind: "metrics",
        header: "Prospecting",
        rows: [
          { label: "People found", value: "—" },
          { label: "Companies found", value: "—" },
          { label: "Contacts enriched", value: "—" },
          { label: "Active sequences", value: "—" },
        ],
      },
      { kind: "list", title: "Prospects", rows: [] },
      { kind: "list", title: "Company results", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [{ kind: "button", label: "Add to sequence", action_ref: "action:apollo.add-to-sequence", confirm: true }],
          },
        ],
      },
    ],
    actions: [],
    states: allStates(EMPTY),
  };
}

const DOCTRINE = [
  "Prospect and company data guides who the owner reaches out to — show search results with their company and title prominently.",
  "The reads (search-people, search-companies, enrich-contact, list-sequences) are safe and run without confirmation.",
  "The write action (add-to-sequence) is gated by perm:apollo.write and always receipted before dispatch.",
  "Adding a person to a sequence starts outreach that the person receives — it needs the owner's explicit confirmation and cannot be recalled from here.",
  "Enriched profiles are personal data — show names, titles and companies, never export whole profiles into shared surfaces.",
  "Mirror search results locally so prospects stay visible when Apollo cannot be reached.",
];

export function apolloManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "apollo",
    name: "Apollo",
    label: "Apollo",
    description:
      "Sales prospecting platform — people, companies, and outreach sequences mirrored locally. Add prospects to sequences without leaving the terminal.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "target",
    glyph: "A",
    tint: "gold",
    origin: "featured",
    version: "1.0.0",
    creator: "Apollo",
    source: { importedFrom: "printing-press", creator: "Apollo" },
    category: "Sales",
    connector: CONNECTOR,
    ui: [apolloMainSurface()],
    api: structuredClone([...APOLLO_READ_ACTIONS, ...APOLLO_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
