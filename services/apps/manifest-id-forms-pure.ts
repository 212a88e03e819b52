// The outside-service members of the manifest folder, one row each, and the
// five forms their ids take. Nothing checks these forms at run time (the
// catalog keys on the exact id), so this table is what the tests hold every
// module to.

/**
 * "a": "app:pp:<stem>", surface "pp-<stem>.main", actions "action:pp-<stem>.<method>" (the translator's);
 * "b": "app:pp:<stem>", surface "<stem>.main", actions "action:pp-<stem>.<method>";
 * "c": "app:<stem>", surface "<stem>.main", actions "action:<stem>.<method>";
 * "d": "app:pp:<stem>", surface "<stem>.main", actions "action:pp:<stem>.<method>" (a colon after "pp");
 * "e": "app:pp:<stem>", surface "pp-<stem>.main", actions "action:<stem>.<method>".
 */
export type IdForm = "a" | "b" | "c" | "d" | "e";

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
  const id = form === "c" ? stem : `pp:${stem}`;
  const slug = form === "c" ? stem : `pp-${stem}`;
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
  messages?: Readonly<Record<string, string>>;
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
