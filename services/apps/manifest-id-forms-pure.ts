// The outside-service members of the manifest folder, one row each, and the
// three forms their ids take. Nothing checks these forms at run time (the
// catalog keys on the exact id), so this table is what the tests hold every
// module to.

/**
 * "a": "app:pp:<stem>", surface "pp-<stem>.main", actions "action:pp-<stem>.<method>" (the translator's);
 * "b": "app:pp:<stem>", surface "<stem>.main", actions "action:pp-<stem>.<method>";
 * "c": "app:<stem>", surface "<stem>.main", actions "action:<stem>.<method>".
 */
export type IdForm = "a" | "b" | "c";

export interface FamilyIds {
  /** The manifest's id: the surface's app id without "app:". */
  id: string;
  appId: string;
  surfaceId: string;
  /** What every action id of the member begins with; the method follows. */
  actionPrefix: string;
}

export function familyIds(stem: string, form: IdForm): FamilyIds {
  const id = form === "c" ? stem : `pp:${stem}`;
  const slug = form === "c" ? stem : `pp-${stem}`;
  return { id, appId: `app:${id}`, surfaceId: `${form === "a" ? slug : stem}.main`, actionPrefix: `action:${slug}.` };
}

export interface FamilyButton {
  /** null where the label is the module's own choice. */
  label: string | null;
  method: string;
  confirm: boolean;
}

export interface FamilyRow {
  /** The module's file stem. */
  stem: string;
  form: IdForm;
  kind: "snapshot" | "hand-written";
  /** null where the module chooses. */
  name: string | null;
  /** The read methods in `api` order; null where the module chooses them. */
  reads: readonly string[] | null;
  /** The write methods in `api` order, after every read. */
  writes: readonly string[];
  /** The "Actions" buttons in order; snapshots have none. */
  buttons: readonly FamilyButton[];
  /** The data components after the header, "kind title" each; null where the module chooses. */
  components: readonly string[] | null;
  /** The empty state's message; null where the module chooses. */
  empty: string | null;
}

const b = (label: string | null, method: string, confirm = false): FamilyButton => ({ label, method, confirm });

