// The App Store's one list: the built-in catalog, the owner's own apps and the
// featured outside services, each row joined with its install and pin flags,
// its card line and its release stage, filtered by the hide policy and folded
// so that one real-world service shows once. Rebuilt on every call; the
// callers that draw often keep the answer themselves. Main process.
import { homeApps } from "./home-catalog";
import { listGeneratedApps } from "./app-packages";
import { installState, type InstallOptions } from "./install-state";
import { curateApps } from "./curation-audits-pure";
import { allManifests } from "./manifests/index";
import { appOneLiner } from "./one-liners-pure";
import { loadPersonalApps } from "./personal-shelf";
import { hiddenAppIds, stagedListings, type CurationFn, type HiddenMap } from "./release-stages-pure";
import { VUVEZA_APP_ID, VUVEZA_CAPABILITY_GROUPS, vuvezaListing } from "./vuveza-bundle-pure";
import { firstPartyListings, vuvezaShelves } from "./first-party-listings";

type Rec = Record<string, unknown>;

export const LISTING_SCHEMA = "app-listing.v1";
/** "catalog": an entry of the agent tool's catalog, an app that still needs an adapter. */
export type ListingOrigin = "builtin" | "user" | "featured" | "catalog";

export interface AppListing {
  schema_version: typeof LISTING_SCHEMA;
  id: string;
  label: string;
  origin: ListingOrigin;
  installed: boolean;
  pinned: boolean;
  one_liner: string;
  name?: string;
  blurb?: string;
  category?: string;
  lucide?: string;
  glyph?: string;
  tint?: string;
  serviceUrl?: string;
  surface_id?: string;
  capabilities?: unknown[];
  /** The skill-pack apps a bundle listing stands for, by group (the Vuveza listing). */
  capability_groups?: { id: string; label: string; apps: { id: string; name: string; surface_id: string }[] }[];
  featured?: true;
  stage?: string;
  canonical_id?: string;
  hide_reason?: string;
  duplicate_group?: string;
  capability_group?: string;
  capability_group_label?: string;
  quality_notes?: string;
  next_action?: string;
  _collapsed_ids?: string[];
  iconUrl?: string;
  provider?: string;
  surface_status?: string;
  api_status?: string;
  permissions_status?: string;
  source_kind?: string;
  /** A catalog entry's notes: its access, source, install and popularity. */
  claude_catalog?: Rec;
}

export const APP_STORE_ENTRY: Readonly<Rec> = Object.freeze({
  id: "app.store",
  label: "App Store",
  glyph: "S",
  lucide: "store",
  surface_id: "appstore",
  tint: "sky",
});

const humanName = (id: string) =>
  id
    .replace(/^vuveza-/, "")
    .split("-")
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");

const outside = (id: string, label: string, serviceUrl: string, category: string, blurb: string): Readonly<Rec> =>
  Object.freeze({ id, label, name: label, serviceUrl, category, blurb });

// A service with its own app in the manifest folder: the row opens that app's
// surface and wears the same tile as the app.
const withApp = (row: Readonly<Rec>, surface_id: string, lucide: string, glyph: string, tint: string): Readonly<Rec> =>
  Object.freeze({ ...row, lucide, glyph, tint, surface_id });

/**
 * The featured outside services: the Vuveza listing, the skill-pack apps it
 * stands for (the hide policy folds them behind it), the imported apps the
 * release stages hold below "ready", and the services with an app of their own
 * in the manifest folder (joined to it by id).
 */
