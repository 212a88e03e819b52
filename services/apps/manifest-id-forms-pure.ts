// The outside-service members of the manifest folder, one row each, and the
// forms their ids take. Nothing checks these forms at run time (the
// catalog keys on the exact id), so this table is what the tests hold every
// module to.

/**
 * "a": "app:pp:<stem>", surface "pp-<stem>.main", actions "action:pp-<stem>.<method>" (the translator's);
 * "b": "app:pp:<stem>", surface "<stem>.main", actions "action:pp-<stem>.<method>";
 * "c": "app:<stem>", surface "<stem>.main", actions "action:<stem>.<method>";
 * "d": "app:pp:<stem>", surface "<stem>.main", actions "action:pp:<stem>.<method>" (a colon after "pp");
 * "e": "app:pp:<stem>", surface "pp-<stem>.main", actions "action:<stem>.<method>";
 * "C": "app:pp:<stem>", surface "<stem>.main", actions "action:<stem>.<method>";
 * "F": "app:<stem>", surface "<stem>.main", actions "action:pp-<stem>.<method>".
 * The members from Lovable on letter their forms A to F: their A, B, D and E are "a", "b", "d" and "c" here.
 */
export type IdForm = "a" | "b" | "c" | "d" | "e" | "C" | "F";

export interface FamilyIds {
  /** The manifest's id: the surface's app id without "app:". */
  id: string;
  appId: string;
  surfaceId: string;
  /** What every action id of the member begins with; the method follows. */
  actionPrefix: string;
  /** The connector and permission name of a member whose connector follows its ids. */
  slug: string;
}

