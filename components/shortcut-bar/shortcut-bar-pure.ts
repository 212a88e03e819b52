// What the composer understands for one agent tool: the typed prefixes first
// (the three common ones, then the agent's own), then the keyboard shortcuts
// grouped by category, with the call to open the Keyboard Shortcuts app. A
// live binding from that app replaces the default keys of its shortcut.
// Deterministic; no input or output.

export interface PrefixItem {
  type: "prefix";
  prefix: string;
  label: string;
  category: string;
  description: string;
}
export interface ShortcutItem {
  type: "shortcut";
  keys: string;
  label: string;
  category: string;
}
export type BarItem = PrefixItem | ShortcutItem;
export interface LiveBinding {
  actionId: string;
  keys: string;
}

export const DEFAULT_AGENT = "claude-code";
export const COLLAPSED_COUNT = 5;
export const SHORTCUT_GROUPS = Object.freeze([
  { id: "skills", label: "Skills" },
  { id: "shell", label: "Shell" },
  { id: "apps", label: "Apps" },
  { id: "composer", label: "Composer" },
  { id: "global", label: "Global" },
] as const);
export const REBINDABLE: Readonly<Record<string, string>> = Object.freeze({ "Send message": "send", "Insert newline": "newline", "New chat": "new-chat", "Search / command menu": "search" });
export const OPEN_SHORTCUTS_APP = Object.freeze({ label: "Open Keyboard Shortcuts", keys: "⌘,", actionId: "keyboard-shortcuts" });

const COMMON_PREFIXES: readonly PrefixItem[] = Object.freeze([
  { type: "prefix", prefix: "/", label: "Slash command", category: "skills", description: "Run one of the agent's commands or skills" },
  { type: "prefix", prefix: "!", label: "Shell command", category: "shell", description: "Run a command in the chat's folder" },
  { type: "prefix", prefix: "@", label: "Mention", category: "apps", description: "Bring in a person, a file or an app" },
]);

const AGENT_PREFIXES: Readonly<Record<string, readonly PrefixItem[]>> = Object.freeze({
  "claude-code": [{ type: "prefix", prefix: "#", label: "Remember", category: "skills", description: "Add a note to the agent's memory" }],
  codex: [],
});

const SHORTCUTS: readonly ShortcutItem[] = Object.freeze([
  { type: "shortcut", keys: "↩", label: "Send message", category: "composer" },
  { type: "shortcut", keys: "⇧↩", label: "Insert newline", category: "composer" },
  { type: "shortcut", keys: "Esc", label: "Stop the agent", category: "composer" },
  { type: "shortcut", keys: "⌘N", label: "New chat", category: "global" },
  { type: "shortcut", keys: "⌘K", label: "Search / command menu", category: "global" },
]);

/** Meta+Enter shows as ⌘↩: the first Meta+, Shift+ and Enter each take their symbol. */
export function symbolKeys(keys: string): string {
  return keys.replace("Meta+", "⌘").replace("Shift+", "⇧").replace("Enter", "↩");
}

export interface ShortcutBar {
  kind: "shortcut-bar";
  agent: string;
  expanded: boolean;
  collapsed: readonly BarItem[];
  groups: readonly { groupId: string; label: string; items: readonly BarItem[] }[];
  openShortcutsApp: typeof OPEN_SHORTCUTS_APP;
}

export function shortcutBar(options: { agent?: unknown; bindings?: readonly LiveBinding[]; expanded?: boolean } = {}): ShortcutBar {
  const agent = typeof options.agent === "string" && options.agent.trim() ? options.agent.trim() : DEFAULT_AGENT;
  const bindings = Array.isArray(options.bindings) ? options.bindings : [];
  const shortcuts = SHORTCUTS.map((s) => {
    const action = REBINDABLE[s.label];
    const live = action ? bindings.find((b) => b && b.actionId === action && typeof b.keys === "string" && b.keys.trim()) : undefined;
    return live ? { ...s, keys: symbolKeys(live.keys) } : s;
  });
  const items: BarItem[] = [...COMMON_PREFIXES, ...(AGENT_PREFIXES[agent] ?? []), ...shortcuts];
  const groups = SHORTCUT_GROUPS.map((g) => ({ groupId: g.id, label: g.label, items: Object.freeze(items.filter((i) => i.category === g.id)) })).filter((g) => g.items.length > 0);
  return Object.freeze({
    kind: "shortcut-bar" as const,
    agent,
    expanded: options.expanded === true,
    collapsed: Object.freeze(items.slice(0, COLLAPSED_COUNT)),
    groups: Object.freeze(groups.map((g) => Object.freeze(g))),
    openShortcutsApp: OPEN_SHORTCUTS_APP,
  });
}