export const FEATURED: readonly Readonly<Rec>[] = Object.freeze([
  Object.freeze(vuvezaListing() as unknown as Rec),
  ...VUVEZA_CAPABILITY_GROUPS.flatMap((g) =>
    g.capability_ids.map((id) => Object.freeze({ id, label: humanName(id), category: g.id === "roles" ? "Roles" : "vuveza Skills" })),
  ),
  withApp(outside("pp:langchain", "LangChain", "https://www.langchain.com", "Agent runtimes", "Build language-model apps from chains and tools."), "pp-langchain.main", "link", "L", "grape"),
  withApp(outside("pp:autogpt", "AutoGPT", "https://agpt.co", "Agent runtimes", "Run autonomous agents that work toward a goal."), "pp-autogpt.main", "bot", "A", "indigo"),
  withApp(outside("pp:aider", "Aider", "https://aider.chat", "Coding", "Pair program with an agent in your terminal."), "pp-aider.main", "terminal", "A", "sand"),
  withApp(outside("pp:continue-dev", "Continue", "https://www.continue.dev", "Coding", "An open assistant inside your code editor."), "pp-continue-dev.main", "code", "C", "sky"),
  withApp(outside("pp:agora", "Agora", "https://www.agora.io", "Communication", "See live voice and video channels, usage minutes and recordings."), "pp-agora.main", "video", "A", "sky"),
  withApp(outside("airtable", "Airtable", "https://www.airtable.com", "Productivity", "Browse your bases, tables and records, and add or update records."), "airtable.main", "table", "A", "amber"),
  withApp(outside("apollo", "Apollo", "https://apollo.io", "Sales", "Find people and companies, and add prospects to your outreach sequences."), "apollo.main", "target", "A", "gold"),
  withApp(outside("pp:beehiiv", "Beehiiv", "https://www.beehiiv.com", "Marketing", "Follow your newsletter's posts and growth, and write and send new posts."), "beehiiv.main", "newspaper", "B", "green"),
  withApp(outside("pp:calendly", "Calendly", "https://calendly.com", "Productivity", "See upcoming meetings and bookings, share scheduling links and set your hours."), "pp-calendly.main", "calendar", "C", "sky"),
  withApp(outside("pp:canva", "Canva", "https://www.canva.com", "Design", "Find your recent designs, templates and brand assets, and start new designs."), "pp-canva.main", "palette", "C", "coral"),
  withApp(outside("clickup", "ClickUp", "https://clickup.com", "Productivity", "Keep up with your team's open tasks and move them along."), "clickup.main", "check-square", "C", "dusk"),
  withApp(outside("coda", "Coda", "https://coda.io", "Productivity", "Browse your docs and tables, and add or change rows."), "coda.main", "file-text", "C", "rose"),
  withApp(outside("contact-finder", "Contact Finder", "https://hunter.io", "Sales", "Find and check email addresses for the people you want to reach."), "contact-finder.main", "search", "C", "sea"),
  withApp(outside("dub", "Dub", "https://dub.co", "Marketing", "Make short links and see who clicks them."), "dub.main", "link", "D", "lagoon"),
  withApp(outside("duckdb", "DuckDB", "https://duckdb.org", "Data", "Look inside your own spreadsheets and data files, and ask questions of them."), "duckdb.main", "database", "D", "yellow"),
  withApp(outside("pp:featurebase", "Featurebase", "https://www.featurebase.app", "Productivity", "See what your customers ask for most, and answer their requests."), "pp-featurebase.main", "lightbulb", "F", "peach"),
  withApp(outside("pp:forgejo", "Forgejo", "https://forgejo.org", "Developer", "Follow your own code host's repositories, pull requests and checks."), "pp-forgejo.main", "git-branch", "F", "ember"),
  withApp(outside("pp:front", "Front", "https://front.com", "Communication", "Work through your team's shared inbox: reply, assign and archive."), "pp-front.main", "inbox", "F", "indigo"),
  withApp(outside("connect-discord", "Discord (read-only)", "https://discord.com", "Communication", "Read your Discord servers and mentions, never sending a thing."), "connect-discord.main", "message-square", "D", "indigo"),
  withApp(outside("connect-imessage", "iMessage (read-only)", "https://www.apple.com/imessage/", "Communication", "Read your iMessage conversations from the Messages app, never sending a thing."), "connect-imessage.main", "message-circle", "i", "sky"),
  withApp(outside("connect-telegram", "Telegram (read-only)", "https://telegram.org", "Communication", "Read your Telegram chats and unread counts, never sending a thing."), "connect-telegram.main", "message-circle", "T", "sky"),
  withApp(outside("connect-whatsapp", "WhatsApp (read-only)", "https://www.whatsapp.com", "Communication", "Read your WhatsApp chats through a local bridge, never sending a thing."), "connect-whatsapp.main", "message-circle", "W", "palm"),
  withApp(outside("connect-x", "X (read-only)", "https://x.com", "Communication", "Read your X feed, searches, mentions and bookmarks, never posting a thing."), "connect-x.main", "at-sign", "X", "slate"),
  withApp(outside("hubspot", "HubSpot", "https://www.hubspot.com", "Sales", "Follow your deal pipeline and contacts, and log what happened."), "hubspot.main", "handshake", "H", "ember"),
  withApp(outside("jira", "Jira", "https://www.atlassian.com", "Productivity", "Follow your sprint and its blockers, and move issues along."), "jira.main", "kanban-square", "J", "sky"),
  withApp(outside("linear", "Linear", "https://linear.app", "Productivity", "Follow your cycle and its blockers, and keep issues moving."), "linear.main", "square-kanban", "L", "violet"),
  withApp(outside("loom", "Loom", "https://www.loom.com", "Communication", "See your recorded videos and how often they are watched."), "loom.main", "video", "L", "violet"),
  withApp(outside("pp:amp", "Amp", "https://ampcode.com", "Coding", "See what the Amp coding agent did: sessions, edits, commits and models."), "pp-amp.main", "terminal", "A", "ember"),
  withApp(outside("pp:amplitude", "Amplitude", "https://amplitude.com", "Analytics", "See active users, retention, top events and funnels."), "pp-amplitude.main", "line-chart", "A", "ember"),
  withApp(outside("pp:anthropic", "Anthropic", "https://www.anthropic.com", "AI models", "Keep an eye on Claude usage, spend and errors."), "pp-anthropic.main", "sparkles", "A", "sand"),
  withApp(outside("pp:anythingllm", "AnythingLLM", "https://anythingllm.com", "AI tools", "Follow your private document chat workspaces."), "pp-anythingllm.main", "message-square-text", "A", "indigo"),
  withApp(outside("pp:asana", "Asana", "https://asana.com", "Productivity", "Follow your projects and workload, and move tasks along."), "pp-asana.main", "check-square", "A", "coral"),
  withApp(outside("pp:asana-pm", "Asana Projects", "https://asana.com", "Productivity", "See portfolios, active projects and upcoming milestones."), "pp-asana-pm.main", "briefcase", "A", "coral"),
  withApp(outside("pp:basecamp", "Basecamp", "https://basecamp.com", "Productivity", "See your team's projects, to-dos and schedule."), "pp-basecamp.main", "folder-kanban", "B", "palm"),
  withApp(outside("pp:bill-com", "Bill", "https://www.bill.com", "Finance", "See the bills you owe, payments made and approvals waiting."), "pp-bill-com.main", "receipt", "B", "palm"),
  withApp(outside("pp:biome", "Biome", "https://biomejs.dev", "Developer", "See what Biome found in your code, file by file."), "pp-biome.main", "wand-2", "B", "sage"),
  withApp(outside("pp:bitbucket", "Bitbucket", "https://bitbucket.org", "Developer", "Follow repositories, pull requests and pipeline runs."), "pp-bitbucket.main", "git-branch", "B", "ocean"),
  withApp(outside("pp:brex", "Brex", "https://www.brex.com", "Finance", "See company card spend, balances and expenses."), "pp-brex.main", "credit-card", "B", "amber"),
  withApp(outside("pp:browserstack", "BrowserStack", "https://www.browserstack.com", "Developer", "Follow your test runs across real devices and browsers."), "pp-browserstack.main", "monitor-smartphone", "B", "coral"),
  withApp(outside("pp:bun", "Bun", "https://bun.sh", "Developer", "See your project's scripts, builds and test runs."), "pp-bun.main", "zap", "B", "honey"),
  withApp(outside("pp:carta", "Carta", "https://carta.com", "Finance", "See who owns what: stakeholders, share classes and valuations."), "pp-carta.main", "pie-chart", "C", "indigo"),
  withApp(outside("pp:chroma", "Chroma", "https://www.trychroma.com", "Data", "See your Chroma collections, documents and queries."), "pp-chroma.main", "database", "C", "violet"),
  withApp(outside("pp:chromatic", "Chromatic", "https://www.chromatic.com", "Developer", "Review visual changes to your components."), "pp-chromatic.main", "eye", "C", "coral"),
  withApp(outside("pp:circle-so", "Circle", "https://circle.so", "Communication", "Follow your community's spaces, posts and events."), "pp-circle-so.main", "users-round", "C", "indigo"),
  withApp(outside("pp:circleci", "CircleCI", "https://circleci.com", "Developer", "See pipelines, failing builds and slow jobs."), "pp-circleci.main", "circle-play", "C", "palm"),
  withApp(outside("pp:cloudflare", "Cloudflare", "https://www.cloudflare.com", "Developer", "See your zones, traffic, Workers and DNS records."), "pp-cloudflare.main", "shield", "C", "ember"),
  withApp(outside("pp:cloudinary", "Cloudinary", "https://cloudinary.com", "Design", "See your media library, usage and folders."), "pp-cloudinary.main", "image", "C", "palm"),
  withApp(outside("pp:codecov", "Codecov", "https://codecov.io", "Developer", "Follow your code coverage and where it dropped."), "pp-codecov.main", "shield-check", "C", "rose"),
  withApp(outside("pp:codesandbox", "CodeSandbox", "https://codesandbox.io", "Developer", "See your sandboxes, devboxes and deployments."), "pp-codesandbox.main", "box", "C", "slate"),
  withApp(outside("pp:codex-cli", "Codex", "https://openai.com/codex", "Coding", "See what the Codex coding agent did: sessions, tasks and models."), "pp-codex-cli.main", "terminal", "C", "slate"),
  withApp(outside("pp:cohere", "Cohere", "https://cohere.com", "AI models", "Keep an eye on Cohere usage and spend."), "pp-cohere.main", "languages", "C", "coral"),
  withApp(outside("pp:coinbase", "Coinbase", "https://www.coinbase.com", "Finance", "See your crypto portfolio, holdings and prices."), "pp-coinbase.main", "bitcoin", "C", "sky"),
  withApp(outside("pp:crewai", "CrewAI", "https://www.crewai.com", "Agent runtimes", "Follow teams of AI helpers and the jobs they run."), "pp-crewai.main", "users", "C", "indigo"),
  withApp(outside("pp:cursor", "Cursor", "https://cursor.com", "Coding", "See what the Cursor editor's agent did: sessions, models and edits."), "pp-cursor.main", "mouse-pointer-2", "C", "sand"),
  withApp(outside("pp:cypress", "Cypress", "https://www.cypress.io", "Developer", "See test runs, failing and flaky specs, and recordings."), "pp-cypress.main", "check-circle", "C", "palm"),
  withApp(outside("pp:databricks", "Databricks", "https://www.databricks.com", "Data", "See clusters, jobs and failed runs."), "pp-databricks.main", "database", "D", "coral"),
  withApp(outside("pp:datadog", "Datadog", "https://www.datadoghq.com", "Developer", "See firing monitors, infrastructure health and recent events."), "pp-datadog.main", "activity", "D", "violet"),
  withApp(outside("pp:dbt", "dbt", "https://www.getdbt.com", "Data", "See dbt runs, failed tests and stale sources."), "pp-dbt.main", "git-branch", "d", "amber"),
  withApp(outside("pp:deel", "Deel", "https://www.deel.com", "Finance", "See payroll, contractors and invoices waiting to be paid."), "pp-deel.main", "users", "D", "indigo"),
  withApp(outside("pp:deno", "Deno", "https://deno.com", "Developer", "See your Deno Deploy projects and recent deploys."), "pp-deno.main", "code-2", "D", "slate"),
  withApp(outside("pp:descript", "Descript", "https://www.descript.com", "Design", "See your Descript projects, transcripts and exports."), "pp-descript.main", "mic", "D", "rose"),
  withApp(outside("pp:devin", "Devin", "https://devin.ai", "Coding", "Follow Devin's tasks, pull requests and sessions."), "pp-devin.main", "bot", "D", "sage"),
  withApp(outside("pp:dify", "Dify", "https://dify.ai", "AI tools", "See your AI apps, their knowledge and usage."), "pp-dify.main", "bot", "D", "indigo"),
  withApp(outside("pp:digitalocean", "DigitalOcean", "https://www.digitalocean.com", "Developer", "See your servers, hosted apps and monthly cost."), "pp-digitalocean.main", "server", "D", "sky"),
  withApp(outside("pp:eslint", "ESLint", "https://eslint.org", "Developer", "See what ESLint found in your code."), "pp-eslint.main", "list-checks", "E", "indigo"),
  withApp(outside("pp:flowise", "Flowise", "https://flowiseai.com", "AI tools", "See your AI flows and how their runs are going."), "pp-flowise.main", "workflow", "F", "coral"),
  withApp(outside("pp:fly", "Fly.io", "https://fly.io", "Developer", "See your Fly.io apps, releases and machines."), "pp-fly.main", "globe", "F", "indigo"),
  withApp(outside("pp:framer", "Framer", "https://www.framer.com", "Design", "See your Framer sites, pages and visitors."), "pp-framer.main", "layout-template", "F", "indigo"),
  withApp(outside("pp:gemini", "Gemini", "https://ai.google.dev", "AI models", "Keep an eye on Gemini usage, spend and errors."), "pp-gemini.main", "sparkles", "G", "sky"),
  withApp(outside("pp:github", "GitHub", "https://github.com", "Developer", "Review pull requests, watch checks, and merge, comment or branch from here."), "github.main", "github", "G", "slate"),
  withApp(outside("pp:github-actions", "GitHub Actions", "https://github.com/features/actions", "Developer", "See your workflows, failing runs and queue."), "pp-github-actions.main", "zap", "⚡", "slate"),
  withApp(outside("pp:github-cli", "GitHub (terminal)", "https://github.com", "Developer", "The pull requests, issues, builds and releases gh works with."), "pp-github-cli.main", "terminal", "G", "slate"),
  withApp(outside("pp:gitlab", "GitLab", "https://gitlab.com", "Developer", "Follow projects, pipelines and merge requests."), "pp-gitlab.main", "gitlab", "G", "ember"),
  withApp(outside("pp:gitpod", "Gitpod", "https://www.gitpod.io", "Developer", "See your cloud workspaces and hours used."), "pp-gitpod.main", "code", "G", "amber"),
  withApp(outside("pp:goose", "Goose", "https://block.github.io/goose", "Coding", "See what the Goose agent did on your machine: sessions, tools and models."), "pp-goose.main", "cpu", "G", "sage"),
  withApp(outside("pp:grafana", "Grafana", "https://grafana.com/oss/grafana", "Developer", "See your Grafana dashboards, alerts and data sources."), "pp-grafana.main", "activity", "G", "ember"),
  withApp(outside("pp:grafana-cloud", "Grafana Cloud", "https://grafana.com", "Developer", "See hosted dashboards and firing alerts."), "pp-grafana-cloud.main", "gauge", "G", "ember"),
  withApp(outside("pp:grain", "Grain", "https://grain.com", "Communication", "See your recorded meetings, highlights and clips."), "pp-grain.main", "video", "G", "rose"),
  withApp(outside("pp:grok", "Grok", "https://x.ai", "AI models", "Keep an eye on Grok usage, spend and errors."), "pp-grok.main", "zap", "G", "ember"),
  withApp(outside("pp:hashicorp-vault", "Vault", "https://www.hashicorp.com/products/vault", "Developer", "See Vault's health, secret stores and access rules."), "pp-hashicorp-vault.main", "lock", "V", "slate"),
  withApp(outside("pp:haystack", "Haystack", "https://haystack.deepset.ai", "AI tools", "See your document search flows and recent searches."), "pp-haystack.main", "search", "H", "amber"),
  withApp(outside("pp:helm", "Helm", "https://helm.sh", "Developer", "See your running Helm bundles and their updates."), "pp-helm.main", "ship-wheel", "H", "indigo"),
  withApp(outside("pp:helpscout", "Help Scout", "https://www.helpscout.com", "Communication", "Work through your shared support inbox: reply, assign and close."), "helpscout.main", "life-buoy", "H", "sky"),
  withApp(outside("pp:heroku", "Heroku", "https://www.heroku.com", "Developer", "See your Heroku apps and whether they are up."), "pp-heroku.main", "cloud", "H", "indigo"),
  withApp(outside("pp:honeycomb", "Honeycomb", "https://www.honeycomb.io", "Developer", "See latency, errors and SLOs of your live systems."), "pp-honeycomb.main", "search", "H", "gold"),
  withApp(outside("pp:huggingface", "Hugging Face", "https://huggingface.co", "AI tools", "See your models, datasets and demos."), "pp-huggingface.main", "smile", "H", "gold"),
  withApp(outside("pp:intercom", "Intercom", "https://www.intercom.com", "Communication", "Answer customer conversations: reply, close, assign and note."), "intercom.main", "messages-square", "I", "indigo"),
  withApp(outside("pp:jenkins", "Jenkins", "https://www.jenkins.io", "Developer", "See failing jobs, recent builds and build machines."), "pp-jenkins.main", "hammer", "J", "amber"),
  withApp(outside("pp:kimi", "Kimi", "https://www.moonshot.ai", "AI models", "Keep an eye on Kimi usage, spend and errors."), "pp-kimi.main", "moon", "K", "sky"),
  withApp(outside("pp:klaviyo", "Klaviyo", "https://www.klaviyo.com", "Marketing", "See how your campaigns did, and send the next one."), "pp-klaviyo.main", "mail", "K", "grape"),
  withApp(outside("pp:kubernetes", "Kubernetes", "https://kubernetes.io", "Developer", "See your cluster's health and running apps."), "pp-kubernetes.main", "container", "K", "sky"),
  withApp(outside("pp:langgraph", "LangGraph", "https://www.langchain.com", "Agent runtimes", "Follow your stateful agents and their conversations."), "pp-langgraph.main", "workflow", "L", "grape"),
  withApp(outside("pp:langsmith", "LangSmith", "https://smith.langchain.com", "AI tools", "See traces, error rates and eval scores of your AI apps."), "pp-langsmith.main", "flask-conical", "L", "grape"),
  withApp(outside("pp:launchdarkly", "LaunchDarkly", "https://launchdarkly.com", "Developer", "See your feature flags, rollouts and recent changes."), "pp-launchdarkly.main", "flag", "L", "indigo"),
  withApp(outside("pp:litellm", "LiteLLM", "https://www.litellm.ai", "AI tools", "See spend and traffic across your AI models."), "pp-litellm.main", "route", "L", "sky"),
  withApp(outside("pp:livekit", "LiveKit", "https://livekit.io", "Communication", "See live rooms, participants and recordings."), "pp-livekit.main", "video", "L", "coral"),
  withApp(outside("pp:llamaindex", "LlamaIndex", "https://www.llamaindex.ai", "AI tools", "Ask questions of your own files."), "pp-llamaindex.main", "library", "L", "violet"),
  withApp(outside("pp:optimizely", "Optimizely", "https://www.optimizely.com", "Marketing", "See your experiments, their results and audiences."), "pp-optimizely.main", "flask-round", "O", "indigo"),
  // The members from Lovable to Zoom.
  withApp(outside("pp:lovable", "Lovable", "https://lovable.dev", "App builders", "Describe an app and get a working one."), "lovable.main", "heart", "L", "rose"),
  withApp(outside("pp:mailchimp", "Mailchimp", "https://mailchimp.com", "Marketing", "See your campaigns and audiences, and send campaigns with your approval."), "mailchimp.main", "mail", "M", "amber"),
  withApp(outside("pp:make-com", "Make", "https://www.make.com", "Automation", "See which automations run and how their latest runs went."), "pp-make-com.main", "workflow", "M", "indigo"),
  withApp(outside("pp:mercury", "Mercury", "https://mercury.com", "Money", "See your business balances and latest transactions."), "mercury.main", "landmark", "M", "palm"),
  withApp(outside("pp:metagpt", "MetaGPT", "https://www.deepwisdom.ai", "Agent runtimes", "Run a team of agents that plan and build software."), "pp-metagpt.main", "users", "M", "indigo"),
  withApp(outside("miro", "Miro", "https://miro.com", "Design", "Browse your whiteboards and add to them."), "miro.main", "layout-dashboard", "M", "amber"),
  withApp(outside("pp:mistral", "Mistral", "https://mistral.ai", "AI models", "Watch your Mistral usage, spend and models."), "pp-mistral.main", "wind", "M", "ember"),
  withApp(outside("pp:mixpanel", "Mixpanel", "https://mixpanel.com", "Analytics", "See your product's top events, active users and retention."), "pp-mixpanel.main", "bar-chart-3", "M", "grape"),
  withApp(outside("pp:modal", "Modal", "https://modal.com", "Developer", "See your AI apps, their runs and GPU use."), "pp-modal.main", "cpu", "M", "palm"),
  withApp(outside("monday", "monday.com", "https://monday.com", "Productivity", "Keep up with your team's boards and move items along."), "monday.main", "kanban-square", "m", "coral"),
  withApp(outside("pp:mongodb-atlas", "MongoDB Atlas", "https://www.mongodb.com/atlas", "Data", "See your database clusters, their usage and regions."), "pp-mongodb-atlas.main", "database", "M", "palm"),
  withApp(outside("pp:mux", "Mux", "https://www.mux.com", "Media", "See your videos, live streams and who is watching."), "pp-mux.main", "play-circle", "M", "rose"),
  withApp(outside("pp:n8n", "n8n", "https://n8n.io", "Automation", "See your workflows and how their latest runs went."), "pp-n8n.main", "workflow", "n", "rose"),
  withApp(outside("pp:netlify", "Netlify", "https://www.netlify.com", "Developer", "See your sites, their deploys and form submissions."), "pp-netlify.main", "cloud-lightning", "N", "palm"),
  withApp(outside("pp:newrelic", "New Relic", "https://newrelic.com", "Developer", "Watch which apps are healthy and what is alerting."), "pp-newrelic.main", "activity", "N", "palm"),
  withApp(outside("pp:notion", "Notion", "https://www.notion.so", "Productivity", "Search your Notion pages and databases, even offline."), "notion.main", "book-open", "N", "slate"),
  withApp(outside("pp:npm-registry", "npm Registry", "https://www.npmjs.com", "Developer", "Follow downloads and versions of the packages you watch."), "pp-npm-registry.main", "package", "n", "coral"),
  withApp(outside("pp:nx", "Nx", "https://nx.dev", "Developer", "See your monorepo's projects, what changed and cache savings."), "pp-nx.main", "boxes", "Nx", "indigo"),
  withApp(outside("pp:okta", "Okta", "https://www.okta.com", "Security", "See the people, apps and sign-ins of your directory."), "pp-okta.main", "key-round", "O", "slate"),
  withApp(outside("pp:ollama", "Ollama", "https://ollama.com", "AI models", "See the AI models on your own computer and what runs now."), "pp-ollama.main", "cpu", "O", "sage"),
  withApp(outside("onepassword", "1Password", "https://1password.com", "Security", "Find your passwords' items by name; secrets stay hidden until you ask."), "onepassword.main", "key-round", "1", "sky"),
  withApp(outside("pp:openai", "OpenAI", "https://platform.openai.com", "AI models", "Watch your OpenAI usage, spend and models."), "pp-openai.main", "brain", "O", "slate"),
  withApp(outside("pp:otter", "Otter.ai", "https://otter.ai", "Productivity", "Find your meeting transcripts, summaries and highlights."), "pp-otter.main", "mic", "O", "sky"),
  withApp(outside("pp:pagerduty", "PagerDuty", "https://www.pagerduty.com", "Developer", "See open incidents, on-call health and recent alerts."), "pp-pagerduty.main", "bell-ring", "P", "ember"),
  withApp(outside("pp:pinecone", "Pinecone", "https://www.pinecone.io", "Data", "See your search indexes, their size and query speed."), "pp-pinecone.main", "database", "P", "sky"),
  withApp(outside("pipedrive", "Pipedrive", "https://www.pipedrive.com", "Sales", "Follow your deals through the sales pipeline."), "pipedrive.main", "handshake", "P", "green"),
  withApp(outside("pp:plaid", "Plaid", "https://plaid.com", "Money", "See your linked bank accounts, balances and transactions."), "pp-plaid.main", "landmark", "P", "slate"),
  withApp(outside("pp:plain", "Plain", "https://www.plain.com", "Support", "Triage your team's support issues by priority."), "pp-plain.main", "life-buoy", "P", "slate"),
  withApp(outside("pp:planetscale", "PlanetScale", "https://planetscale.com", "Data", "See your databases, their branches and waiting schema changes."), "pp-planetscale.main", "database", "P", "slate"),
  withApp(outside("pp:plausible", "Plausible", "https://plausible.io", "Analytics", "See your site's visitors, top pages and sources."), "pp-plausible.main", "bar-chart-2", "P", "sky"),
  withApp(outside("pp:playwright", "Playwright", "https://playwright.dev", "Developer", "See which browser tests pass, fail or flake."), "pp-playwright.main", "flask-conical", "P", "rose"),
  withApp(outside("pp:porkbun", "Domains", "https://porkbun.com", "Websites", "Check which domain names are free and what they cost."), "porkbun.main", "globe", "🐷", "amber"),
  withApp(outside("posthog", "PostHog", "https://posthog.com", "Analytics", "Browse your product analytics and ask questions of your data."), "posthog.main", "line-chart", "P", "amber"),
  withApp(outside("pp:postman", "Postman", "https://www.postman.com", "Developer", "See your request collections and how their test runs go."), "pp-postman.main", "send", "P", "coral"),
  withApp(outside("prettier", "Prettier", "https://prettier.io", "Developer", "See which files need formatting and your formatting rules."), "prettier.main", "align-left", "P", "rose"),
  withApp(outside("pp:pulumi", "Pulumi", "https://www.pulumi.com", "Developer", "See your cloud environments and every change applied to them."), "pp-pulumi.main", "boxes", "P", "violet"),
  withApp(outside("pp:qwen", "Qwen", "https://dashscope.aliyun.com", "AI models", "Watch your Qwen usage, spend and models."), "pp-qwen.main", "layers", "Q", "sand"),
  withApp(outside("pp:railway", "Railway", "https://railway.com", "Developer", "See your projects, deployments and what they cost."), "pp-railway.main", "train-track", "R", "slate"),
  withApp(outside("pp:ramp", "Ramp", "https://ramp.com", "Money", "See company card spend and reimbursements."), "ramp.main", "credit-card", "R", "palm"),
  withApp(outside("pp:redis", "Redis", "https://redis.io", "Data", "See your data store's memory health and key spaces."), "pp-redis.main", "database", "R", "coral"),
  withApp(outside("pp:replicate", "Replicate", "https://replicate.com", "AI models", "See your cloud AI models, predictions and deployments."), "pp-replicate.main", "sparkles", "R", "violet"),
  withApp(outside("pp:replit", "Replit", "https://replit.com", "App builders", "Write, run and share code in the browser."), "replit.main", "code", "R", "ember"),
  withApp(outside("pp:retool", "Retool", "https://retool.com", "Developer", "See your internal tools, their runs and deployments."), "pp-retool.main", "wrench", "R", "coral"),
  withApp(outside("pp:revolut-business", "Revolut Business", "https://business.revolut.com", "Money", "See your business balances, payments and team cards."), "pp-revolut-business.main", "wallet", "R", "indigo"),
  withApp(outside("pp:rippling", "Rippling", "https://www.rippling.com", "People", "See your people, payroll and work devices."), "pp-rippling.main", "users-round", "R", "indigo"),
  withApp(outside("pp:riverside", "Riverside", "https://riverside.fm", "Media", "See your studios, recordings and finished exports."), "pp-riverside.main", "mic", "R", "indigo"),
  withApp(outside("robinhood", "Robinhood", "https://robinhood.com", "Money", "See your portfolio, and trade with your approval."), "robinhood.main", "trending-up", "R", "green"),
  withApp(outside("salesforce", "Salesforce", "https://www.salesforce.com", "Sales", "Follow your pipeline, leads and opportunities."), "salesforce.main", "cloud", "S", "sky"),
  withApp(outside("pp:segment", "Segment", "https://segment.com", "Analytics", "See where your product's events come from and where they go."), "pp-segment.main", "git-merge", "S", "green"),
  withApp(outside("pp:sendgrid", "SendGrid", "https://sendgrid.com", "Communication", "See how your e-mails are delivered and opened."), "sendgrid.main", "send", "S", "sky"),
  withApp(outside("sentry", "Sentry", "https://sentry.io", "Developer", "See your app's errors and crashes as they happen."), "sentry.main", "bug", "S", "violet"),
  withApp(outside("pp:shopify", "Shopify", "https://www.shopify.com", "Commerce", "See your store's sales, orders and top products."), "pp-shopify.main", "shopping-bag", "S", "green"),
  withApp(outside("pp:signal", "Signal", "https://signal.org", "Communication", "Find your Signal chats, contacts and groups."), "pp-signal.main", "message-circle", "S", "indigo"),
  withApp(outside("pp:sketch", "Sketch", "https://www.sketch.com", "Design", "See your design documents, libraries and versions."), "pp-sketch.main", "pen-tool", "S", "amber"),
  withApp(outside("pp:slack", "Slack", "https://slack.com", "Communication", "Catch up on mentions and messages, and reply with your approval."), "slack.main", "message-square", "#", "indigo"),
  withApp(outside("pp:snowflake", "Snowflake", "https://www.snowflake.com", "Data", "See your warehouse's credit use, databases and queries."), "pp-snowflake.main", "snowflake", "❄", "sky"),
  withApp(outside("pp:snyk", "Snyk", "https://snyk.io", "Security", "See the security problems in your code and packages."), "pp-snyk.main", "shield-check", "S", "violet"),
  withApp(outside("pp:sonarqube", "SonarQube", "https://www.sonarsource.com/products/sonarqube", "Developer", "See your code's quality, problems and test coverage."), "pp-sonarqube.main", "gauge", "S", "sky"),
  withApp(outside("pp:square", "Square", "https://squareup.com", "Money", "See your sales, transactions and catalog."), "pp-square.main", "credit-card", "SQ", "palm"),
  withApp(outside("pp:statsig", "Statsig", "https://www.statsig.com", "Analytics", "See which flags are live and how experiments are doing."), "pp-statsig.main", "flag", "S", "sky"),
  withApp(outside("pp:storybook", "Storybook", "https://storybook.js.org", "Developer", "See your components, their stories and test results."), "pp-storybook.main", "book-open", "S", "rose"),
  withApp(outside("stripe", "Stripe", "https://stripe.com", "Money", "See your revenue, payments and subscriptions."), "stripe.main", "credit-card", "$", "amber"),
  withApp(outside("pp:supabase", "Supabase", "https://supabase.com", "Data", "See your database tables, users and functions."), "pp-supabase.main", "database", "S", "palm"),
  withApp(outside("pp:tableau", "Tableau", "https://www.tableau.com", "Analytics", "See your dashboards, data sources and who uses them."), "pp-tableau.main", "bar-chart-3", "T", "indigo"),
  withApp(outside("pp:tailscale", "Tailscale", "https://tailscale.com", "Security", "See your network's devices and who is online."), "pp-tailscale.main", "shield", "T", "indigo"),
  withApp(outside("pp:terraform", "Terraform", "https://www.terraform.io", "Developer", "See your cloud setup and the changes waiting to apply."), "pp-terraform.main", "layers", "T", "violet"),
  withApp(outside("pp:together-ai", "Together AI", "https://www.together.ai", "AI models", "Watch your open-model usage, spend and fine-tunes."), "pp-together-ai.main", "cpu", "T", "violet"),
  withApp(outside("trello", "Trello", "https://trello.com", "Productivity", "See your boards and move cards along."), "trello.main", "trello", "T", "sky"),
  withApp(outside("pp:turborepo", "Turborepo", "https://turborepo.com", "Developer", "See your monorepo's tasks, run times and time saved."), "pp-turborepo.main", "boxes", "T", "rose"),
  withApp(outside("pp:twilio", "Twilio", "https://www.twilio.com", "Communication", "See how your texts and calls are delivered."), "pp-twilio.main", "phone", "T", "rose"),
  withApp(outside("pp:typeform", "Typeform", "https://www.typeform.com", "Productivity", "See your forms, how many finish them, and their responses."), "pp-typeform.main", "clipboard-list", "T", "sand"),
  withApp(outside("pp:vercel", "Vercel", "https://vercel.com", "Websites", "See your deployments, and go back to the last good version."), "vercel.main", "triangle", "▲", "slate"),
  withApp(outside("pp:vimeo", "Vimeo", "https://vimeo.com", "Media", "See your videos, folders and who watches them."), "pp-vimeo.main", "play-circle", "V", "sky"),
  withApp(outside("pp:vite", "Vite", "https://vite.dev", "Developer", "See your builds, bundle size and plugins."), "pp-vite.main", "zap", "V", "amber"),
  withApp(outside("pp:vllm", "vLLM", "https://docs.vllm.ai", "AI models", "See which models your server runs and how fast it answers."), "pp-vllm.main", "zap", "V", "palm"),
  withApp(outside("pp:vonage", "Vonage", "https://www.vonage.com", "Communication", "See your texts, calls and how they are delivered."), "pp-vonage.main", "phone-call", "V", "indigo"),
  withApp(outside("pp:weaviate", "Weaviate", "https://weaviate.io", "Data", "See your search collections and index health."), "pp-weaviate.main", "database", "W", "palm"),
  withApp(outside("pp:webflow", "Webflow", "https://webflow.com", "Websites", "See your sites and their content, and publish with your approval."), "webflow.main", "layout-template", "W", "indigo"),
  withApp(outside("pp:weights-biases", "Weights & Biases", "https://wandb.ai", "AI models", "Follow your training runs, sweeps and reports."), "pp-weights-biases.main", "activity", "W", "amber"),
  withApp(outside("pp:whatsapp-business", "WhatsApp Business", "https://business.whatsapp.com", "Communication", "See your customer chats, broadcasts and catalog."), "pp-whatsapp-business.main", "message-circle", "W", "green"),
  withApp(outside("pp:wise", "Wise", "https://wise.com", "Money", "See your balances and transfers in every currency."), "pp-wise.main", "arrow-left-right", "W", "green"),
  withApp(outside("pp:wistia", "Wistia", "https://wistia.com", "Media", "See how your business videos are watched."), "pp-wistia.main", "play-circle", "W", "sky"),
  withApp(outside("pp:youtube-studio", "YouTube Studio", "https://studio.youtube.com", "Media", "See your channel's views, subscribers and videos."), "pp-youtube-studio.main", "youtube", "Y", "coral"),
  withApp(outside("pp:zapier", "Zapier", "https://zapier.com", "Automation", "See which zaps are on and how their runs went."), "pp-zapier.main", "zap", "Z", "ember"),
  withApp(outside("pp:zendesk", "Zendesk", "https://www.zendesk.com", "Support", "See your open support tickets and how fast you answer."), "zendesk.main", "headphones", "Z", "sage"),
  withApp(outside("pp:zeplin", "Zeplin", "https://zeplin.io", "Design", "See your design hand-offs, screens and notes."), "pp-zeplin.main", "pen-tool", "Z", "amber"),
  withApp(outside("pp:zoom", "Zoom", "https://zoom.us", "Communication", "See your upcoming meetings and webinar attendance."), "pp-zoom.main", "video", "Z", "sky"),
]);

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const nonEmpty = (v: unknown): string | undefined => (typeof v === "string" && v.length > 0 ? v : undefined);
const COPIED = ["name", "blurb", "category", "lucide", "glyph", "tint", "serviceUrl", "surface_id"] as const;
// What a catalog entry's row carries beyond an app's: the listing fields the audit reads, and its notes.
const CATALOG_COPIED = ["provider", "surface_status", "api_status", "permissions_status", "source_kind", "canonical_id"] as const;

