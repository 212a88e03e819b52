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
    "file": "agents-over-time",
    "id": "agents-over-time",
    "label": "Agents over time",
    "lucide": "chart-column",
    "tint": "sand",
    "purpose": "How many agents worked at once over the past day, from the history the",
    "hasDescriptor": true
  },
  {
    "file": "asks-chat",
    "id": "asks-chat",
    "label": "Asks",
    "lucide": "circle-help",
    "tint": "sand",
    "purpose": "The Asks surface: the open asks as a card stack, and the same list kept in",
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
    "file": "contacts",
    "id": "contacts",
    "label": "contacts",
    "lucide": "users",
    "tint": "sky",
    "purpose": "The Contacts surface: the address book as an A to Z list. Found by",
    "hasDescriptor": true
  },
  {
    "file": "dudozu-feed",
    "id": "dudozu-feed",
    "label": "Dudozu",
    "lucide": "feather",
    "tint": "sand",
    "purpose": "The Dudozu feed: everything the owner has dudozud, newest first. Dudozus are",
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
    "file": "journal",
    "id": "journal",
    "label": "Journal",
    "lucide": "book-open",
    "tint": "sea",
    "purpose": "The Journal app's surface: today's entry, headed by the day's full date",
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
    "file": "mission-control",
    "id": "mission-control",
    "label": "Mission Control",
    "lucide": "activity",
    "tint": "sand",
    "purpose": "Mission Control: the agents at work right now, from one read of the lane",
    "hasDescriptor": true
  },
  {
    "file": "notes-store",
    "id": "notes-store",
    "label": "Notes",
    "lucide": "pencil",
    "tint": "yellow",
    "purpose": "The Notes app's surface: the owner's notes, newest first. Opened from the",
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
    "file": "spaces",
    "id": "spaces",
    "label": "Spaces",
    "lucide": "layout-grid",
    "tint": "sand",
    "purpose": "The spaces switcher: every space once, the most recently active first, with its unread count",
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
    "file": "tasks",
    "id": "tasks",
    "label": "Tasks",
    "lucide": "list-checks",
    "tint": "palm",
    "purpose": "The Tasks app's own surface: the home project's open tasks, with its skills",
    "hasDescriptor": true
  },
  {
    "file": "tasks-chart",
    "id": "tasks-chart",
    "label": "tasks-chart",
    "lucide": null,
    "tint": "sand",
    "purpose": "The tasks app's chart view, found by discovery",
    "hasDescriptor": false
  },
  {
    "file": "tasks-graph",
    "id": "tasks-graph",
    "label": "tasks-graph",
    "lucide": null,
    "tint": "sand",
    "purpose": "The tasks app's graph view, found by discovery",
    "hasDescriptor": false
  },
  {
    "file": "tasks-table",
    "id": "tasks-table",
    "label": "tasks-table",
    "lucide": null,
    "tint": "sand",
    "purpose": "The tasks app's table view, found by discovery",
    "hasDescriptor": false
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
    "file": "vercel",
    "id": "vercel-home",
    "label": "Vercel",
    "lucide": "vercel",
    "tint": "slate",
    "purpose": "The hosting home card (\"vercel-home\"): found by discovery, no tile of its",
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
  }
]);