export const FAMILY_ROWS: readonly FamilyRow[] = Object.freeze([
  {
    stem: "agora", form: "a", kind: "snapshot", name: "Agora",
    reads: ["usage-health", "active-channels", "usage-minutes", "recordings", "recent-sessions"], writes: [], buttons: [],
    components: ["metrics Usage health", "list Active channels", "chart Usage minutes trend", "list Recent recordings", "feed_cards Recent sessions"],
    empty: "No Agora data yet — connect to see it here.",
  },
  {
    stem: "airtable", form: "c", kind: "hand-written", name: "Airtable",
    reads: ["list-bases", "list-tables", "list-records", "get-record", "search-records"], writes: ["create-record", "update-record"],
    buttons: [b("Create record", "create-record", true), b("Update record", "update-record", true)],
    components: ["kv Workspace", "list Bases", "list Tables", "list Records", "sections Actions"],
    empty: "No Airtable data yet — connect your account to start browsing bases.",
  },
  {
    stem: "apollo", form: "c", kind: "hand-written", name: null,
    reads: ["search-people", "search-companies", "enrich-contact", "list-sequences"], writes: ["add-to-sequence"],
    buttons: [b(null, "add-to-sequence", true)],
    components: null, empty: null,
  },
  {
    stem: "beehiiv", form: "b", kind: "hand-written", name: "Beehiiv",
    reads: null, writes: ["create-post", "send-post"],
    buttons: [b("Create post", "create-post", true), b("Send post", "send-post", true)],
    components: ["feed_cards Recent posts", "kv Post stats", "sections Actions"],
    empty: "No Beehiiv data yet — connect your account to see publications and posts.",
  },
  {
    stem: "calendly", form: "a", kind: "hand-written", name: "Calendly",
    reads: null, writes: ["cancel-event", "create-scheduling-link", "set-availability"],
    buttons: [b("Cancel event", "cancel-event", true), b("Create scheduling link", "create-scheduling-link"), b("Set availability", "set-availability")],
    components: ["metrics Scheduling health", "list Upcoming meetings", "cards Event types", "chart Booking trend", "feed_cards Recent booking activity", "sections Actions"],
    empty: "No Calendly data yet — connect to see it here.",
  },
  {
    stem: "canva", form: "a", kind: "hand-written", name: "Canva",
    reads: null, writes: ["create-design", "export-design"],
    buttons: [b("Create design", "create-design", true), b("Export design", "export-design")],
    components: ["metrics Workspace", "cards Recent designs", "list Templates", "feed_cards Brand assets", "sections Actions"],
    empty: "No Canva data yet — connect your account.",
  },
  {
    stem: "clickup", form: "c", kind: "hand-written", name: "ClickUp",
    reads: null, writes: ["create-task", "update-task", "set-status"],
    buttons: [b("Create task", "create-task"), b("Update task", "update-task", true), b("Set status", "set-status", true)],
    components: ["list Open tasks", "sections Actions"],
    empty: "No ClickUp tasks yet — connect your workspace.",
  },
  {
    stem: "coda", form: "c", kind: "hand-written", name: "Coda",
    reads: ["list-docs", "list-tables", "list-rows", "get-row"], writes: ["insert-row", "update-row"],
    buttons: [b("Insert row", "insert-row", true), b("Update row", "update-row", true)],
    components: ["list Docs", "list Rows", "sections Actions"],
    empty: "No Coda data yet — connect your account to browse docs and tables.",
  },
  {
    stem: "contact-finder", form: "c", kind: "hand-written", name: "Contact Finder",
    reads: ["find-email", "verify-email", "domain-search", "enrich-person"], writes: [],
    buttons: [b("Find email", "find-email"), b("Verify email", "verify-email"), b("Search domain", "domain-search"), b("Enrich contact", "enrich-person")],
    components: ["kv Session", "list Recent lookups", "sections Actions"],
    empty: "No lookups yet — search for a contact to get started.",
  },
  {
    stem: "dub", form: "c", kind: "hand-written", name: "Dub",
    reads: ["list-links", "link-analytics", "list-domains"], writes: ["create-link", "update-link"],
    buttons: [b("Create link", "create-link"), b("Update link", "update-link")],
    components: ["metrics Link analytics", "list Links", "sections Actions"],
    empty: "No Dub links yet — create a short link or connect your workspace.",
  },
  {
    // Its query, view and export run on the owner's files: buttons, so writes that agents never see.
    stem: "duckdb", form: "c", kind: "hand-written", name: "DuckDB",
    reads: ["list-tables", "describe-file", "preview"], writes: ["run-query", "create-view", "export-result"],
    buttons: [b("Run query", "run-query"), b("Create view", "create-view"), b("Export result", "export-result")],
    components: ["metrics Current session", "list Recent files", "sections Actions"],
    empty: "No files open yet — pick a CSV, Parquet, or JSON file to get started.",
  },
  {
    stem: "featurebase", form: "a", kind: "hand-written", name: "Featurebase",
    reads: null, writes: ["create-post", "update-status", "add-comment"],
    buttons: [b("Create feedback post", "create-post"), b("Update request status", "update-status", true), b("Add comment", "add-comment")],
    components: ["metrics Feedback board", "cards Top-voted requests", "feed_cards Recent activity", "sections Actions"],
    empty: "No Featurebase data yet — connect your board to see top requests here.",
  },
  {
    stem: "forgejo", form: "a", kind: "hand-written", name: null,
    reads: null, writes: ["create-issue", "create-branch", "close-pull-request"],
    buttons: [b(null, "create-issue"), b(null, "create-branch"), b(null, "close-pull-request", true)],
    components: null, empty: null,
  },
  {
    stem: "front", form: "a", kind: "hand-written", name: "Front",
    reads: null, writes: ["reply", "assign-conversation", "archive-conversation"],
    buttons: [b("Reply to conversation", "reply", true), b("Assign conversation", "assign-conversation", true), b("Archive conversation", "archive-conversation", true)],
    components: ["list Inboxes", "metrics Queue", "feed_cards Open conversations", "sections Actions"],
    empty: "No Front data yet — connect your workspace to see conversations.",
  },
] satisfies FamilyRow[]);

const BY_ID = new Map(FAMILY_ROWS.map((row) => [familyIds(row.stem, row.form).id, row]));

/** The member row of a manifest id, if the id is one of the family's. */
export function familyRow(id: string): FamilyRow | undefined {
  return BY_ID.get(id);
}

/** The export names a member's module carries, all formed from its stem. */
export function familyExportNames(stem: string): { serviceUrl: string; iconUrl: string; surface: string; manifest: string } {
  const upper = stem.toUpperCase().replace(/-/g, "_");
  const camel = stem.replace(/-([a-z0-9])/g, (_m, ch: string) => ch.toUpperCase());
  return { serviceUrl: `${upper}_SERVICE_URL`, iconUrl: `${upper}_ICON_URL`, surface: `${camel}MainSurface`, manifest: `${camel}Manifest` };
}