/** One listing row of one source row; nothing else of the source row is carried. */
export function listingOf(source: unknown, origin: ListingOrigin, installed: ReadonlySet<string>, pinned: ReadonlySet<string>): AppListing {
  const s: Rec = isRecord(source) ? source : {};
  const id = typeof s.id === "string" ? s.id : String(s.id ?? "");
  const row: AppListing = {
    schema_version: LISTING_SCHEMA,
    id,
    label: nonEmpty(s.label) ?? id,
    origin,
    installed: s.personal === true || installed.has(id),
    pinned: pinned.has(id),
    one_liner: appOneLiner(s),
  };
  for (const key of COPIED) {
    const v = nonEmpty(s[key]);
    if (v !== undefined) row[key] = v;
  }
  if (Array.isArray(s.capabilities)) row.capabilities = [...s.capabilities];
  if (origin === "featured") row.featured = true;
  if (origin === "catalog") {
    for (const key of CATALOG_COPIED) {
      const v = nonEmpty(s[key]);
      if (v !== undefined) row[key] = v;
    }
    if (isRecord(s.claude_catalog)) row.claude_catalog = { ...s.claude_catalog };
  }
  return row;
}

// Leading host labels that name a door to a service, not another service.
const DOOR_LABELS = new Set(["www", "app", "m", "web"]);