export function familyIds(stem: string, form: IdForm): FamilyIds {
  const id = form === "c" || form === "F" ? stem : `pp:${stem}`;
  const slug = form === "c" || form === "C" ? stem : `pp-${stem}`;
  const surfaceId = `${form === "a" || form === "e" ? `pp-${stem}` : stem}.main`;
  const actionPrefix = form === "d" ? `action:pp:${stem}.` : form === "e" ? `action:${stem}.` : `action:${slug}.`;
  return { id, appId: `app:${id}`, surfaceId, actionPrefix, slug };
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
  /** Translator snapshot, hand-written or imported member, agent-tool seed, or read-only message reader. */
  kind: "snapshot" | "hand-written" | "seed" | "reader";
  /** null where the module chooses. */
  name: string | null;
  /** Where the label differs from the name. */
  label?: string;
  /** Where the header's title differs from the label. */
  header?: string;
  /** Where the ids come from another name than the file stem (launchdarkly2 is the Optimizely app). */
  idStem?: string;
  /** Where the service and icon constants are named after the service, not the stem (TELEGRAM_SERVICE_URL). */
  exportStem?: string;
  /** What a read's description names after "from", where it is not the name. */
  readsFrom?: string;
  /** Read methods whose description departs from "Read <display name> from <name>". */
  departs?: readonly string[];
  /** Doctrine lines, where a snapshot, seed or reader departs from five. */
  doctrineLines?: number;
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
  /** Other states whose message is a sentence rather than the state's name. */
  messages?: { readonly [state: string]: string | undefined };
  /** Metric and key-value entries that start with a value of their own instead of "—". */
  values?: { readonly [label: string]: string | undefined };
  /** Where an action's verb and its connector operation differ: the operation, by verb. */
  operations?: { readonly [verb: string]: string | undefined };
  /** Action ids kept from before the member had its catalog id, outside its form. */
  legacy?: readonly string[];
  /** Its write descriptors carry no confirm flag: the button and the skills host hold each write. */
  plainWrites?: boolean;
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
    stem: "aider", form: "a", kind: "snapshot", name: "Aider",
    departs: ["session-stats"],
    reads: ["sessions", "session-stats", "edits", "commits", "models"], writes: [],
    buttons: [],
    components: ["metrics Sessions", "list Recent sessions", "feed_cards Recent file edits", "feed_cards Recent commits", "cards Models in use"],
    empty: "No Aider activity yet — connect to see it here.",
  },
  {
    stem: "airtable", form: "c", kind: "hand-written", name: "Airtable",
    reads: ["list-bases", "list-tables", "list-records", "get-record", "search-records"], writes: ["create-record", "update-record"],
    buttons: [b("Create record", "create-record", true), b("Update record", "update-record", true)],
    components: ["kv Workspace", "list Bases", "list Tables", "list Records", "sections Actions"],
    empty: "No Airtable data yet — connect your account to start browsing bases.",
  },
  {
    stem: "amp", form: "a", kind: "seed", name: "Amp",
    departs: ["session-stats"],
    reads: ["sessions", "edits", "models", "session-stats"], writes: [],
    buttons: [],
    components: ["metrics Sessions", "list Recent sessions", "feed_cards Recent file edits", "cards Models in use"],
    empty: "No Amp activity yet — connect to see it here.",
  },
  {
    stem: "amplitude", form: "a", kind: "snapshot", name: "Amplitude",
    departs: ["activity", "event-volume"],
    reads: ["top-events", "activity", "event-volume", "funnels", "cohorts"], writes: [],
    buttons: [],
    components: ["metrics This week", "chart Event volume (last 7 days)", "list Top events", "feed_cards Saved funnels", "cards Cohorts"],
    empty: "No Amplitude data yet — connect to see your events here.",
  },
  {
    stem: "anthropic", form: "a", kind: "snapshot", name: "Anthropic",
    reads: ["api-usage", "models", "token-spend", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics API usage", "cards Claude models", "chart Token spend trend", "feed_cards Recent API events"],
    empty: "No Anthropic data yet — connect to see it here.",
  },
  {
    stem: "anythingllm", form: "a", kind: "snapshot", name: "AnythingLLM",
    reads: ["workspaces", "document-stats", "threads", "documents"], writes: [],
    buttons: [],
    components: ["list Workspaces", "metrics Document stats", "feed_cards Recent chat threads", "cards Indexed documents"],
    empty: "No AnythingLLM data yet — connect to see it here.",
  },
  {
    stem: "apollo", form: "c", kind: "hand-written", name: null,
    reads: ["search-people", "search-companies", "enrich-contact", "list-sequences"], writes: ["add-to-sequence"],
    buttons: [b(null, "add-to-sequence", true)],
    components: null, empty: null,
  },
  {
    stem: "asana-pm", form: "a", kind: "snapshot", name: "Asana Projects",
    reads: ["portfolio-health", "portfolios", "projects", "milestones", "task-activity"], writes: [],
    buttons: [],
    components: ["metrics Portfolio health", "cards Portfolios", "list Active projects", "list Upcoming milestones", "feed_cards Recent task activity"],
    empty: "No Asana project data yet — connect to see it here.",
  },
  {
    stem: "asana", form: "a", kind: "snapshot", name: "Asana",
    reads: ["project-health", "projects", "workload", "task-activity"], writes: ["create-task", "complete-task", "add-comment", "assign-task"],
    buttons: [],
    components: ["metrics Project health", "list Projects", "cards Workload", "feed_cards Recent task activity"],
    empty: "No Asana data yet — connect to see it here.",
  },
  {
    stem: "autogpt", form: "a", kind: "snapshot", name: "AutoGPT",
    reads: ["overview", "agents", "tasks", "work-trend", "recent-runs"], writes: [],
    buttons: [],
    components: ["metrics At a glance", "list Your agents", "cards What your agents are working on", "chart Work finished over time", "feed_cards Recent run activity"],
    empty: "No AutoGPT data yet — connect to see it here.",
  },
  {
    stem: "basecamp", form: "a", kind: "snapshot", name: "Basecamp",
    reads: ["team-overview", "projects", "todos", "messages", "schedule"], writes: [],
    buttons: [],
    components: ["metrics Team overview", "list Projects", "list To-dos", "cards Messages", "feed_cards Schedule"],
    empty: "No Basecamp data yet — connect to see it here.",
  },
  {
    stem: "beehiiv", form: "b", kind: "hand-written", name: "Beehiiv",
    reads: null, writes: ["create-post", "send-post"],
    buttons: [b("Create post", "create-post", true), b("Send post", "send-post", true)],
    components: ["feed_cards Recent posts", "kv Post stats", "sections Actions"],
    empty: "No Beehiiv data yet — connect your account to see publications and posts.",
  },
  {
    stem: "bill-com", form: "a", kind: "snapshot", name: "Bill",
    reads: ["bills", "vendors", "payments", "approvals"], writes: [],
    buttons: [],
    components: ["list Bills to pay", "metrics Payment status", "list Vendors", "feed_cards Recent payments", "list Waiting for your approval"],
    empty: "No Bill data yet — connect to see it here.",
  },
  {
    stem: "biome", form: "a", kind: "snapshot", name: "Biome",
    reads: ["diagnostics", "check-summary", "files", "rules"], writes: [],
    buttons: [],
    components: ["list Diagnostics", "metrics Check summary", "list Files with issues", "cards Active rules"],
    empty: "No Biome data yet — connect to see it here.",
  },
  {
    stem: "bitbucket", form: "a", kind: "snapshot", name: "Bitbucket",
    reads: ["repositories", "pull-requests", "pipelines", "branches"], writes: [],
    buttons: [],
    components: ["metrics Workspace health", "list Repositories", "cards Open pull requests", "chart Pipeline runs", "feed_cards Recent branch activity"],
    empty: "No Bitbucket data yet — connect to see it here.",
  },
  {
    stem: "brex", form: "a", kind: "snapshot", name: "Brex",
    reads: ["cards", "balances", "expenses", "spend-trend", "rewards"], writes: [],
    buttons: [],
    components: ["list Cards", "metrics Account balances", "list Recent expenses", "chart Monthly spend", "list Cash back earned"],
    empty: "No Brex data yet — connect to see it here.",
  },
  {
    stem: "browserstack", form: "a", kind: "snapshot", name: "BrowserStack",
    reads: ["test-runs", "run-health", "devices", "finished-runs", "screenshots"], writes: [],
    buttons: [],
    components: ["list Test runs", "metrics Run health", "cards Devices & browsers", "feed_cards Recent finished runs", "list Screenshots"],
    empty: "No BrowserStack data yet — connect to see it here.",
  },
  {
    stem: "bun", form: "a", kind: "snapshot", name: "Bun",
    reads: ["project-health", "timing", "scripts", "recent-runs"], writes: [],
    buttons: [],
    components: ["metrics Project health", "chart Install and build timing", "cards Package scripts", "feed_cards Recent test and build runs"],
    empty: "No Bun data yet — connect to see it here.",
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
    stem: "carta", form: "a", kind: "snapshot", name: "Carta",
    reads: ["stakeholders", "ownership", "share-classes", "valuations"], writes: [],
    buttons: [],
    components: ["list Stakeholders", "metrics Ownership at a glance", "cards Share classes and option pools", "chart Company valuation over time"],
    empty: "No Carta data yet — connect to see it here.",
  },
  {
    stem: "chroma", form: "a", kind: "snapshot", name: "Chroma",
    reads: ["collections", "database-stats", "queries", "documents"], writes: [],
    buttons: [],
    components: ["list Collections", "metrics Database stats", "feed_cards Recent queries", "cards Stored documents"],
    empty: "No Chroma data yet — connect to see it here.",
  },
  {
    stem: "chromatic", form: "a", kind: "snapshot", name: "Chromatic",
    reads: ["project-health", "builds", "snapshots", "components", "changes-to-review"], writes: [],
    buttons: [],
    components: ["metrics Project health", "list Builds", "list Snapshots", "cards Components", "feed_cards Changes to review"],
    empty: "No Chromatic data yet — connect to see it here.",
  },
  {
    stem: "circle-so", form: "a", kind: "snapshot", name: "Circle",
    reads: ["spaces", "community-stats", "posts", "events", "members"], writes: [],
    buttons: [],
    components: ["list Spaces", "metrics Community at a glance", "feed_cards Recent posts", "list Upcoming events", "cards Members"],
    empty: "No Circle data yet — connect to see your community here.",
  },
  {
    stem: "circleci", form: "a", kind: "snapshot", name: "CircleCI",
    reads: ["pipelines", "build-health", "workflows", "recent-jobs", "insights"], writes: [],
    buttons: [],
    components: ["list Pipelines", "metrics Build health", "cards Workflows", "feed_cards Recent jobs", "chart Build duration trend"],
    empty: "No CircleCI data yet — connect to see it here.",
  },
  {
    stem: "clickup", form: "c", kind: "hand-written", name: "ClickUp",
    reads: null, writes: ["create-task", "update-task", "set-status"],
    buttons: [b("Create task", "create-task"), b("Update task", "update-task", true), b("Set status", "set-status", true)],
    components: ["list Open tasks", "sections Actions"],
    empty: "No ClickUp tasks yet — connect your workspace.",
  },
  {
    stem: "cloudflare", form: "a", kind: "snapshot", name: "Cloudflare",
    doctrineLines: 4,
    reads: ["zones", "analytics", "workers", "dns-records"], writes: [],
    buttons: [],
    components: ["list Zones", "chart Traffic analytics", "list Workers", "list DNS records"],
    empty: "No Cloudflare data yet — connect to see it here.",
  },
  {
    stem: "cloudinary", form: "a", kind: "snapshot", name: "Cloudinary",
    reads: ["assets", "usage", "transformations", "folders"], writes: [],
    buttons: [],
    components: ["list Assets", "metrics Usage this month", "cards Transformations", "list Folders"],
    empty: "No Cloudinary data yet — connect to see it here.",
  },
  {
    stem: "coda", form: "c", kind: "hand-written", name: "Coda",
    reads: ["list-docs", "list-tables", "list-rows", "get-row"], writes: ["insert-row", "update-row"],
    buttons: [b("Insert row", "insert-row", true), b("Update row", "update-row", true)],
    components: ["list Docs", "list Rows", "sections Actions"],
    empty: "No Coda data yet — connect your account to browse docs and tables.",
  },
  {
    stem: "codecov", form: "a", kind: "snapshot", name: "Codecov",
    reads: ["coverage-summary", "commits", "coverage-trend", "files", "report-events"], writes: [],
    buttons: [],
    components: ["metrics Coverage summary", "list Recent commits", "chart Coverage trend", "cards Files", "feed_cards Recent report events"],
    empty: "No Codecov data yet — connect to see it here.",
  },
  {
    stem: "codesandbox", form: "a", kind: "snapshot", name: "CodeSandbox",
    reads: ["workspace-health", "sandboxes", "devboxes", "templates", "deployments"], writes: [],
    buttons: [],
    components: ["metrics Workspace health", "list Sandboxes", "list Devboxes", "cards Starter templates", "feed_cards Recent deployments"],
    empty: "No CodeSandbox data yet — connect to see it here.",
  },
  {
    stem: "codex-cli", form: "a", kind: "seed", name: "Codex",
    departs: ["session-stats"],
    reads: ["sessions", "tasks", "models", "session-stats"], writes: [],
    buttons: [],
    components: ["metrics Sessions", "list Recent sessions", "feed_cards Recent tasks", "cards Models in use"],
    empty: "No Codex activity yet — connect to see it here.",
  },
  {
    stem: "cohere", form: "a", kind: "snapshot", name: "Cohere",
    reads: ["usage", "models", "generation-trend", "recent-generations"], writes: [],
    buttons: [],
    components: ["metrics Today's usage", "cards Available models", "chart Words written trend", "feed_cards Recent generations"],
    empty: "No Cohere data yet — connect to see it here.",
  },
  {
    stem: "coinbase", form: "a", kind: "snapshot", name: "Coinbase",
    reads: ["portfolio", "holdings", "transactions", "prices", "watchlist"], writes: ["buy", "sell", "send"],
    buttons: [],
    components: ["metrics Portfolio", "list Holdings", "feed_cards Recent transactions", "chart Market prices", "cards Watchlist"],
    empty: "No Coinbase data yet — connect to see it here.",
  },
  {
    stem: "connect-discord", form: "c", kind: "reader", name: "Discord (read-only)",
    exportStem: "discord", readsFrom: "Discord",
    reads: ["connection", "channels", "messages", "mentions", "receipts"], writes: [],
    buttons: [],
    components: ["metrics Connection", "list Servers & channels", "list Messages (read-only)", "list Mentions of you", "feed_cards Grant & sync receipts"],
    empty: "Not connected yet — grant a local Discord token to read your servers here.",
  },
  {
    stem: "connect-imessage", form: "c", kind: "reader", name: "iMessage (read-only)",
    exportStem: "imessage", readsFrom: "iMessage",
    reads: ["sync-status", "access", "threads", "messages"], writes: [],
    buttons: [],
    components: ["feed_cards Sync status", "kv Access & receipt", "list Conversations", "list Selected conversation"],
    empty: "No iMessage threads yet — grant Full Disk Access to read them here.",
    messages: { permission_needed: "Grant Full Disk Access in System Settings to read chat.db." },
  },
  {
    stem: "connect-telegram", form: "c", kind: "reader", name: "Telegram (read-only)",
    exportStem: "telegram", readsFrom: "Telegram",
    reads: ["auth-status", "chats", "messages", "sync-receipts"], writes: [],
    buttons: [],
    components: ["status Connection", "metrics Unread", "list Chats", "feed_cards Conversation (read-only)", "cards Sync receipts"],
    empty: "No Telegram data yet — connect on this machine to read your chats here.",
  },
  {
    stem: "connect-whatsapp", form: "c", kind: "reader", name: "WhatsApp (read-only)",
    label: "WhatsApp", exportStem: "whatsapp", readsFrom: "the WhatsApp local bridge", departs: ["messages", "bridge-status"], doctrineLines: 6,
    reads: ["chats", "messages", "bridge-status", "sync-receipts"], writes: [],
    buttons: [],
    components: ["list Chats", "metrics Bridge connection", "feed_cards Messages (read-only)", "cards Sync receipts"],
    empty: "No WhatsApp data yet — connect the local bridge to see your chats here.",
  },
  {
    stem: "contact-finder", form: "c", kind: "hand-written", name: "Contact Finder",
    reads: ["find-email", "verify-email", "domain-search", "enrich-person"], writes: [],
    buttons: [b("Find email", "find-email"), b("Verify email", "verify-email"), b("Search domain", "domain-search"), b("Enrich contact", "enrich-person")],
    components: ["kv Session", "list Recent lookups", "sections Actions"],
    empty: "No lookups yet — search for a contact to get started.",
  },
  {
    stem: "continue-dev", form: "a", kind: "snapshot", name: "Continue",
    reads: ["sessions", "models", "context", "activity"], writes: [],
    buttons: [],
    components: ["metrics Assistant at a glance", "list Recent chat sessions", "cards Models it can use", "list Context it reads (files, docs, code)", "feed_cards Recent activity"],
    empty: "No Continue data yet — connect to see it here.",
  },
  {
    stem: "crewai", form: "a", kind: "snapshot", name: "CrewAI",
    reads: ["overview", "teams", "helpers", "work-trend", "recent-runs"], writes: [],
    buttons: [],
    components: ["metrics At a glance", "list Your teams", "cards AI helpers on your teams", "chart Work finished over time", "feed_cards Recent job activity"],
    empty: "No CrewAI data yet — connect to see it here.",
  },
  {
    stem: "cursor", form: "a", kind: "seed", name: "Cursor",
    departs: ["session-stats"],
    reads: ["sessions", "models", "edits", "session-stats"], writes: [],
    buttons: [],
    components: ["metrics Sessions", "list Recent sessions", "cards Models in use", "feed_cards Recent file edits"],
    empty: "No Cursor activity yet — connect to see it here.",
  },
  {
    stem: "cypress", form: "a", kind: "snapshot", name: "Cypress",
    reads: ["runs", "test-health", "pass-rate", "recordings", "specs"], writes: [],
    buttons: [],
    components: ["list Recent runs", "metrics Test health", "chart Pass rate over time", "feed_cards Latest recordings", "cards Spec files"],
    empty: "No Cypress data yet — connect to see it here.",
  },
  {
    stem: "databricks", form: "a", kind: "snapshot", name: "Databricks",
    doctrineLines: 6,
    reads: ["clusters", "compute", "jobs", "runs", "notebooks"], writes: [],
    buttons: [],
    components: ["list Clusters", "metrics Compute", "feed_cards Active jobs", "list Recent runs", "cards Notebooks"],
    empty: "No Databricks data yet — connect to see it here.",
  },
  {
    stem: "datadog", form: "a", kind: "snapshot", name: "Datadog",
    reads: ["monitors", "infra-health", "events", "services"], writes: ["mute-monitor", "create-monitor", "acknowledge-alert", "post-event"],
    buttons: [],
    components: ["list Active monitors", "metrics Infrastructure", "feed_cards Recent events", "list Services"],
    empty: "No Datadog data yet — connect to see it here.",
  },
  {
    stem: "dbt", form: "a", kind: "snapshot", name: "dbt",
    reads: ["run-status", "models", "test-results", "source-freshness", "recent-runs"], writes: [],
    buttons: [],
    components: ["metrics Run status", "list Models", "list Test results", "list Source freshness", "feed_cards Recent runs"],
    empty: "No dbt data yet — connect to see it here.",
  },
  {
    stem: "deel", form: "a", kind: "snapshot", name: "Deel",
    reads: ["payroll-summary", "contractors", "contracts", "invoices", "payments-trend"], writes: [],
    buttons: [],
    components: ["metrics Payroll summary", "list Contractors", "list Contracts", "feed_cards Invoices to pay", "chart Paid out per month"],
    empty: "No Deel data yet — connect to see it here.",
  },
  {
    stem: "deno", form: "a", kind: "snapshot", name: "Deno",
    reads: ["projects", "deploy-status", "kv-usage", "deploys", "scheduled-tasks"], writes: [],
    buttons: [],
    components: ["list Deploy projects", "metrics Deploy status", "chart KV storage use (30 days)", "feed_cards Recent deploys", "list Scheduled tasks"],
    empty: "No Deno data yet — connect to see it here.",
  },
  {
    stem: "descript", form: "a", kind: "snapshot", name: "Descript",
    reads: ["projects", "editing-status", "transcripts", "voices", "export-activity", "exports"], writes: [],
    buttons: [],
    components: ["list Projects", "metrics Editing status", "list Transcripts", "cards Overdub voices", "chart Export activity", "feed_cards Recent exports"],
    empty: "No Descript data yet — connect to see it here.",
  },
  {
    stem: "devin", form: "a", kind: "seed", name: "Devin",
    departs: ["pull-requests", "work-stats"],
    reads: ["tasks", "pull-requests", "sessions", "work-stats"], writes: [],
    buttons: [],
    components: ["metrics Work at a glance", "list Active tasks", "feed_cards Pull requests opened", "feed_cards Recent sessions"],
    empty: "No Devin activity yet — connect to see it here.",
  },
  {
    stem: "dify", form: "a", kind: "snapshot", name: "Dify",
    reads: ["apps", "activity", "knowledge", "usage", "recent-runs"], writes: [],
    buttons: [],
    components: ["cards Your AI apps", "metrics This week", "list Knowledge sources", "chart Usage over time", "feed_cards Recent runs"],
    empty: "No Dify data yet — connect to see it here.",
  },
  {
    stem: "digitalocean", form: "a", kind: "snapshot", name: "DigitalOcean",
    reads: ["account", "servers", "apps", "bandwidth", "activity"], writes: [],
    buttons: [],
    components: ["metrics Account at a glance", "list Servers", "cards Hosted apps", "chart Bandwidth used over time", "feed_cards Recent activity"],
    empty: "No DigitalOcean data yet — connect to see it here.",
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
    stem: "eslint", form: "a", kind: "snapshot", name: "ESLint",
    reads: ["lint-summary", "problems", "files", "top-rules", "recent-fixes"], writes: [],
    buttons: [],
    components: ["metrics Lint summary", "list Problems", "list Files with problems", "cards Top rules", "feed_cards Recent fixes"],
    empty: "No ESLint data yet — run a lint to see it here.",
  },
  {
    stem: "featurebase", form: "a", kind: "hand-written", name: "Featurebase",
    reads: null, writes: ["create-post", "update-status", "add-comment"],
    buttons: [b("Create feedback post", "create-post"), b("Update request status", "update-status", true), b("Add comment", "add-comment")],
    components: ["metrics Feedback board", "cards Top-voted requests", "feed_cards Recent activity", "sections Actions"],
    empty: "No Featurebase data yet — connect your board to see top requests here.",
  },
  {
    stem: "flowise", form: "a", kind: "snapshot", name: "Flowise",
    reads: ["flows", "flow-health", "run-history", "recent-runs", "credentials"], writes: [],
    buttons: [],
    components: ["metrics Flow health", "list Your flows", "chart Run history", "feed_cards Recent runs", "list Saved credentials"],
    empty: "No Flowise data yet — connect to see it here.",
  },
  {
    stem: "fly", form: "a", kind: "snapshot", name: "Fly.io",
    reads: ["apps", "recent-releases", "vm-status", "regions"], writes: [],
    buttons: [],
    components: ["list Apps", "feed_cards Recent releases", "metrics VM status", "cards Regions"],
    empty: "No Fly.io data yet — connect to see it here.",
  },
  {
    stem: "forgejo", form: "a", kind: "hand-written", name: null,
    reads: null, writes: ["create-issue", "create-branch", "close-pull-request"],
    buttons: [b(null, "create-issue"), b(null, "create-branch"), b(null, "close-pull-request", true)],
    components: null, empty: null,
  },
  {
    stem: "framer", form: "a", kind: "snapshot", name: "Framer",
    reads: ["projects", "pages", "publishes", "visitors"], writes: [],
    buttons: [],
    components: ["list Projects", "cards Pages", "feed_cards Recent publishes", "metrics Visitors", "chart Visitors over time"],
    empty: "No Framer data yet — connect to see it here.",
  },
  {
    stem: "front", form: "a", kind: "hand-written", name: "Front",
    reads: null, writes: ["reply", "assign-conversation", "archive-conversation"],
    buttons: [b("Reply to conversation", "reply", true), b("Assign conversation", "assign-conversation", true), b("Archive conversation", "archive-conversation", true)],
    components: ["list Inboxes", "metrics Queue", "feed_cards Open conversations", "sections Actions"],
    empty: "No Front data yet — connect your workspace to see conversations.",
  },
  {
    stem: "gemini", form: "a", kind: "seed", name: "Gemini",
    reads: ["api-usage", "models", "token-spend", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics Usage", "cards Gemini models", "chart Token spend trend", "feed_cards Recent events"],
    empty: "No Gemini data yet — connect to see it here.",
  },
  {
    stem: "github-actions", form: "a", kind: "snapshot", name: "GitHub Actions",
    reads: ["workflows", "run-health", "run-events", "job-summaries"], writes: [],
    buttons: [],
    components: ["list Workflows", "metrics Run health", "feed_cards Recent run events", "cards Latest job summaries"],
    empty: "No GitHub Actions data yet — connect to see it here.",
  },
  {
    stem: "github-cli", form: "a", kind: "snapshot", name: "GitHub (terminal)",
    header: "GitHub", readsFrom: "GitHub",
    reads: ["pull-requests", "issues", "build-runs", "releases"], writes: [],
    buttons: [],
    components: ["metrics At a glance", "list Pull requests", "feed_cards Recent build runs", "cards Latest releases"],
    empty: "No GitHub activity yet — connect to see it here.",
  },
  {
    stem: "github", form: "d", kind: "hand-written", name: "GitHub",
    reads: ["activity", "list-pull-requests"], writes: ["create-issue", "comment-on-pr", "merge-pr", "create-branch", "dispatch-workflow"],
    buttons: [b("Create issue", "create-issue"), b("Comment on pull request", "comment-on-pr"), b("Merge pull request", "merge-pr", true), b("Create branch", "create-branch"), b("Dispatch workflow", "dispatch-workflow")],
    components: ["kv Activity", "sections Needs review", "sections Actions"],
    empty: "No GitHub data yet — connect your account.",
  },
  {
    stem: "gitlab", form: "a", kind: "snapshot", name: "GitLab",
    reads: ["projects", "pipeline-summary", "pass-rate", "merge-requests", "issues"], writes: ["create-issue", "merge-mr", "create-branch", "trigger-pipeline"],
    buttons: [],
    components: ["list Projects", "metrics Pipeline summary", "chart Pipeline pass rate", "cards Merge requests", "feed_cards Open issues"],
    empty: "No GitLab data yet — connect to see it here.",
  },
  {
    stem: "gitpod", form: "a", kind: "snapshot", name: "Gitpod",
    reads: ["workspaces", "usage", "projects", "prebuilds"], writes: [],
    buttons: [],
    components: ["list Workspaces", "metrics Usage", "list Projects", "feed_cards Prebuilds"],
    empty: "No Gitpod data yet — connect to see it here.",
  },
  {
    stem: "goose", form: "a", kind: "seed", name: "Goose",
    departs: ["tools", "session-stats"],
    reads: ["sessions", "tools", "models", "session-stats"], writes: [],
    buttons: [],
    components: ["metrics Sessions", "list Recent sessions", "feed_cards Tools used", "cards Models in use"],
    empty: "No Goose activity yet — connect to see it here.",
  },
  {
    stem: "grafana-cloud", form: "a", kind: "snapshot", name: "Grafana Cloud",
    reads: ["dashboards", "metrics-overview", "firing-alerts", "data-sources"], writes: [],
    buttons: [],
    components: ["list Dashboards", "metrics Metrics overview", "list Firing alerts", "list Data sources", "feed_cards Recent activity"],
    empty: "No Grafana Cloud data yet — connect to see it here.",
  },
  {
    stem: "grafana", form: "a", kind: "snapshot", name: "Grafana",
    reads: ["dashboards", "firing-alerts", "data-sources", "annotations"], writes: [],
    buttons: [],
    components: ["list Dashboards", "list Firing alerts", "list Data sources", "feed_cards Recent annotations"],
    empty: "No Grafana data yet — connect to see it here.",
  },
  {
    stem: "grain", form: "a", kind: "snapshot", name: "Grain",
    reads: ["meetings", "library", "highlights", "clips", "notes"], writes: [],
    buttons: [],
    components: ["list Recent meetings", "metrics Library", "feed_cards Recent highlights", "cards Saved clips", "list Shared notes"],
    empty: "No Grain data yet — connect to see it here.",
  },
  {
    stem: "grok", form: "a", kind: "seed", name: "Grok",
    departs: ["models"],
    reads: ["api-usage", "models", "token-spend", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics Usage", "cards Grok models", "chart Token spend trend", "feed_cards Recent events"],
    empty: "No Grok data yet — connect to see it here.",
  },
  {
    stem: "hashicorp-vault", form: "a", kind: "snapshot", name: "Vault",
    reads: ["secret-stores", "vault-health", "access-rules", "leases", "activity"], writes: [],
    buttons: [],
    components: ["list Secret stores", "metrics Vault health", "cards Access rules", "chart Borrowed access over time", "feed_cards Recent activity"],
    empty: "No Vault data yet — connect to see it here.",
  },
  {
    stem: "haystack", form: "a", kind: "snapshot", name: "Haystack",
    reads: ["search-flows", "documents", "saved-searches", "search-trend", "recent-searches"], writes: [],
    buttons: [],
    components: ["list Search flows", "metrics Your documents", "cards Saved searches", "chart Searches over time", "feed_cards Recent searches"],
    empty: "No search flows yet — add some documents to start searching.",
  },
  {
    stem: "helm", form: "a", kind: "snapshot", name: "Helm",
    reads: ["bundle-health", "running-bundles", "available-packages", "update-history", "recent-activity"], writes: [],
    buttons: [],
    components: ["metrics Bundle health", "list Running bundles", "cards Available packages", "chart Updates over time", "feed_cards Recent activity"],
    empty: "No Helm data yet — connect to see it here.",
  },
  {
    stem: "helpscout", form: "d", kind: "hand-written", name: "Help Scout",
    reads: ["inbox-stats", "list-conversations", "list-mailboxes"], writes: ["reply-conversation", "assign-conversation", "close-conversation"],
    buttons: [b("Reply to conversation", "reply-conversation", true), b("Assign conversation", "assign-conversation", true), b("Close conversation", "close-conversation", true)],
    components: ["metrics Inbox", "feed_cards Open conversations", "kv Mailboxes", "sections Actions"],
    empty: "No Help Scout data yet — connect your account.",
  },
  {
    stem: "heroku", form: "a", kind: "snapshot", name: "Heroku",
    reads: ["overview", "apps", "running-machines", "connected-services", "recent-updates"], writes: [],
    buttons: [],
    components: ["metrics Overview", "list Your apps", "chart Running machines over time", "cards Connected services", "feed_cards Recent updates"],
    empty: "No Heroku data yet — connect to see it here.",
  },
  {
    stem: "honeycomb", form: "a", kind: "snapshot", name: "Honeycomb",
    reads: ["trace-health", "latency-trend", "datasets", "query-events"], writes: [],
    buttons: [],
    components: ["metrics Trace health", "chart Latency trend", "list Active datasets", "feed_cards Recent query events"],
    empty: "No Honeycomb data yet — connect to see it here.",
  },
  {
    stem: "hubspot", form: "c", kind: "hand-written", name: "HubSpot",
    reads: ["pipeline", "list-contacts", "list-deals"], writes: ["create-contact", "update-deal", "log-activity"],
    buttons: [b("Create contact", "create-contact", true), b("Update deal", "update-deal", true), b("Log activity", "log-activity", true)],
    components: ["kv Pipeline", "feed_cards Contacts", "feed_cards Open deals", "sections Actions"],
    empty: "No HubSpot data yet — connect your CRM.",
  },
  {
    stem: "huggingface", form: "a", kind: "snapshot", name: "Hugging Face",
    reads: ["library", "models", "datasets", "downloads", "activity"], writes: [],
    buttons: [],
    components: ["metrics Your library at a glance", "list Popular models", "cards Datasets & demos", "chart Downloads over time", "feed_cards Recent activity"],
    empty: "No Hugging Face data yet — connect to see it here.",
  },
  {
    stem: "intercom", form: "d", kind: "hand-written", name: "Intercom",
    reads: ["inbox-stats", "list-conversations", "list-segments"], writes: ["reply-conversation", "close-conversation", "assign-conversation", "add-note"],
    buttons: [b("Reply to conversation", "reply-conversation"), b("Close conversation", "close-conversation", true), b("Assign conversation", "assign-conversation", true), b("Add internal note", "add-note")],
    components: ["metrics Inbox", "feed_cards Open conversations", "kv Segments", "sections Actions"],
    empty: "No Intercom data yet — connect your workspace.",
  },
  {
    stem: "jenkins", form: "a", kind: "snapshot", name: "Jenkins",
    reads: ["jobs", "build-health", "build-time-trend", "recent-builds", "build-machines"], writes: [],
    buttons: [],
    components: ["list Jobs", "metrics Build health", "chart Build time over the last runs", "feed_cards Recent builds", "list Build machines"],
    empty: "No Jenkins data yet — connect to see it here.",
  },
  {
    stem: "jira", form: "c", kind: "hand-written", name: "Jira",
    reads: ["search-issues", "get-issue", "list-projects", "list-sprints", "board-status"], writes: ["create-issue", "update-issue", "transition-issue", "add-comment"],
    buttons: [b("Create issue", "create-issue", true), b("Update issue", "update-issue", true), b("Transition issue", "transition-issue", true), b("Add comment", "add-comment", true)],
    components: ["metrics Active sprint", "kv Board", "sections In Progress", "sections Actions"],
    empty: "No Jira issues yet — connect your Atlassian workspace.",
  },
  {
    stem: "kimi", form: "a", kind: "seed", name: "Kimi",
    departs: ["models"],
    reads: ["api-usage", "models", "token-spend", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics Usage", "cards Kimi models", "chart Token spend trend", "feed_cards Recent events"],
    empty: "No Kimi data yet — connect to see it here.",
  },
  {
    stem: "klaviyo", form: "e", kind: "hand-written", name: "Klaviyo",
    reads: ["campaign-metrics", "list-campaigns", "list-segments"], writes: ["send-campaign", "add-to-segment"],
    buttons: [b("Send campaign", "send-campaign", true), b("Add to segment", "add-to-segment")],
    components: ["kv Campaign metrics (last 30 days)", "cards Campaigns", "list Segments", "sections Actions"],
    empty: "No Klaviyo data yet — connect your account to see campaigns and segments.",
  },
  {
    stem: "kubernetes", form: "a", kind: "snapshot", name: "Kubernetes",
    reads: ["cluster-health", "running-apps", "services", "resource-usage", "activity"], writes: [],
    buttons: [],
    components: ["metrics Cluster health", "list Running apps", "cards Services & machines", "chart Resource usage trend", "feed_cards Recent activity"],
    empty: "No Kubernetes data yet — connect to see it here.",
  },
  {
    stem: "langchain", form: "a", kind: "snapshot", name: "LangChain",
    reads: ["run-health", "chains", "runs-trend", "runs", "traces"], writes: [],
    buttons: [],
    components: ["metrics How runs are doing", "cards Your chains and agents", "chart Runs over time", "list Recent runs", "feed_cards Recent trace activity"],
    empty: "No LangChain data yet — connect to see it here.",
  },
  {
    stem: "langgraph", form: "a", kind: "snapshot", name: "LangGraph",
    reads: ["run-health", "agents", "conversations", "runs-trend", "recent-activity"], writes: [],
    buttons: [],
    components: ["metrics Run health", "list Your agents", "cards Active conversations", "chart Runs over time", "feed_cards Recent activity"],
    empty: "No LangGraph data yet — connect to see it here.",
  },
  {
    stem: "langsmith", form: "a", kind: "snapshot", name: "LangSmith",
    reads: ["run-health", "eval-trend", "projects", "datasets", "traces"], writes: [],
    buttons: [],
    components: ["metrics Run health", "chart Eval score trend", "cards Evaluation projects", "list Datasets", "feed_cards Recent traces"],
    empty: "No LangSmith data yet — connect to see it here.",
  },
  {
    stem: "launchdarkly", form: "a", kind: "snapshot", name: "LaunchDarkly",
    reads: ["flags", "flag-status", "rollouts", "flag-changes", "targeting-rules"], writes: [],
    buttons: [],
    components: ["list Feature flags", "metrics Flag status", "chart Rollout percentage by flag", "feed_cards Recent flag changes", "list Targeting rules"],
    empty: "No LaunchDarkly data yet — connect to see it here.",
  },
  {
    stem: "launchdarkly2", form: "a", kind: "snapshot", name: "Optimizely",
    idStem: "optimizely",
    reads: ["experiments", "results-summary", "lift", "flags", "audiences", "experiment-changes"], writes: [],
    buttons: [],
    components: ["list Experiments", "metrics Results summary", "chart Winning-variation lift by experiment", "list Feature flags", "list Audiences", "feed_cards Recent experiment changes"],
    empty: "No Optimizely data yet — connect to see it here.",
  },
  {
    stem: "linear", form: "c", kind: "hand-written", name: "Linear",
    reads: ["current-cycle", "list-issues", "list-projects"], writes: ["create-issue", "update-issue-status", "add-comment", "assign-issue"],
    buttons: [b("Create issue", "create-issue"), b("Update issue status", "update-issue-status"), b("Add comment", "add-comment"), b("Assign issue", "assign-issue")],
    components: ["metrics Current cycle", "sections In Progress", "cards Active projects", "sections Actions"],
    empty: "No Linear issues yet — connect your workspace.",
  },
  {
    stem: "litellm", form: "a", kind: "snapshot", name: "LiteLLM",
    reads: ["spend", "models", "spend-trend", "keys", "requests"], writes: [],
    buttons: [],
    components: ["metrics Spend & traffic", "cards Configured models", "chart Spend over time", "list Virtual keys", "feed_cards Recent requests"],
    empty: "No LiteLLM data yet — connect to see it here.",
  },
  {
    stem: "livekit", form: "a", kind: "snapshot", name: "LiveKit",
    reads: ["rooms", "participants", "recordings", "room-minutes"], writes: [],
    buttons: [],
    components: ["list Active rooms", "metrics Live activity", "feed_cards Participant activity", "list Recordings & egress", "chart Room minutes (last 7 days)"],
    empty: "No LiveKit data yet — connect to see it here.",
  },
  {
    stem: "llamaindex", form: "a", kind: "snapshot", name: "LlamaIndex",
    reads: ["collections", "library", "saved-questions", "questions-trend", "activity"], writes: [],
    buttons: [],
    components: ["list Collections", "metrics Your library", "cards Saved questions", "chart Questions asked over time", "feed_cards Recent activity"],
    empty: "No collections yet — add some files to start asking questions.",
  },
  {
    stem: "loom", form: "c", kind: "hand-written", name: "Loom",
    reads: ["list-videos", "video-views"], writes: ["share-video", "delete-video"],
    buttons: [b("Share video", "share-video"), b("Delete video", "delete-video")],
    components: ["list Videos", "sections Actions"],
    empty: "No Loom videos yet — connect your workspace.",
  },
  // The members from Lovable to Zoom.
  {
    stem: "lovable", form: "C", kind: "hand-written", name: "Lovable",
    reads: ["list-projects", "get-project", "list-deployments"], writes: ["create-project", "deploy"],
    buttons: [b("Create project", "create-project", true), b("Deploy", "deploy", true)],
    components: ["metrics Overview", "list Projects", "list Deployments", "sections Actions"],
    empty: "No Lovable data yet — connect your account.",
    plainWrites: true,
  },
  {
    stem: "mailchimp", form: "C", kind: "hand-written", name: "Mailchimp",
    reads: ["list-campaigns", "list-audiences", "campaign-report", "list-templates"], writes: ["create-campaign", "send-campaign"],
    buttons: [b("Create campaign", "create-campaign", true), b("Send campaign", "send-campaign", true)],
    components: ["list Campaigns", "kv Campaign report", "sections Actions"],
    empty: "No Mailchimp data yet — connect your account to see campaigns and audiences.",
    plainWrites: true,
  },
  {
    stem: "make-com", form: "a", kind: "snapshot", name: "Make",
    reads: ["scenarios", "run-health", "operations", "runs", "modules"], writes: [],
    buttons: [],
    components: ["list Scenarios", "metrics Run health (last 24h)", "chart Operations over time", "feed_cards Recent runs", "list Active modules"],
    empty: "No Make data yet — connect to see your scenarios here.",
    doctrineLines: 6,
  },
  {
    stem: "mercury", form: "b", kind: "hand-written", name: "Mercury",
    reads: ["list-accounts", "list-transactions"], writes: ["send-payment", "create-transfer", "approve-payment"],
    buttons: [b("Send payment", "send-payment", true), b("Create transfer", "create-transfer", true), b("Approve payment", "approve-payment")],
    components: ["kv Balances", "feed_cards Recent transactions", "sections Actions"],
    empty: "No Mercury data yet — connect your account to start mirroring.",
    plainWrites: true,
  },
  {
    stem: "metagpt", form: "a", kind: "snapshot", name: "MetaGPT",
    reads: ["company-status", "roles", "tasks", "artifacts"], writes: [],
    buttons: [],
    components: ["metrics Company status", "list Roles", "list Task queue", "feed_cards Recent artifacts"],
    empty: "No MetaGPT data yet — connect to see it here.",
  },
  {
    stem: "miro", form: "c", kind: "hand-written", name: "Miro",
    reads: ["list-boards", "get-board", "list-items"], writes: ["create-board", "create-item", "export-board"],
    buttons: [b("Create board", "create-board", true), b("Create item", "create-item"), b("Export board", "export-board")],
    components: ["list Boards", "metrics Workspace", "sections Actions"],
    empty: "No Miro data yet — connect your account to see your boards here.",
    plainWrites: true,
  },
  {
    stem: "mistral", form: "a", kind: "snapshot", name: "Mistral",
    reads: ["api-usage", "models", "token-spend", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics Usage", "cards Mistral models", "chart Token spend trend", "feed_cards Recent events"],
    empty: "No Mistral data yet — connect to see it here.",
    departs: ["models"],
  },
  {
    stem: "mixpanel", form: "a", kind: "snapshot", name: "Mixpanel",
    reads: ["usage", "top-events", "event-volume", "reports"], writes: [],
    buttons: [],
    components: ["metrics Usage at a glance", "list Top events", "chart Event volume trend", "cards Saved reports — funnels & retention"],
    empty: "No Mixpanel data yet — connect to see it here.",
    departs: ["reports"],
  },
  {
    stem: "modal", form: "a", kind: "snapshot", name: "Modal",
    reads: ["apps", "run-health", "gpu-usage", "functions", "recent-runs"], writes: [],
    buttons: [],
    components: ["list Apps", "metrics Run health", "chart GPU usage trend", "cards Deployed functions", "feed_cards Recent runs"],
    empty: "No Modal data yet — connect to see it here.",
  },
  {
    stem: "monday", form: "c", kind: "hand-written", name: "monday.com",
    reads: ["board-overview", "list-boards", "list-items"], writes: ["create-item", "update-item", "move-item"],
    buttons: [b("Create item", "create-item"), b("Update item", "update-item", true), b("Move item", "move-item")],
    components: ["metrics Board overview", "list Boards", "list Items", "sections Actions"],
    empty: "No monday.com boards yet — connect your workspace.",
    plainWrites: true,
  },
  {
    stem: "mongodb-atlas", form: "a", kind: "snapshot", name: "MongoDB Atlas",
    reads: ["clusters", "usage", "databases", "cluster-regions"], writes: [],
    buttons: [],
    components: ["list Clusters", "metrics Atlas usage", "list Databases", "cards Cluster regions"],
    empty: "No MongoDB Atlas data yet — connect to see it here.",
  },
  {
    stem: "mux", form: "a", kind: "snapshot", name: "Mux",
    reads: ["assets", "delivery", "views", "live-streams", "encoding-events"], writes: [],
    buttons: [],
    components: ["list Video library", "metrics Delivery", "chart Views over time", "list Live streams", "feed_cards Recent encoding events"],
    empty: "No Mux data yet — connect to see it here.",
  },
  {
    stem: "n8n", form: "a", kind: "snapshot", name: "n8n",
    reads: ["workflows", "run-health", "executions", "credentials"], writes: [],
    buttons: [],
    components: ["list Workflows", "metrics Run health", "feed_cards Recent executions", "list Credentials"],
    empty: "No n8n data yet — connect to see it here.",
  },
  {
    stem: "netlify", form: "a", kind: "snapshot", name: "Netlify",
    reads: ["sites", "deploy-status", "build-events", "form-submissions"], writes: [],
    buttons: [],
    components: ["list Sites", "metrics Deploy status", "feed_cards Recent build events", "list Form submissions"],
    empty: "No Netlify data yet — connect to see it here.",
  },
  {
    stem: "newrelic", form: "a", kind: "snapshot", name: "New Relic",
    reads: ["applications", "health", "alerts", "errors", "transactions"], writes: [],
    buttons: [],
    components: ["list Applications", "metrics Service health", "feed_cards Active alerts", "list Recent errors", "cards Slow transactions"],
    empty: "No New Relic data yet — connect to see it here.",
  },
  {
    stem: "notion", form: "d", kind: "hand-written", name: "Notion",
    reads: [], writes: ["create-page", "update-page", "append-block", "add-database-row"],
    buttons: [b("Create page", "create-page"), b("Update page", "update-page"), b("Append block", "append-block"), b("Add database row", "add-database-row")],
    components: ["kv Workspace", "sections Recently edited", "sections Actions"],
    empty: "No Notion pages yet — connect your workspace to start mirroring.",
    plainWrites: true,
  },
  {
    stem: "npm-registry", form: "a", kind: "snapshot", name: "npm Registry",
    reads: ["packages", "download-trend", "recent-versions", "download-summary"], writes: [],
    buttons: [],
    components: ["list Watched packages", "chart Download trend", "cards Recent versions", "metrics Download summary"],
    empty: "No npm data yet — add watched packages to see downloads here.",
  },
  {
    stem: "nx", form: "a", kind: "snapshot", name: "Nx",
    reads: ["projects", "affected", "targets", "cache-stats", "task-runs"], writes: [],
    buttons: [],
    components: ["list Projects", "metrics Workspace", "chart Cache hit rate over time", "cards Targets", "feed_cards Recent task runs"],
    empty: "No Nx data yet — connect to see it here.",
    departs: ["affected"],
  },
  {
    stem: "okta", form: "a", kind: "snapshot", name: "Okta",
    reads: ["directory-health", "users", "assigned-apps", "groups", "sign-in-events"], writes: [],
    buttons: [],
    components: ["metrics Directory health", "list Users", "cards Assigned apps", "list Groups", "feed_cards Recent sign-in events"],
    empty: "No Okta data yet — connect to see it here.",
  },
  {
    stem: "ollama", form: "a", kind: "snapshot", name: "Ollama",
    reads: ["installed-models", "right-now", "running-now", "recent-downloads"], writes: [],
    buttons: [],
    components: ["list Models on this computer", "metrics Right now", "cards Running now", "feed_cards Recent downloads"],
    empty: "No models yet — install one to see it here.",
  },
  {
    stem: "onepassword", form: "c", kind: "hand-written", name: "1Password",
    reads: ["list-vaults", "get-item-field"], writes: ["reveal-secret", "create-item"],
    buttons: [b("List vaults", "list-vaults"), b("Get item field (reference)", "get-item-field"), b("Reveal secret", "reveal-secret", true), b("Create item", "create-item", true)],
    components: ["metrics Vault overview", "sections Personal", "sections Actions"],
    empty: "No vaults loaded yet — connect your 1Password account to get started.",
    plainWrites: true,
  },
  {
    stem: "openai", form: "a", kind: "snapshot", name: "OpenAI",
    reads: ["api-usage", "models", "token-spend", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics API usage", "cards Available models", "chart Token spend trend", "feed_cards Recent API events"],
    empty: "No OpenAI data yet — connect to see it here.",
  },
  {
    stem: "otter", form: "a", kind: "snapshot", name: "Otter.ai",
    reads: ["conversations", "transcript-activity", "summaries", "highlights"], writes: [],
    buttons: [],
    components: ["list Conversations", "metrics Transcript activity", "feed_cards Recent summaries", "cards Saved highlights"],
    empty: "No Otter.ai data yet — connect to see it here.",
  },
  {
    stem: "pagerduty", form: "a", kind: "snapshot", name: "PagerDuty",
    reads: ["active-incidents", "on-call-health", "recent-alerts", "monitored-services"], writes: [],
    buttons: [],
    components: ["list Active incidents", "metrics On-call health", "feed_cards Recent alerts", "list Monitored services"],
    empty: "No PagerDuty data yet — connect to see it here.",
  },
  {
    stem: "pinecone", form: "a", kind: "snapshot", name: "Pinecone",
    reads: ["indexes", "vector-stats", "query-latency", "namespaces", "recent-queries"], writes: [],
    buttons: [],
    components: ["list Indexes", "metrics Vector stats", "chart Query latency trend", "cards Namespaces", "feed_cards Recent queries"],
    empty: "No Pinecone data yet — connect to see it here.",
  },
  {
    stem: "pipedrive", form: "c", kind: "hand-written", name: "Pipedrive",
    reads: ["pipeline-summary", "list-deals"], writes: ["create-deal", "update-deal", "add-activity"],
    buttons: [b("Create deal", "create-deal", true), b("Update deal", "update-deal", true), b("Add activity", "add-activity", true)],
    components: ["kv Pipeline", "feed_cards Open deals", "sections Actions"],
    empty: "No Pipedrive data yet — connect your CRM.",
    plainWrites: true,
  },
  {
    stem: "plaid", form: "a", kind: "snapshot", name: "Plaid",
    reads: ["linked-accounts", "balances", "transactions", "connection-status"], writes: ["create-link-token", "initiate-transfer", "refresh-account"],
    buttons: [],
    components: ["list Linked accounts", "metrics Balances", "feed_cards Recent transactions", "list Connection status"],
    empty: "No Plaid data yet — connect to see it here.",
    plainWrites: true,
  },
  {
    stem: "plain", form: "a", kind: "snapshot", name: "Plain",
    reads: ["support-health", "open-issues", "team-queue", "response-time"], writes: ["create-issue", "reply-to-issue", "resolve-issue"],
    buttons: [b("Create issue", "create-issue"), b("Reply to issue", "reply-to-issue"), b("Resolve issue", "resolve-issue", true)],
    components: ["metrics Support health", "feed_cards Open issues", "list Team queue", "chart Response time (last 14 days)", "sections Actions"],
    empty: "No Plain data yet — connect your workspace to see open issues here.",
    plainWrites: true,
  },
  {
    stem: "planetscale", form: "a", kind: "snapshot", name: "PlanetScale",
    reads: ["databases", "branches", "deploy-requests", "queries-per-day", "insights"], writes: [],
    buttons: [],
    components: ["metrics Database health", "list Databases", "list Branches", "feed_cards Deploy requests", "chart Queries per day", "cards Insights — slow queries & storage"],
    empty: "No PlanetScale data yet — connect to see it here.",
  },
  {
    stem: "plausible", form: "a", kind: "snapshot", name: "Plausible",
    reads: ["visitor-trend", "top-pages", "top-sources", "summary"], writes: [],
    buttons: [],
    components: ["chart Visitor trend", "list Top pages", "list Top sources", "metrics Summary"],
    empty: "No Plausible data yet — connect to see it here.",
  },
  {
    stem: "playwright", form: "a", kind: "snapshot", name: "Playwright",
    reads: ["tests", "runs", "traces", "reports"], writes: [],
    buttons: [],
    components: ["list Test files", "metrics Last run", "chart Pass rate over time", "feed_cards Recent runs", "cards Traces & reports"],
    empty: "No Playwright runs yet — run your tests to see results here.",
  },
  {
    stem: "porkbun", form: "C", kind: "hand-written", name: "Domains",
    reads: ["checkDomain", "searchName"], writes: ["registerDomain"],
    buttons: [b("Check a domain", "check-domain"), b("Search a name across TLDs", "search-name"), b("Register this domain (needs Duzeri's go-ahead)", "register", true)],
    components: ["kv Domain check", "sections Name search — available", "sections Actions"],
    empty: "Type a domain or name to get started — e.g. \"zodi.app\" or just \"zodi\".",
    operations: { "check-domain": "checkDomain", "search-name": "searchName", register: "registerDomain" },
    messages: {
      loading: "Checking…",
      error: "Couldn't reach Porkbun — check your connection.",
      stale: "This data may be out of date.",
      permission_needed: "Connect your Porkbun account to see live pricing.",
      verifier_failed: "A check didn't pass — held back.",
      action_in_flight: "Working…",
      rollback_available: "You can undo this.",
      success: "Done.",
    },
    plainWrites: true,
  },
  {
    stem: "posthog", form: "c", kind: "hand-written", name: "PostHog",
    reads: ["run-hogql", "list-funnels", "top-events", "active-users", "list-dashboards", "list-insights"], writes: [],
    buttons: [b("Run a query", "run-hogql"), b("Show funnels", "list-funnels"), b("Top events", "top-events"), b("Active users", "active-users"), b("Browse dashboards", "list-dashboards"), b("Browse insights", "list-insights")],
    components: ["kv Connection", "list Dashboards", "feed_cards Insights", "chart Insight", "sections Actions"],
    empty: "Connect PostHog to see your dashboards and insights.",
    values: { Status: "Not connected" },
  },
  {
    stem: "postman", form: "a", kind: "snapshot", name: "Postman",
    reads: ["collections", "run-health", "pass-rate-trend", "environments"], writes: [],
    buttons: [],
    components: ["list Collections", "metrics Run health", "chart Pass-rate trend", "cards Active environments"],
    empty: "No Postman data yet — connect to see it here.",
  },
  {
    stem: "prettier", form: "c", kind: "snapshot", name: "Prettier",
    reads: ["format-health", "files-to-format", "active-config", "recent-checks"], writes: [],
    buttons: [],
    components: ["metrics Format health", "list Files needing formatting", "kv Active config", "cards Recent format checks"],
    empty: "No Prettier data yet — run a check to see it here.",
  },
  {
    stem: "pulumi", form: "a", kind: "snapshot", name: "Pulumi",
    reads: ["environments", "environment-health", "resources", "recent-changes", "change-activity"], writes: [],
    buttons: [],
    components: ["metrics Environment health", "list Environments", "cards Pieces in this environment", "feed_cards Recent changes", "chart Change activity over time"],
    empty: "No Pulumi data yet — connect to see it here.",
  },
  {
    stem: "qwen", form: "a", kind: "snapshot", name: "Qwen",
    reads: ["api-usage", "models", "token-spend", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics Usage", "cards Qwen models", "chart Token spend trend", "feed_cards Recent events"],
    empty: "No Qwen data yet — connect to see it here.",
    departs: ["models"],
  },
  {
    stem: "railway", form: "a", kind: "snapshot", name: "Railway",
    reads: ["projects", "recent-deployments", "services", "usage"], writes: [],
    buttons: [],
    components: ["list Projects", "feed_cards Recent deployments", "list Services", "metrics Usage"],
    empty: "No Railway data yet — connect to see it here.",
  },
  {
    stem: "ramp", form: "C", kind: "hand-written", name: "Ramp",
    reads: ["spend-report", "list-transactions", "list-cards"], writes: ["approve-reimbursement", "freeze-card"],
    buttons: [b("Approve reimbursement", "approve-reimbursement", true), b("Freeze card", "freeze-card", true)],
    components: ["kv Spend report", "feed_cards Recent transactions", "sections Actions"],
    empty: "No Ramp data yet — connect your account to start mirroring.",
    plainWrites: true,
  },
  {
    stem: "redis", form: "a", kind: "snapshot", name: "Redis",
    reads: ["key-namespaces", "memory-health", "key-events", "servers"], writes: [],
    buttons: [],
    components: ["list Key namespaces", "metrics Memory health", "feed_cards Recent key events", "list Connected servers"],
    empty: "No Redis data yet — connect to see it here.",
  },
  {
    stem: "replicate", form: "a", kind: "snapshot", name: "Replicate",
    reads: ["run-health", "models", "predictions-trend", "deployments", "recent-predictions"], writes: [],
    buttons: [],
    components: ["metrics Run health", "cards Your models", "chart Predictions trend", "list Deployments", "feed_cards Recent predictions"],
    empty: "No Replicate data yet — connect to see it here.",
  },
  {
    stem: "replit", form: "C", kind: "hand-written", name: "Replit",
    reads: ["list-repls", "get-repl", "list-deployments"], writes: ["create-repl", "run-repl", "deploy"],
    buttons: [b("Create repl", "create-repl", true), b("Run repl", "run-repl", true), b("Deploy", "deploy", true)],
    components: ["metrics Overview", "list Repls", "list Deployments", "sections Actions"],
    empty: "No Replit data yet — connect your account.",
    plainWrites: true,
  },
  {
    stem: "retool", form: "a", kind: "snapshot", name: "Retool",
    reads: ["workspace-health", "apps", "resources", "runs", "deployments"], writes: [],
    buttons: [],
    components: ["metrics Workspace health", "list Internal apps", "cards Connected resources", "feed_cards Recent app runs", "list Recent deployments"],
    empty: "No Retool data yet — connect to see it here.",
  },
  {
    stem: "revolut-business", form: "a", kind: "snapshot", name: "Revolut Business",
    reads: ["account-balances", "recent-payments", "team-cards", "currency-exchange"], writes: [],
    buttons: [],
    components: ["metrics Account balances", "feed_cards Recent payments", "list Team cards", "chart Currency exchange"],
    empty: "No Revolut Business data yet — connect to see it here.",
  },
  {
    stem: "rippling", form: "a", kind: "snapshot", name: "Rippling",
    reads: ["employees", "payroll", "devices", "apps"], writes: [],
    buttons: [],
    components: ["list People", "metrics Payroll", "cards Work devices", "list Connected apps"],
    empty: "No Rippling data yet — connect to see it here.",
  },
  {
    stem: "riverside", form: "a", kind: "snapshot", name: "Riverside",
    reads: ["studios", "recording-health", "recordings", "tracks", "exports"], writes: [],
    buttons: [],
    components: ["list Studios", "metrics Recording health", "feed_cards Recent recordings", "list Tracks", "list Exports"],
    empty: "No Riverside data yet — connect to see it here.",
  },
  {
    stem: "robinhood", form: "F", kind: "hand-written", name: "Robinhood",
    reads: ["account-summary", "portfolio-history", "list-holdings", "recent-activity", "list-watchlist"], writes: ["place-order", "cancel-order", "set-price-alert"],
    buttons: [b("Place order", "place-order", true), b("Cancel order", "cancel-order", true), b("Set price alert", "set-price-alert")],
    components: ["metrics Account", "chart Portfolio · last 7 days", "list Holdings", "feed_cards Recent activity", "list Watchlist", "sections Actions"],
    empty: "No Robinhood data yet — connect your account to see it here.",
    plainWrites: true,
  },
  {
    stem: "salesforce", form: "c", kind: "hand-written", name: "Salesforce",
    reads: ["pipeline-summary", "list-leads", "list-opportunities"], writes: ["create-lead", "update-opportunity", "log-activity"],
    buttons: [b("Create lead", "create-lead"), b("Update opportunity", "update-opportunity", true), b("Log activity", "log-activity")],
    components: ["kv Pipeline", "list Recent leads", "cards Open opportunities", "sections Actions"],
    empty: "No Salesforce data yet — connect your CRM.",
    plainWrites: true,
  },
  {
    stem: "segment", form: "a", kind: "snapshot", name: "Segment",
    reads: ["sources", "destinations", "event-volume"], writes: ["track-event", "identify-user", "create-destination"],
    buttons: [],
    components: ["list Sources", "list Destinations", "metrics Event volume", "feed_cards Recent events"],
    empty: "No Segment data yet — connect to see it here.",
    plainWrites: true,
  },
  {
    stem: "sendgrid", form: "b", kind: "hand-written", name: "SendGrid",
    reads: ["list-templates", "email-stats", "list-suppressions"], writes: ["send-email", "create-template"],
    buttons: [b("Send email", "send-email", true), b("Create template", "create-template")],
    components: ["kv Email stats (last 7 days)", "list Email templates", "sections Actions"],
    empty: "No SendGrid data yet — connect your account to start mirroring.",
    plainWrites: true,
  },
  {
    stem: "sentry", form: "c", kind: "hand-written", name: "Sentry",
    reads: ["issue-counts", "list-issues"], writes: ["resolve-issue", "assign-issue", "ignore-issue", "create-release"],
    buttons: [b("Resolve issue", "resolve-issue", true), b("Assign issue", "assign-issue"), b("Ignore issue", "ignore-issue", true), b("Create release", "create-release")],
    components: ["kv Status", "feed_cards Recent errors", "sections Actions"],
    empty: "No errors found — your services look healthy.",
    plainWrites: true,
  },
  {
    stem: "shopify", form: "a", kind: "hand-written", name: "Shopify",
    reads: ["sales-report", "list-orders", "get-order", "list-products", "list-customers"], writes: ["create-product", "update-inventory", "fulfill-order", "create-discount"],
    buttons: [b("Create product", "create-product", true), b("Update inventory", "update-inventory", true), b("Fulfill order", "fulfill-order", true), b("Create discount", "create-discount", true)],
    components: ["kv Store performance", "chart Revenue trend", "list Recent orders", "cards Top products", "sections Actions"],
    empty: "No Shopify data yet — connect to see it here.",
    plainWrites: true,
  },
  {
    stem: "signal", form: "a", kind: "snapshot", name: "Signal",
    reads: ["chats", "activity", "contacts", "groups", "recent-messages"], writes: [],
    buttons: [],
    components: ["list Chats", "metrics Activity", "cards Contacts", "list Groups", "feed_cards Recent messages"],
    empty: "No Signal data yet — connect to see it here.",
  },
  {
    stem: "sketch", form: "a", kind: "snapshot", name: "Sketch",
    reads: ["documents", "workspace-summary", "libraries", "shares", "versions"], writes: [],
    buttons: [],
    components: ["list Documents", "metrics Workspace summary", "cards Shared libraries", "feed_cards Recent shares", "list Version history"],
    empty: "No Sketch files yet — connect your workspace to see them here.",
    doctrineLines: 6,
  },
  {
    stem: "slack", form: "d", kind: "hand-written", name: "Slack",
    reads: [], writes: ["send-message", "reply-thread", "set-status", "add-reaction"],
    buttons: [b("Send message", "send-message"), b("Reply in thread", "reply-thread"), b("Set status", "set-status"), b("Add reaction", "add-reaction")],
    components: ["kv Workspace", "sections Mentions & reactions", "sections Actions"],
    empty: "No Slack messages yet — connect your workspace to start mirroring.",
    plainWrites: true,
  },
  {
    stem: "snowflake", form: "a", kind: "snapshot", name: "Snowflake",
    reads: ["credit-usage", "warehouses", "databases", "usage-trend", "recent-queries"], writes: [],
    buttons: [],
    components: ["metrics Credit usage", "list Warehouses", "list Databases", "chart Credit usage (last 14 days)", "feed_cards Recent queries"],
    empty: "No Snowflake data yet — connect to see it here.",
  },
  {
    stem: "snyk", form: "a", kind: "snapshot", name: "Snyk",
    reads: ["projects", "risk-summary", "open-issues", "outdated-packages", "recent-fixes"], writes: [],
    buttons: [],
    components: ["list Projects", "metrics Risk summary", "cards Open issues", "list Outdated packages", "feed_cards Recent fixes"],
    empty: "No Snyk data yet — connect to see it here.",
  },
  {
    stem: "sonarqube", form: "a", kind: "snapshot", name: "SonarQube",
    reads: ["projects", "quality-summary", "problems-by-type", "test-coverage", "recent-scans"], writes: [],
    buttons: [],
    components: ["list Projects", "metrics Quality summary", "chart Open problems by type", "cards Test coverage", "feed_cards Recent scans"],
    empty: "No SonarQube data yet — connect to see it here.",
  },
  {
    stem: "square", form: "a", kind: "snapshot", name: "Square",
    reads: ["revenue", "transactions", "catalog", "locations"], writes: ["create-payment", "issue-refund", "create-invoice", "create-catalog-item"],
    buttons: [],
    components: ["metrics Revenue at a glance", "feed_cards Recent transactions", "cards Product catalog", "list Business locations"],
    empty: "No Square data yet — connect to see it here.",
    plainWrites: true,
  },
  {
    stem: "statsig", form: "a", kind: "snapshot", name: "Statsig",
    reads: ["rollout-status", "feature-gates", "experiments", "key-metric", "decisions"], writes: [],
    buttons: [],
    components: ["metrics Rollout status", "list Feature gates", "cards Running experiments", "chart Key metric (last 14 days)", "feed_cards Recent decisions"],
    empty: "No Statsig data yet — connect to see your gates and experiments here.",
  },
  {
    stem: "storybook", form: "a", kind: "snapshot", name: "Storybook",
    reads: ["workshop-health", "components", "stories", "docs-design", "builds-tests"], writes: [],
    buttons: [],
    components: ["metrics Workshop health", "list Components", "list Stories", "cards Docs and design", "feed_cards Recent builds and tests"],
    empty: "No Storybook data yet — connect to see it here.",
  },
  {
    stem: "stripe", form: "F", kind: "hand-written", name: "Stripe",
    reads: ["revenue-summary", "list-payments", "list-subscriptions"], writes: ["create-payment-link", "issue-refund", "create-invoice", "cancel-subscription"],
    buttons: [b("Create payment link", "create-payment-link", true), b("Issue refund", "issue-refund", true), b("Create invoice", "create-invoice", true), b("Cancel subscription", "cancel-subscription", true)],
    components: ["metrics Revenue", "feed_cards Recent payments", "list Subscriptions", "sections Actions"],
    empty: "No Stripe data yet — connect your account to see revenue and payments.",
    plainWrites: true,
  },
  {
    stem: "supabase", form: "a", kind: "snapshot", name: "Supabase",
    reads: ["tables", "auth-users", "edge-functions", "realtime-activity"], writes: [],
    buttons: [],
    components: ["list Tables", "metrics Auth users", "cards Edge functions", "feed_cards Realtime activity"],
    empty: "No Supabase data yet — connect to see it here.",
  },
  {
    stem: "tableau", form: "a", kind: "snapshot", name: "Tableau",
    reads: ["content-health", "workbooks", "views", "data-sources", "view-usage"], writes: [],
    buttons: [],
    components: ["metrics Content health", "list Workbooks", "list Published views", "cards Data sources", "chart View-usage trend"],
    empty: "No Tableau data yet — connect to see it here.",
  },
  {
    stem: "tailscale", form: "a", kind: "snapshot", name: "Tailscale",
    reads: ["devices", "network-overview", "users", "auth-events"], writes: [],
    buttons: [],
    components: ["list Devices", "metrics Network overview", "list Users", "feed_cards Recent auth events"],
    empty: "No Tailscale data yet — connect to see it here.",
  },
  {
    stem: "terraform", form: "a", kind: "snapshot", name: "Terraform",
    reads: ["setup-health", "environments", "building-blocks", "changes-waiting", "recent-changes"], writes: [],
    buttons: [],
    components: ["metrics Setup health", "list Environments", "cards Reusable building blocks", "chart Changes waiting over time", "feed_cards Recent changes"],
    empty: "No Terraform data yet — connect to see it here.",
  },
  {
    stem: "together-ai", form: "a", kind: "snapshot", name: "Together AI",
    reads: ["inference-usage", "models", "request-volume", "fine-tune-jobs", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics Inference usage", "cards Available open models", "chart Request volume trend", "list Fine-tune jobs", "feed_cards Recent inference events"],
    empty: "No Together AI data yet — connect to see it here.",
  },
  {
    stem: "trello", form: "c", kind: "hand-written", name: "Trello",
    reads: ["list-boards", "list-cards", "get-card", "list-lists"], writes: ["create-card", "move-card", "update-card"],
    buttons: [b("Create card", "create-card", true), b("Move card", "move-card", true), b("Update card", "update-card", true)],
    components: ["metrics Board health", "list Boards", "cards Lists", "feed_cards Cards", "list Members", "sections Actions"],
    empty: "No Trello boards yet — connect your account to see them here.",
    plainWrites: true,
  },
  {
    stem: "turborepo", form: "a", kind: "snapshot", name: "Turborepo",
    reads: ["workspaces", "cache-health", "run-times", "pipeline", "recent-runs"], writes: [],
    buttons: [],
    components: ["list Workspaces & tasks", "metrics Cache health", "chart Task run time (recent runs)", "cards Pipeline tasks", "feed_cards Recent run activity"],
    empty: "No Turborepo data yet — connect to see it here.",
  },
  {
    stem: "twilio", form: "a", kind: "snapshot", name: "Twilio",
    reads: ["messaging-health", "phone-numbers", "delivery-trend", "recent-events"], writes: ["send-sms", "make-call", "buy-number", "send-whatsapp"],
    buttons: [],
    components: ["metrics Messaging health", "list Phone numbers", "chart Delivery trend", "feed_cards Recent message events"],
    empty: "No Twilio data yet — connect to see it here.",
    plainWrites: true,
  },
  {
    stem: "typeform", form: "a", kind: "snapshot", name: "Typeform",
    reads: ["forms", "completion", "completion-trend", "responses", "fields"], writes: ["create-form", "update-form", "create-webhook"],
    buttons: [],
    components: ["list Forms", "metrics Completion", "chart Completions over time", "feed_cards Recent responses", "cards Form fields"],
    empty: "No Typeform data yet — connect to see it here.",
    plainWrites: true,
  },
  {
    stem: "vercel", form: "C", kind: "hand-written", name: "Vercel",
    reads: ["list-deployments", "domains.check"], writes: ["trigger-deploy", "promote-to-production", "rollback", "set-env-var", "domains.buy", "rollback"],
    buttons: [],
    components: ["feed_cards Recent deployments"],
    empty: "No deployments yet — put a project on the web to see it here.",
    legacy: ["vercel.rollback"],
    plainWrites: true,
  },
  {
    stem: "vimeo", form: "a", kind: "snapshot", name: "Vimeo",
    reads: ["videos", "folders", "views", "comments"], writes: [],
    buttons: [],
    components: ["metrics Library at a glance", "list Videos", "list Folders", "chart Views this week", "feed_cards Recent comments"],
    empty: "No Vimeo data yet — connect to see it here.",
  },
  {
    stem: "vite", form: "a", kind: "snapshot", name: "Vite",
    reads: ["build-status", "plugins", "bundle-size", "dev-events"], writes: [],
    buttons: [],
    components: ["metrics Build status", "list Plugins", "chart Bundle size trend", "feed_cards Recent dev server events"],
    empty: "No Vite data yet — connect to see it here.",
  },
  {
    stem: "vllm", form: "a", kind: "snapshot", name: "vLLM",
    reads: ["server-status", "live-models", "throughput-trend", "recent-requests", "waiting-requests"], writes: [],
    buttons: [],
    components: ["metrics Server right now", "cards Live models", "chart Answers over time", "feed_cards Recent requests", "list Waiting in line"],
    empty: "No vLLM data yet — connect to see it here.",
  },
  {
    stem: "vonage", form: "a", kind: "snapshot", name: "Vonage",
    reads: ["communications-health", "phone-numbers", "usage-trend", "recent-events"], writes: [],
    buttons: [],
    components: ["metrics Communications health", "list Phone numbers", "chart Usage trend", "feed_cards Recent message and call events"],
    empty: "No Vonage data yet — connect to see it here.",
  },
  {
    stem: "weaviate", form: "a", kind: "snapshot", name: "Weaviate",
    reads: ["collections", "index-health", "recent-queries", "object-events"], writes: [],
    buttons: [],
    components: ["list Collections", "metrics Index health", "feed_cards Recent queries", "feed_cards Recent object events"],
    empty: "No Weaviate data yet — connect to see it here.",
  },
  {
    stem: "webflow", form: "C", kind: "hand-written", name: "Webflow",
    reads: ["list-sites", "list-collections", "list-items", "get-item"], writes: ["create-item", "update-item", "publish-site"],
    buttons: [b("Create item", "create-item", true), b("Update item", "update-item", true), b("Publish site", "publish-site", true)],
    components: ["feed_cards Sites", "feed_cards CMS items", "sections Actions"],
    empty: "No Webflow data yet — connect your account to see sites and content.",
    plainWrites: true,
  },
  {
    stem: "weights-biases", form: "a", kind: "snapshot", name: "Weights & Biases",
    reads: ["project-health", "runs", "accuracy", "sweeps", "artifacts", "reports"], writes: [],
    buttons: [],
    components: ["metrics Project health", "list Training runs", "chart Accuracy over time", "cards Sweeps", "list Saved files", "feed_cards Recent reports"],
    empty: "No Weights & Biases data yet — connect to see it here.",
  },
  {
    stem: "whatsapp-business", form: "a", kind: "snapshot", name: "WhatsApp Business",
    reads: ["chats", "messaging-stats", "broadcasts", "catalog", "contacts"], writes: [],
    buttons: [],
    components: ["list Chats", "metrics Messaging this week", "feed_cards Recent broadcasts", "cards Product catalog", "list Contacts"],
    empty: "No WhatsApp Business data yet — connect to see it here.",
  },
  {
    stem: "wise", form: "a", kind: "snapshot", name: "Wise",
    reads: ["balances", "transfers", "recipients", "exchange-rates"], writes: ["create-transfer", "create-recipient", "convert-currency"],
    buttons: [],
    components: ["metrics Balances", "feed_cards Recent transfers", "list Recipients", "chart Exchange rate"],
    empty: "No Wise data yet — connect to see it here.",
    plainWrites: true,
  },
  {
    stem: "wistia", form: "a", kind: "snapshot", name: "Wistia",
    reads: ["engagement", "videos", "projects", "plays-trend", "leads"], writes: [],
    buttons: [],
    components: ["metrics Engagement at a glance", "list Videos", "cards Projects", "chart Plays (last 30 days)", "list Captured leads"],
    empty: "No Wistia data yet — connect to see your videos and engagement here.",
    departs: ["engagement", "plays-trend"],
  },
  {
    stem: "youtube-studio", form: "a", kind: "snapshot", name: "YouTube Studio",
    reads: ["channel-numbers", "views", "videos", "activity"], writes: [],
    buttons: [],
    components: ["metrics Channel numbers", "chart Views over time", "list Your videos", "feed_cards Recent activity"],
    empty: "No channel data yet — connect to see your videos here.",
  },
  {
    stem: "zapier", form: "a", kind: "snapshot", name: "Zapier",
    reads: ["zaps", "automation-health", "task-usage", "recent-runs", "task-history"], writes: [],
    buttons: [],
    components: ["list Zaps", "metrics Automation health", "chart Tasks used per day", "feed_cards Recent runs", "list Task history"],
    empty: "No Zapier data yet — connect to see your zaps here.",
  },
  {
    stem: "zendesk", form: "C", kind: "hand-written", name: "Zendesk",
    reads: ["list-tickets", "get-ticket", "search-tickets", "ticket-stats"], writes: ["reply-ticket", "update-ticket", "close-ticket"],
    buttons: [],
    components: ["list Open Tickets", "metrics SLA Health", "chart Customer Satisfaction (CSAT)", "cards Support Agents", "feed_cards Recent Activity"],
    empty: "No Zendesk data yet — connect to see it here.",
    plainWrites: true,
  },
  {
    stem: "zeplin", form: "a", kind: "snapshot", name: "Zeplin",
    reads: ["projects", "handoff-status", "components", "screen-updates", "annotations"], writes: [],
    buttons: [],
    components: ["list Projects", "metrics Handoff status", "cards Shared components", "feed_cards Recent screen updates", "list Open annotations"],
    empty: "No Zeplin data yet — connect to see it here.",
  },
  {
    stem: "zoom", form: "a", kind: "snapshot", name: "Zoom",
    reads: ["meeting-health", "upcoming-meetings", "webinar-attendance", "recent-activity"], writes: [],
    buttons: [b("Show upcoming meetings", "upcoming-meetings"), b("Show recent activity", "recent-activity")],
    components: ["metrics Meeting health", "list Upcoming meetings", "chart Webinar attendance", "feed_cards Recent activity", "sections Actions"],
    empty: "No Zoom data yet — connect to see it here.",
  },
] satisfies FamilyRow[]);

/** A row's ids, formed from its id stem. */
export function rowIds(row: FamilyRow): FamilyIds {
  return familyIds(row.idStem ?? row.stem, row.form);
}

const BY_ID = new Map(FAMILY_ROWS.map((row) => [rowIds(row).id, row]));

/** The member row of a manifest id, if the id is one of the family's. */
export function familyRow(id: string): FamilyRow | undefined {
  return BY_ID.get(id);
}

/** The export names a member's module carries, formed from its stem (the constants from its export stem). */
export function familyExportNames(stem: string, exportStem = stem): { serviceUrl: string; iconUrl: string; surface: string; manifest: string } {
  const upper = exportStem.toUpperCase().replace(/-/g, "_");
  const camel = stem.replace(/-([a-z0-9])/g, (_m, ch: string) => ch.toUpperCase());
  return { serviceUrl: `${upper}_SERVICE_URL`, iconUrl: `${upper}_ICON_URL`, surface: `${camel}MainSurface`, manifest: `${camel}Manifest` };
}
