// Written by scripts/write-surface-catalog.ts from the surface modules' sources; do not edit by hand.
import type { CatalogEntry } from "../../services/surface-catalog/surface-catalog-pure";

export const CATALOG: readonly CatalogEntry[] = Object.freeze([
  {
    "file": "active-tasks",
    "id": "active-tasks",
    "label": "Active tasks",
    "lucide": "list-checks",
    "tint": "sand",
    "purpose": "Active tasks: the task lists the agents of the project the owner last had",
    "hasDescriptor": true
  },
  {
    "file": "active-work",
    "id": "active-work",
    "label": "Active Work",
    "lucide": "zap",
    "tint": "amber",
    "purpose": "Active Work: the tasks being done beside the thoughts captured in the last",
    "hasDescriptor": true
  },
  {
    "file": "activity",
    "id": "activity",
    "label": "Activity",
    "lucide": "activity",
    "tint": "sand",
    "purpose": "Activity: the projects at work (a strip of tiles, each with its newest",
    "hasDescriptor": true
  },
  {
    "file": "addresses",
    "id": "addresses",
    "label": "Addresses",
    "lucide": "globe",
    "tint": "sky",
    "purpose": "Addresses: the owner's free hosted address and custom domains. Reads the",
    "hasDescriptor": true
  },
  {
    "file": "agenda",
    "id": "agenda",
    "label": "Agenda",
    "lucide": "calendar-days",
    "tint": "sand",
    "purpose": "The agenda over what comes back on its own: each snoozed source at the time it resurfaces",
    "hasDescriptor": true
  },
  {
    "file": "agent-ledger",
    "id": "agent-ledger",
    "label": "agent-ledger",
    "lucide": "book-open",
    "tint": "sand",
    "purpose": "The agent ledger: the behaviour packs the owner can turn on and off, and the",
    "hasDescriptor": true
  },
  {
    "file": "agent-mail",
    "id": "agent-mail",
    "label": "agent-mail",
    "lucide": "mail",
    "tint": "slate",
    "purpose": "Agent mail: what the agents and the system wrote to the owner. Held mail that",
    "hasDescriptor": true
  },
  {
    "file": "agents-over-time",
    "id": "agents-over-time",
    "label": "Agents over time",
    "lucide": "chart-column",
    "tint": "sand",
    "purpose": "How many agents worked at once over the past day, from the history the",
    "hasDescriptor": true
  },
  {
    "file": "agents-release-feed",
    "id": "agents-release-feed",
    "label": "Agent releases",
    "lucide": "rss",
    "tint": "indigo",
    "purpose": "Agent releases: what the agents shipped, one section per agent, read afresh",
    "hasDescriptor": true
  },
  {
    "file": "all-apps",
    "id": "all-apps",
    "label": "all-apps",
    "lucide": null,
    "tint": "sand",
    "purpose": "All Apps, found by discovery: the installed apps the acting person may open,",
    "hasDescriptor": true
  },
  {
    "file": "app-builder-flow",
    "id": "app-builder-flow",
    "label": "app-builder-flow",
    "lucide": "sparkles",
    "tint": "sand",
    "purpose": "The create-app wizard, \"Create an App\": opened from the App Store and the",
    "hasDescriptor": true
  },
  {
    "file": "app-curation",
    "id": "app-curation",
    "label": "App Store",
    "lucide": "store",
    "tint": "sand",
    "purpose": "The curation surface, found by discovery: the staging document of the",
    "hasDescriptor": true
  },
  {
    "file": "app-maker",
    "id": "app-maker",
    "label": "app-maker",
    "lucide": "wand-2",
    "tint": "gold",
    "purpose": "App Maker: the home grid's one tile for making an app. Its build lists the",
    "hasDescriptor": true
  },
  {
    "file": "appearance",
    "id": "appearance",
    "label": "Appearance",
    "lucide": "sun-moon",
    "tint": "slate",
    "purpose": "Appearance: the three modes, the stored one selected. Read without blocking",
    "hasDescriptor": true
  },
  {
    "file": "archive",
    "id": "archive",
    "label": "Archive",
    "lucide": "archive",
    "tint": "sand",
    "purpose": "Archive: what the owner dismissed (agents' asks, cleared tasks), by kind, each restorable",
    "hasDescriptor": true
  },
  {
    "file": "asks-chat",
    "id": "asks-chat",
    "label": "Asks",
    "lucide": "circle-help",
    "tint": "sand",
    "purpose": "The Asks surface: what genuinely needs the owner's decision as a card stack",
    "hasDescriptor": true
  },
  {
    "file": "assumptions",
    "id": "assumptions",
    "label": "Assumptions",
    "lucide": "lightbulb",
    "tint": "sand",
    "purpose": "The beliefs the system is betting on, each with Confirm, Correct and Retire;",
    "hasDescriptor": true
  },
  {
    "file": "backgrounds",
    "id": "backgrounds",
    "label": "Backgrounds",
    "lucide": "image",
    "tint": "sea",
    "purpose": "Backgrounds: the glass background picker, read without blocking",
    "hasDescriptor": true
  },
  {
    "file": "brain",
    "id": "brain",
    "label": "Brain",
    "lucide": "layout-grid",
    "tint": "indigo",
    "purpose": "Brain browse in the window: the owner reads every brain on this machine,",
    "hasDescriptor": true
  },
  {
    "file": "bug-reports",
    "id": "bug-reports",
    "label": "Bug Reports",
    "lucide": "bug",
    "tint": "ember",
    "purpose": "Bug Reports: every filed report, newest first, with its status and how long",
    "hasDescriptor": true
  },
  {
    "file": "bug-severity",
    "id": "bug-severity",
    "label": "Bugs by severity",
    "lucide": "bug",
    "tint": "ember",
    "purpose": "Bugs by severity: the filed reports triaged and grouped worst first",
    "hasDescriptor": true
  },
  {
    "file": "calendar",
    "id": "calendar",
    "label": "Calendar",
    "lucide": "calendar",
    "tint": "sea",
    "purpose": "The calendar over the owner's local calendar file: this month's grid, and",
    "hasDescriptor": true
  },
  {
    "file": "change-feed",
    "id": "change-feed",
    "label": "What shipped",
    "lucide": "rocket",
    "tint": "sky",
    "purpose": "What shipped, as ship posts: the recent commits of the owner's code",
    "hasDescriptor": true
  },
  {
    "file": "chart",
    "id": "chart",
    "label": "Chart",
    "lucide": "chart-column",
    "tint": "palm",
    "purpose": "Chart: the home project's tasks counted by status, read afresh from the graph",
    "hasDescriptor": true
  },
  {
    "file": "claude-artifacts",
    "id": "claude-artifacts",
    "label": "Claude",
    "lucide": "sparkles",
    "tint": "sand",
    "purpose": "the live",
    "hasDescriptor": true
  },
  {
    "file": "claude-catalog",
    "id": "claude-catalog",
    "label": "claude-catalog",
    "lucide": "library",
    "tint": "sky",
    "purpose": "The Catalog of what Claude Code could be given on this machine. Writes nothing",
    "hasDescriptor": true
  },
  {
    "file": "clean-transcript",
    "id": "clean-transcript",
    "label": "clean-transcript",
    "lucide": null,
    "tint": "sand",
    "purpose": "An older id of the Claude app, kept routable for old links and saved",
    "hasDescriptor": true
  },
  {
    "file": "clock",
    "id": "clock",
    "label": "Clock",
    "lucide": "clock",
    "tint": "slate",
    "purpose": "The Clock over the clock store and the terminal sessions on Zodi's own tmux socket. Main process only",
    "hasDescriptor": true
  },
  {
    "file": "code-artifacts",
    "id": "code-artifacts",
    "label": "Codex",
    "lucide": "terminal",
    "tint": "slate",
    "purpose": "The Codex app: the Codex tool's recent sessions and its skills. Reads files only",
    "hasDescriptor": true
  },
  {
    "file": "connect-x-bookmarks",
    "id": "connect-x-bookmarks",
    "label": "X bookmarks",
    "lucide": "bookmark",
    "tint": "slate",
    "purpose": "The X bookmarks page: pulled on every build, each sync kept in the process's",
    "hasDescriptor": true
  },
  {
    "file": "contacts",
    "id": "contacts",
    "label": "contacts",
    "lucide": "users",
    "tint": "sky",
    "purpose": "The Contacts surface: the address book as an A to Z list. Found by",
    "hasDescriptor": true
  },
  {
    "file": "dashboards",
    "id": "dashboards",
    "label": "Dashboards",
    "lucide": "layout-dashboard",
    "tint": "sky",
    "purpose": "Dashboards: every dashboard saved on the graph (an agent's dashboards.save,",
    "hasDescriptor": true
  },
  {
    "file": "data",
    "id": "data",
    "label": "Data",
    "lucide": "database",
    "tint": "sea",
    "purpose": "The Data skill app: the cards of the skills the router gives it. Writes nothing",
    "hasDescriptor": true
  },
  {
    "file": "design-change-feed",
    "id": "design-change-feed",
    "label": "Design changes",
    "lucide": "palette",
    "tint": "sand",
    "purpose": "Design changes that landed, newest first: the graph's receipts that carry a",
    "hasDescriptor": true
  },
  {
    "file": "dictation-recovery",
    "id": "dictation-recovery",
    "label": "Recovered Recordings",
    "lucide": "mic",
    "tint": "rose",
    "purpose": "Recordings cut short before their text was delivered, offered back",
    "hasDescriptor": true
  },
  {
    "file": "discord",
    "id": "discord",
    "label": "discord",
    "lucide": null,
    "tint": "sand",
    "purpose": "Discord's reader surface: the messages of the owner's chosen channel (a",
    "hasDescriptor": true
  },
  {
    "file": "droid-artifacts",
    "id": "droid-artifacts",
    "label": "Droid",
    "lucide": "bot",
    "tint": "ember",
    "purpose": "The Droid app: the Droid tool's recent sessions, the commands the owner gave",
    "hasDescriptor": true
  },
  {
    "file": "dudozu-chat",
    "id": "dudozu-chat",
    "label": "Dudozu",
    "lucide": "waves",
    "tint": "sea",
    "purpose": "The Dudozu chat: everything the owner has dudozud, newest first, as a",
    "hasDescriptor": true
  },
  {
    "file": "dudozu-feed",
    "id": "dudozu-feed",
    "label": "Dudozus",
    "lucide": "feather",
    "tint": "sand",
    "purpose": "The Dudozus list: how many dudozus each source holds and every one of them",
    "hasDescriptor": true
  },
  {
    "file": "email",
    "id": "email",
    "label": "email",
    "lucide": null,
    "tint": "sand",
    "purpose": "The Mail app's inbox: the local inbox as the Mail reader reads it",
    "hasDescriptor": true
  },
  {
    "file": "exceptions",
    "id": "exceptions",
    "label": "Issues",
    "lucide": "alert-circle",
    "tint": "rose",
    "purpose": "Issues: the recorded failures in plain words, read from the exceptions log in",
    "hasDescriptor": true
  },
  {
    "file": "expenses",
    "id": "expenses",
    "label": "Expenses",
    "lucide": "receipt",
    "tint": "palm",
    "purpose": "Expenses: the spending log, newest first, with totals per category. Main process only",
    "hasDescriptor": true
  },
  {
    "file": "export",
    "id": "export",
    "label": "Export",
    "lucide": "download",
    "tint": "sand",
    "purpose": "Export: what an export of the local data will hold, one row per data class,",
    "hasDescriptor": true
  },
  {
    "file": "factory",
    "id": "factory",
    "label": "Factory",
    "lucide": "activity",
    "tint": "sand",
    "purpose": "The Factory view, found by discovery: the merge velocity of the repository",
    "hasDescriptor": true
  },
  {
    "file": "family-organizer",
    "id": "family-organizer",
    "label": "Family",
    "lucide": "house",
    "tint": "rose",
    "purpose": "The family organizer, found by discovery: members from the family roster,",
    "hasDescriptor": true
  },
  {
    "file": "family-room",
    "id": "family-room",
    "label": "Family room",
    "lucide": "heart",
    "tint": "sand",
    "purpose": "The family room, found by discovery: the agents at work in plain words, how",
    "hasDescriptor": true
  },
  {
    "file": "flow-record",
    "id": "flow-record",
    "label": "Flow",
    "lucide": "feather",
    "tint": "sky",
    "purpose": "The Ridiri's records, as the graph mirrors them under \"scribe:records\"",
    "hasDescriptor": true
  },
  {
    "file": "flow-triage",
    "id": "flow-triage",
    "label": "Flow triage",
    "lucide": "list-checks",
    "tint": "sand",
    "purpose": "Flow triage: the captured ideas by project, each to queue for an agent,",
    "hasDescriptor": true
  },
  {
    "file": "focus-mode",
    "id": "focus-mode",
    "label": "Focus",
    "lucide": null,
    "tint": "lavender",
    "purpose": "Focus Mode over the stored focus state. Main process only",
    "hasDescriptor": true
  },
  {
    "file": "game-maker",
    "id": "game-maker",
    "label": "Game Maker",
    "lucide": "sparkles",
    "tint": "sand",
    "purpose": "Game Maker: a child says what game they want, an agent builds it in a new",
    "hasDescriptor": true
  },
  {
    "file": "gateway",
    "id": "gateway",
    "label": "gateway",
    "lucide": null,
    "tint": "sand",
    "purpose": "The message gateway: the channels connected since the start and the inbound",
    "hasDescriptor": true
  },
  {
    "file": "gcal-readiness",
    "id": "gcal-readiness",
    "label": "gcal-readiness",
    "lucide": null,
    "tint": "sand",
    "purpose": "Whether gcal is ready, read from its connection node in the project graph",
    "hasDescriptor": true
  },
  {
    "file": "gdrive-readiness",
    "id": "gdrive-readiness",
    "label": "gdrive-readiness",
    "lucide": null,
    "tint": "sand",
    "purpose": "Whether gdrive is ready, read from its connection node in the project graph",
    "hasDescriptor": true
  },
  {
    "file": "github",
    "id": "github",
    "label": "GitHub",
    "lucide": "github",
    "tint": "sea",
    "purpose": "The GitHub home as a surface: the snapshot read through the owner's own",
    "hasDescriptor": true
  },
  {
    "file": "global-search",
    "id": "global-search",
    "label": "Search everything",
    "lucide": "search",
    "tint": "sand",
    "purpose": "\"Search everything\": the apps, the activity and the memories for the text",
    "hasDescriptor": true
  },
  {
    "file": "gmail-readiness",
    "id": "gmail-readiness",
    "label": "gmail-readiness",
    "lucide": null,
    "tint": "sand",
    "purpose": "Whether gmail is ready, read from its connection node in the project graph",
    "hasDescriptor": true
  },
  {
    "file": "gpt-builder",
    "id": "gpt-builder",
    "label": "gpt-builder",
    "lucide": "bot",
    "tint": "sand",
    "purpose": "\"Create GPT\": the chat app builder's form. Opened from the App Store and the",
    "hasDescriptor": true
  },
  {
    "file": "graph",
    "id": "graph",
    "label": "Graph",
    "lucide": "network",
    "tint": "sky",
    "purpose": "Graph: every node and edge of the project graph, read afresh",
    "hasDescriptor": true
  },
  {
    "file": "growth",
    "id": "growth",
    "label": "Growth",
    "lucide": "trending-up",
    "tint": "palm",
    "purpose": "The Growth skill app: the cards of the skills the router gives it. Writes nothing",
    "hasDescriptor": true
  },
  {
    "file": "help",
    "id": "help",
    "label": "Help",
    "lucide": "help-circle",
    "tint": "sand",
    "purpose": "The Help surface: found by discovery, opened by its id, never on the home grid",
    "hasDescriptor": true
  },
  {
    "file": "icon-studio",
    "id": "icon-studio",
    "label": "Icon Studio",
    "lucide": "palette",
    "tint": "coral",
    "purpose": "Icon Studio: compose an icon of the family and save it as an SVG file",
    "hasDescriptor": true
  },
  {
    "file": "imessage",
    "id": "imessage",
    "label": "imessage",
    "lucide": null,
    "tint": "sand",
    "purpose": "iMessage's reader surface, fed behind the owner's iMessage grant from the",
    "hasDescriptor": true
  },
  {
    "file": "inbox",
    "id": "inbox",
    "label": "inbox",
    "lucide": "inbox",
    "tint": "slate",
    "purpose": "The Inbox: every conversation of the graph for the current actor, those",
    "hasDescriptor": true
  },
  {
    "file": "inputs-inbox",
    "id": "inputs-inbox",
    "label": "Inputs",
    "lucide": "inbox",
    "tint": "sand",
    "purpose": "Inputs: dudozus, flow captures, the Mail app's threads and saved X posts in",
    "hasDescriptor": true
  },
  {
    "file": "journal",
    "id": "journal",
    "label": "Journal",
    "lucide": "book-open",
    "tint": "sea",
    "purpose": "The Journal app's surface: today's entry is made when it is missing, and the",
    "hasDescriptor": true
  },
  {
    "file": "labels",
    "id": "labels",
    "label": "Labels",
    "lucide": "tag",
    "tint": "sky",
    "purpose": "Labels: every label with the number of items it is on. The graph is not read;",
    "hasDescriptor": true
  },
  {
    "file": "machine-health",
    "id": "machine-health",
    "label": "Machine health",
    "lucide": "gauge",
    "tint": "sage",
    "purpose": "Machine health: how full memory is (a bar of agents, apps and free), the apps",
    "hasDescriptor": true
  },
  {
    "file": "mailboxes",
    "id": "mailboxes",
    "label": "Mailboxes",
    "lucide": "inbox",
    "tint": "slate",
    "purpose": "Mailboxes: the messages agents left each other, one card per file, grouped",
    "hasDescriptor": true
  },
  {
    "file": "mailing-lists",
    "id": "mailing-lists",
    "label": "mailing-lists",
    "lucide": "list",
    "tint": "sky",
    "purpose": "Mailing Lists: named groups of contacts and the updates composed for them",
    "hasDescriptor": true
  },
  {
    "file": "manager",
    "id": "manager",
    "label": "Projects at a glance",
    "lucide": "list",
    "tint": "sand",
    "purpose": "The manager view, found by discovery: every project's completion, health and",
    "hasDescriptor": true
  },
  {
    "file": "markdown-qa",
    "id": "markdown-qa",
    "label": "Doc Q&A",
    "lucide": "file-text",
    "tint": "sky",
    "purpose": "Doc Q&A: the questions agents put in the current Q&A document and the",
    "hasDescriptor": true
  },
  {
    "file": "max",
    "id": "max",
    "label": "Ziv",
    "lucide": "gauge",
    "tint": "sea",
    "purpose": "Ziv, behind the Tokens chip: how far the computer and the fleet are used and",
    "hasDescriptor": true
  },
  {
    "file": "mcp-import",
    "id": "mcp-import",
    "label": "Import",
    "lucide": "plug",
    "tint": "dusk",
    "purpose": "The Import screen: found by discovery, opened by its id, from the App Store",
    "hasDescriptor": true
  },
  {
    "file": "meeting-notes",
    "id": "meeting-notes",
    "label": "Meeting Notes",
    "lucide": "NotebookPen",
    "tint": "sky",
    "purpose": "Meeting notes with their attendees and action items, newest first",
    "hasDescriptor": true
  },
  {
    "file": "memory",
    "id": "memory",
    "label": "Memory",
    "lucide": "sparkles",
    "tint": "dusk",
    "purpose": "The right pane's memory: the home space's brain, rebuilt from the graph's",
    "hasDescriptor": true
  },
  {
    "file": "messages",
    "id": "messages",
    "label": "Messages",
    "lucide": "message-square",
    "tint": "sea",
    "purpose": "Messages: the most recently active conversation of the home project, as one",
    "hasDescriptor": true
  },
  {
    "file": "messaging-home",
    "id": "messaging-home",
    "label": "Inbox",
    "lucide": "inbox",
    "tint": "sea",
    "purpose": "The home project's conversations as one index, for the current actor",
    "hasDescriptor": true
  },
  {
    "file": "messaging-social",
    "id": "messaging-social",
    "label": "Messaging",
    "lucide": "users",
    "tint": "sea",
    "purpose": "Messaging: the people the owner has a direct conversation with at home, and",
    "hasDescriptor": true
  },
  {
    "file": "mission-control",
    "id": "mission-control",
    "label": "Mission Control",
    "lucide": "activity",
    "tint": "sand",
    "purpose": "Mission Control: the agents at work right now, from one read of the lane",
    "hasDescriptor": true
  },
  {
    "file": "mod-maker",
    "id": "mod-maker",
    "label": "Ved Orido",
    "lucide": "blocks",
    "tint": "palm",
    "purpose": "Ved Orido: a young owner makes Minecraft add-ons with an agent. The menu and",
    "hasDescriptor": true
  },
  {
    "file": "money",
    "id": "money",
    "label": "money",
    "lucide": "wallet",
    "tint": "palm",
    "purpose": "Money: accounts, the budget against every stored transaction, and the recent",
    "hasDescriptor": true
  },
  {
    "file": "nodes",
    "id": "nodes",
    "label": "Devices",
    "lucide": "laptop",
    "tint": "sea",
    "purpose": "The devices surface: every known device, paired and trusted ones first",
    "hasDescriptor": true
  },
  {
    "file": "notes-index",
    "id": "notes-index",
    "label": "Project notes",
    "lucide": "file-text",
    "tint": "yellow",
    "purpose": "Project notes: the home project's graph notes (its thoughts notepad and any",
    "hasDescriptor": true
  },
  {
    "file": "notes-store",
    "id": "notes-store",
    "label": "Notes",
    "lucide": "notebook-pen",
    "tint": "yellow",
    "purpose": "The Notes app's surface: the most recently updated note with its comment",
    "hasDescriptor": true
  },
  {
    "file": "notification-center",
    "id": "notification-center",
    "label": "Notifications",
    "lucide": "bell",
    "tint": "coral",
    "purpose": "The notification center: what needs the owner now and the recent notices",
    "hasDescriptor": true
  },
  {
    "file": "notification-channels",
    "id": "notification-channels",
    "label": "Notification Channels",
    "lucide": "bell",
    "tint": "coral",
    "purpose": "The in-app notifications the pipeline delivered, newest first, read or not",
    "hasDescriptor": true
  },
  {
    "file": "notification-log",
    "id": "notification-log",
    "label": "Notification log",
    "lucide": "bell",
    "tint": "coral",
    "purpose": "The notification log itself: every visible notice with a count per kind",
    "hasDescriptor": true
  },
  {
    "file": "get-started",
    "id": "onboarding",
    "label": "Get Started",
    "lucide": "sparkles",
    "tint": "amber",
    "purpose": "The Get Started surface: found by discovery, opened by its id, never on the home grid",
    "hasDescriptor": true
  },
  {
    "file": "orchestrator-activity",
    "id": "orchestrator-activity",
    "label": "Orchestrator",
    "lucide": "send",
    "tint": "sand",
    "purpose": "Orchestrator: each addressed dudozu with the asks and lanes it produced",
    "hasDescriptor": true
  },
  {
    "file": "parental-control",
    "id": "parental-control",
    "label": "Creations",
    "lucide": "sparkles",
    "tint": "amber",
    "purpose": "Creations, the parental view: it reads the child's add-ons, saved artifacts,",
    "hasDescriptor": true
  },
  {
    "file": "people-directory",
    "id": "people-directory",
    "label": "people-directory",
    "lucide": "users",
    "tint": "sky",
    "purpose": "People: who the owner talks to at home, newest first, each with \"Message\"",
    "hasDescriptor": true
  },
  {
    "file": "personalization",
    "id": "personalization",
    "label": "Look",
    "lucide": "image",
    "tint": "amber",
    "purpose": "Look: the five materials with the active one marked. Read without blocking;",
    "hasDescriptor": true
  },
  {
    "file": "posthog-chart-top-events",
    "id": "posthog-chart-top-events",
    "label": "Top events",
    "lucide": null,
    "tint": "sand",
    "purpose": "PostHog's top events of the last week as a chart, from the saved connection;",
    "hasDescriptor": true
  },
  {
    "file": "posthog-home",
    "id": "posthog-home",
    "label": "PostHog",
    "lucide": "bar-chart-3",
    "tint": "ember",
    "purpose": "The PostHog home tile: the configuration is read without any request; a",
    "hasDescriptor": true
  },
  {
    "file": "posts",
    "id": "posts",
    "label": "Posts",
    "lucide": "megaphone",
    "tint": "sky",
    "purpose": "Posts: the public channel as a timeline, newest first. Local only",
    "hasDescriptor": true
  },
  {
    "file": "powers",
    "id": "powers",
    "label": "Powers",
    "lucide": "plug",
    "tint": "sand",
    "purpose": "The Powers page, read afresh at every build: the catalogue keeps no state",
    "hasDescriptor": true
  },
  {
    "file": "project-health",
    "id": "project-health",
    "label": "Project health",
    "lucide": "activity",
    "tint": "sage",
    "purpose": "Project health: each project's open, in-progress and done work, how recently",
    "hasDescriptor": true
  },
  {
    "file": "projects-backlog",
    "id": "projects-backlog",
    "label": "Projects backlog",
    "lucide": "list-checks",
    "tint": "sand",
    "purpose": "The projects backlog: the owner's projects lined up as in progress, queued",
    "hasDescriptor": true
  },
  {
    "file": "reading-queue",
    "id": "reading-queue",
    "label": "Reading Queue",
    "lucide": "BookOpen",
    "tint": "sky",
    "purpose": "Reading Queue: links to read later, unread first, each with Mark read, Open and Remove",
    "hasDescriptor": true
  },
  {
    "file": "references",
    "id": "references",
    "label": "References",
    "lucide": "image",
    "tint": "rose",
    "purpose": "References: the owner's saved screenshots of other apps, images embedded",
    "hasDescriptor": true
  },
  {
    "file": "releases",
    "id": "releases",
    "label": "Releases",
    "lucide": "rocket",
    "tint": "sky",
    "purpose": "Releases: every published build of the product as an image-first card (the",
    "hasDescriptor": true
  },
  {
    "file": "reminders",
    "id": "reminders",
    "label": "Reminders",
    "lucide": "bell",
    "tint": "sun",
    "purpose": "The reminders surface: the system's own reminders log, with the open",
    "hasDescriptor": true
  },
  {
    "file": "screenshots",
    "id": "screenshots",
    "label": "Screenshots",
    "lucide": "Image",
    "tint": "coral",
    "purpose": "Every image pasted or dropped into the desktop, across the projects",
    "hasDescriptor": true
  },
  {
    "file": "scribe-desk",
    "id": "scribe-desk",
    "label": "Ridiri",
    "lucide": "feather",
    "tint": "sand",
    "purpose": "The Ridiri capture desk over the recent captures the graph keeps under \"scribe:recent\"",
    "hasDescriptor": true
  },
  {
    "file": "session-health",
    "id": "session-health",
    "label": "Session health",
    "lucide": "activity",
    "tint": "sand",
    "purpose": "The Session health surface: how many recorded sessions run, wait detached or",
    "hasDescriptor": true
  },
  {
    "file": "sessions",
    "id": "sessions",
    "label": "Sessions",
    "lucide": "monitor-dot",
    "tint": "sand",
    "purpose": "The Sessions surface: found by discovery, read from the session registry at",
    "hasDescriptor": true
  },
  {
    "file": "settings",
    "id": "settings",
    "label": "Settings",
    "lucide": "settings",
    "tint": "sand",
    "purpose": "The Settings surface. Settings is never an app: no home tile, no dock tile,",
    "hasDescriptor": true
  },
  {
    "file": "setup-wizard",
    "id": "setup-wizard",
    "label": "Setup",
    "lucide": "rocket",
    "tint": "amber",
    "purpose": "The setup checklist: found by discovery, opened by its id, never on the home grid",
    "hasDescriptor": true
  },
  {
    "file": "shipping",
    "id": "shipping",
    "label": "Shipping",
    "lucide": "rocket",
    "tint": "sky",
    "purpose": "Shipping, found by discovery and also the hand-registered surface's build:",
    "hasDescriptor": true
  },
  {
    "file": "shortcut-bar",
    "id": "shortcut-bar",
    "label": "Shortcuts",
    "lucide": "command",
    "tint": "slate",
    "purpose": "What the composer understands, by id: the typed prefixes and the keyboard",
    "hasDescriptor": true
  },
  {
    "file": "skills-catalog",
    "id": "skills-catalog",
    "label": "skills-catalog",
    "lucide": "sparkles",
    "tint": "indigo",
    "purpose": "\"Skills & Roles\": every skill in the agent tool's skills folder, by role. Writes nothing",
    "hasDescriptor": true
  },
  {
    "file": "slack",
    "id": "slack",
    "label": "slack",
    "lucide": null,
    "tint": "sand",
    "purpose": "Slack's reader surface: no reader feeds it, so it shows its calm empty state",
    "hasDescriptor": true
  },
  {
    "file": "snooze",
    "id": "snooze",
    "label": "Snoozed",
    "lucide": "alarm-clock",
    "tint": "sand",
    "purpose": "What is snoozed right now, each with its Unsnooze: the mute map's snoozes",
    "hasDescriptor": true
  },
  {
    "file": "spaces",
    "id": "spaces",
    "label": "Spaces",
    "lucide": "layout-grid",
    "tint": "sand",
    "purpose": "The spaces switcher: every space once, the most recently active first, with its unread count",
    "hasDescriptor": true
  },
  {
    "file": "storage-stats",
    "id": "storage-stats",
    "label": "Storage",
    "lucide": "hard-drive",
    "tint": "slate",
    "purpose": "Storage: how much local data each store holds, measured in the main process",
    "hasDescriptor": true
  },
  {
    "file": "studio-backlog",
    "id": "studio-backlog",
    "label": "Studio backlog",
    "lucide": "layers",
    "tint": "slate",
    "purpose": "The studio backlog: the agents' work queue as a calm issue list, in",
    "hasDescriptor": true
  },
  {
    "file": "surface-catalog",
    "id": "surface-catalog",
    "label": "surface-catalog",
    "lucide": "layout-list",
    "tint": "sand",
    "purpose": "every surface module with its id, icon, tint and purpose, for curating the dock",
    "hasDescriptor": true
  },
  {
    "file": "table",
    "id": "table",
    "label": "Table",
    "lucide": "table",
    "tint": "sand",
    "purpose": "Table: every task of the project graph, with its title and status",
    "hasDescriptor": true
  },
  {
    "file": "tasks",
    "id": "tasks",
    "label": "Tasks",
    "lucide": "list-checks",
    "tint": "palm",
    "purpose": "The Tasks app's own surface: the home project's open tasks, with its skills",
    "hasDescriptor": true
  },
  {
    "file": "taste-feedback-capture",
    "id": "taste-feedback-capture",
    "label": "How does this feel?",
    "lucide": "message-circle-heart",
    "tint": "rose",
    "purpose": "How does this feel? The quick taste reaction form",
    "hasDescriptor": true
  },
  {
    "file": "taste-reaction",
    "id": "taste-reaction",
    "label": "Taste",
    "lucide": "heart",
    "tint": "rose",
    "purpose": "Taste: the design changes of the project the owner has open, to react to",
    "hasDescriptor": true
  },
  {
    "file": "telegram",
    "id": "telegram",
    "label": "telegram",
    "lucide": null,
    "tint": "sand",
    "purpose": "Telegram's reader surface, fed behind the owner's Telegram grant: without it",
    "hasDescriptor": true
  },
  {
    "file": "templates",
    "id": "templates",
    "label": "Templates",
    "lucide": "file-text",
    "tint": "sand",
    "purpose": "Templates: the owner's saved snippets, each with Use (fills its placeholders)",
    "hasDescriptor": true
  },
  {
    "file": "time-tracking",
    "id": "time-tracking",
    "label": "Time Tracking",
    "lucide": "timer",
    "tint": "sky",
    "purpose": "Time Tracking: the running timer, today's minutes per project and the recent entries. Main process only",
    "hasDescriptor": true
  },
  {
    "file": "train-brief",
    "id": "train-brief",
    "label": "Train brief",
    "lucide": "file-question",
    "tint": "sky",
    "purpose": "The train brief: the newest Q&A document of the \"train-brief\" workflow, its",
    "hasDescriptor": true
  },
  {
    "file": "trash",
    "id": "trash",
    "label": "Trash",
    "lucide": "trash-2",
    "tint": "slate",
    "purpose": "Trash: the soft-deleted items, read from the trash file in the main process",
    "hasDescriptor": true
  },
  {
    "file": "trust-center",
    "id": "trust-center",
    "label": "Trust center",
    "lucide": "shield-check",
    "tint": "sky",
    "purpose": "The trust center's access screen, found by discovery: which projects may",
    "hasDescriptor": true
  },
  {
    "file": "trust-pill",
    "id": "trust-pill",
    "label": "trust-pill",
    "lucide": null,
    "tint": "sand",
    "purpose": "The Trust surface: what the three trust tiers mean, and the apps under each",
    "hasDescriptor": true
  },
  {
    "file": "trust-suggestions",
    "id": "trust-suggestions",
    "label": "Suggestions",
    "lucide": "message-square-plus",
    "tint": "palm",
    "purpose": "Community suggestions, found by discovery: the pending suggestions of the",
    "hasDescriptor": true
  },
  {
    "file": "undo-history",
    "id": "undo-history",
    "label": "Undo History",
    "lucide": "rotate-ccw",
    "tint": "amber",
    "purpose": "Undo History: the recent reversible actions, read in the main process",
    "hasDescriptor": true
  },
  {
    "file": "usage",
    "id": "usage",
    "label": "Usage",
    "lucide": "gauge",
    "tint": "sea",
    "purpose": "The Usage surface: the owner's own use against the agents' background work",
    "hasDescriptor": true
  },
  {
    "file": "vercel",
    "id": "vercel-home",
    "label": "Vercel",
    "lucide": "vercel",
    "tint": "slate",
    "purpose": "The hosting home card (\"vercel-home\"): found by discovery, no tile of its",
    "hasDescriptor": true
  },
  {
    "file": "vovevozu-room",
    "id": "vovevozu-room",
    "label": "Control Room (managed fleet)",
    "lucide": "bot",
    "tint": "sand",
    "purpose": "The vovevozu room in the window, found by discovery: the managed fleet's",
    "hasDescriptor": true
  },
  {
    "file": "vurer-team",
    "id": "vurer-team",
    "label": "vurer-team",
    "lucide": "message-circle",
    "tint": "sea",
    "purpose": "The support chat with the Vurer team: the owner's tracked reports as the box",
    "hasDescriptor": true
  },
  {
    "file": "vuveza",
    "id": "vuveza",
    "label": "vuveza",
    "lucide": "sparkles",
    "tint": "indigo",
    "purpose": "The skill pack's app: its plans, its activity and its installed skills",
    "hasDescriptor": true
  },
  {
    "file": "vuveza-screens",
    "id": "vuveza-screens",
    "label": "Vuveza screens",
    "lucide": "git-branch",
    "tint": "indigo",
    "purpose": "The skill pack's screen switcher. Reads the skills folder; writes nothing",
    "hasDescriptor": true
  },
  {
    "file": "waiting-on-you",
    "id": "waiting-on-you",
    "label": "Needs You",
    "lucide": "circle-alert",
    "tint": "coral",
    "purpose": "What waits on the owner right now: the notification center's needs-you list,",
    "hasDescriptor": true
  },
  {
    "file": "weekly-review",
    "id": "weekly-review",
    "label": "Weekly review",
    "lucide": "calendar-range",
    "tint": "sand",
    "purpose": "The week looked back on: the summary line, the standout days and each day's counts",
    "hasDescriptor": true
  },
  {
    "file": "whats-happening",
    "id": "whats-happening",
    "label": "What's Happening",
    "lucide": "activity",
    "tint": "sky",
    "purpose": "What's Happening, found by discovery: read only, built afresh from the graph",
    "hasDescriptor": true
  },
  {
    "file": "whatsapp",
    "id": "whatsapp",
    "label": "whatsapp",
    "lucide": null,
    "tint": "sand",
    "purpose": "WhatsApp's reader surface: the owner's chats as the bridge on this machine",
    "hasDescriptor": true
  },
  {
    "file": "work",
    "id": "work",
    "label": "Work",
    "lucide": "hammer",
    "tint": "sand",
    "purpose": "The Work surface. Its fast value comes from the project graph alone: what",
    "hasDescriptor": true
  },
  {
    "file": "writing-stats",
    "id": "writing-stats",
    "label": "writing-stats",
    "lucide": "pen-line",
    "tint": "sand",
    "purpose": "Writing stats: words written per day, from the home project's writing-session log",
    "hasDescriptor": true
  },
  {
    "file": "yc-application",
    "id": "yc-application",
    "label": "yc-application",
    "lucide": "graduation-cap",
    "tint": "sun",
    "purpose": "The YC application: the owner's answers with the coach beside them. Built from",
    "hasDescriptor": true
  },
  {
    "file": "zodi",
    "id": "zodi",
    "label": "Zodi",
    "lucide": "sparkles",
    "tint": "peach",
    "purpose": "The Zodi skill app: the cards of the skills the router gives it. Writes nothing",
    "hasDescriptor": true
  },
  {
    "file": "zodi-icons",
    "id": "zodi-icons",
    "label": "Zodi icons",
    "lucide": "shapes",
    "tint": "slate",
    "purpose": "Zodi icons: the candidate product marks side by side at home-screen sizes",
    "hasDescriptor": true
  }
]);