/**
 * One key per real-world service: the host of its web address without a
 * leading door label, lower-cased. No key without an http or https address.
 */
const CODE_HOSTS: ReadonlySet<string> = new Set(["github.com", "gitlab.com", "codeberg.org"]);

export function serviceDedupKey(serviceUrl: unknown): string | undefined {
  if (typeof serviceUrl !== "string" || !serviceUrl.trim()) return undefined;
  let host: string;
  let path: string;
  try {
    const url = new URL(serviceUrl.trim());
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    host = url.hostname.toLowerCase().replace(/\.$/, "");
    path = url.pathname;
  } catch {
    return undefined;
  }
  const labels = host.split(".");
  while (labels.length > 2 && DOOR_LABELS.has(labels[0])) labels.shift();
  const key = labels.join(".");
  // On a code host the service is the repository, not the host: two projects there are two services.
  if (CODE_HOSTS.has(key)) {
    const [owner = "", repo = ""] = path.split("/").filter(Boolean);
    const name = repo.replace(/\.git$/i, "");
    if (owner && name) return `${key}/${owner.toLowerCase()}/${name.toLowerCase()}`;
  }
  return key || undefined;
}

const ORIGIN_RANK: Readonly<Record<string, number>> = Object.freeze({ builtin: 0, user: 1, featured: 2 });

/** Lower first: what the owner installed or pinned stands for its service, then built-in, own, featured rows. */
export function servicePriority(row: unknown): number {
  const r: Rec = isRecord(row) ? row : {};
  const kept = r.installed === true || r.pinned === true ? 0 : 10;
  return kept + (ORIGIN_RANK[String(r.origin)] ?? 3);
}

/** Folds the rows of one service into the best of them, placed where the group's first row was. */
export function dedupeByService<T>(rows: T[] | null | undefined): T[] {
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows)) return rows;
  // Catalog entries are not services: one repository holds many of them.
  const keyOf = (row: T) => (isRecord(row) && row.origin !== "catalog" ? serviceDedupKey(row.serviceUrl) : undefined);
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    if (key === undefined) continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const winners = new Map<string, T>();
  for (const [key, group] of groups) {
    if (group.length === 1) {
      winners.set(key, group[0]);
      continue;
    }
    // Array sort is stable: equal priorities keep their input order.
    const ordered = [...group].sort((a, b) => servicePriority(a) - servicePriority(b));
    const [best, ...rest] = ordered;
    winners.set(key, { ...(best as Rec), _collapsed_ids: rest.map((r) => String((r as Rec).id)) } as T);
  }
  const out: T[] = [];
  const placed = new Set<string>();
  for (const row of rows) {
    const key = keyOf(row);
    if (key === undefined) out.push(row);
    else if (!placed.has(key)) {
      placed.add(key);
      out.push(winners.get(key) as T);
    }
  }
  return out;
}

export interface AppListingsOptions extends InstallOptions {
  /** Discovered tiles and registry apps, merged into the built-in catalog. */
  extraBuiltin?: unknown;
  personalStoreDirs?: { makerStoreDir?: string; publishStoreDir?: string };
  /** Every row, staged, with no hide filter and no folding (audits, the launcher). */
  includeHidden?: boolean;
  /** The curation pass and manifests the hide policy runs over: the curation heuristics over every app manifest by default. */
  getCuration?: CurationFn;
  manifests?: unknown;
  getManifests?: unknown;
  // The sources, replaceable so that a caller or a test can hand in its own.
  builtinRows?: (extraBuiltin: unknown) => unknown[];
  generatedRows?: (options: InstallOptions) => unknown[];
  personalRows?: (dirs: { makerStoreDir?: string; publishStoreDir?: string }) => unknown[];
  featured?: readonly unknown[];
  /** The agent tool's catalog entries as app records (the App Store mines them; none otherwise). */
  catalogRows?: readonly unknown[];
  /** A hidden map built already; otherwise one is built for this pass. */
  hidden?: HiddenMap;
}

const defaultBuiltin = (extraBuiltin: unknown): unknown[] => homeApps({ includeHidden: true, extraApps: extraBuiltin });

// The curation heuristics over every app manifest, unless the caller hands in its own.
const defaultCuration: CurationFn = (o) => curateApps({ manifests: o.manifests, getManifests: o.getManifests as (() => unknown[]) | undefined });

function curationOptions(options: AppListingsOptions) {
  const given = Array.isArray(options.manifests) || typeof options.getManifests === "function";
  return {
    getCuration: options.getCuration ?? defaultCuration,
    manifests: options.manifests,
    getManifests: given ? options.getManifests : allManifests,
  };
}

export function appListings(options: AppListingsOptions = {}): AppListing[] {
  const state = installState(options);
  const installed = new Set(state.installed);
  const pinned = new Set(state.pinned);
  const out: AppListing[] = [];
  const seen = new Set<string>();
  const add = (rows: readonly unknown[], origin: ListingOrigin) => {
    for (const row of rows) {
      if (!isRecord(row)) continue;
      const id = typeof row.id === "string" ? row.id : "";
      if (!id || seen.has(id)) continue;
      seen.add(id);
      out.push(listingOf(row, origin, installed, pinned));
    }
  };

  let builtin: unknown[];
  try {
    builtin = [...(options.builtinRows ?? defaultBuiltin)(options.extraBuiltin)];
  } catch {
    builtin = [];
  }
  if (!builtin.some((r) => isRecord(r) && r.id === APP_STORE_ENTRY.id)) builtin.push({ ...APP_STORE_ENTRY });
  add(builtin, "builtin");

  let user: unknown[];
  try {
    const generated = (options.generatedRows ?? ((o: InstallOptions) => listGeneratedApps({ base: o.base, env: o.env })))(options);
    const personal = (options.personalRows ?? ((dirs) => loadPersonalApps({ ...dirs, env: options.env })))(options.personalStoreDirs ?? {});
    user = [...generated, ...personal];
  } catch {
    user = [];
  }
  add(user, "user");
  add(options.featured ?? [...FEATURED, ...firstPartyListings()], "featured");
  add(options.catalogRows ?? [], "catalog");
  // The Vuveza listing shows the skill-pack apps it stands for, each opening on its own surface.
  const vuveza = out.find((r) => r.id === VUVEZA_APP_ID);
  if (vuveza && !options.featured) vuveza.capability_groups = vuvezaShelves();

  let hidden: HiddenMap;
  try {
    hidden = options.hidden ?? hiddenAppIds(curationOptions(options));
  } catch {
    hidden = new Map();
  }
  const staged = stagedListings(out, { hidden, includeHidden: options.includeHidden });
  // Hidden rows go first, so a hidden row never stands for its service.
  return options.includeHidden === true ? staged : dedupeByService(staged);
}
