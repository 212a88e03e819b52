// The center column's one-pane rule and its tab table. The center shows
// exactly one of five panes; any other request shows none, never two. Past
// the bare agent, the strip's tabs are the apps' chat tabs: the universal ones
// in every project, an app's own only while its app pane is on screen.
import { createChatTabRegistry, listChatTabs, registerChatTab, seedChatTabs, type ChatTab, type ChatTabRegistry } from "../chat-tabs/index";

/** The center panes, in their fixed order. */
export const CENTER_MODES = Object.freeze(["agent", "cliapp", "overlay", "chat", "empty"] as const);

export type CenterMode = (typeof CENTER_MODES)[number];

export type PaneVisibility = Record<CenterMode, boolean>;

export const isCenterMode = (value: unknown): value is CenterMode =>
  typeof value === "string" && (CENTER_MODES as readonly string[]).includes(value);

/** Only the kept mode is visible; a value that is not a mode leaves the center blank. */
export function paneVisibility(keep: unknown): PaneVisibility {
  const map = { agent: false, cliapp: false, overlay: false, chat: false, empty: false };
  if (isCenterMode(keep)) map[keep] = true;
  return map;
}

/** The modes other than the kept one, in mode order. */
export function hiddenModes(keep: unknown): CenterMode[] {
  return CENTER_MODES.filter((mode) => mode !== keep);
}

export interface CenterTab {
  id: string;
  label: string;
  icon: string;
  closeable: boolean;
}

/** The bare project agent: the default tab, whatever agent tool runs in it. */
export const AGENT_TAB_ID = "claude";
/** The Asks inbox: opens in the right pane beside the bare agent. */
export const ASKS_TAB_ID = "asks";

/** The glyph of an app's chat tab; a tab without one of its own shows its kind's. */
const CHAT_TAB_ICONS: Readonly<Record<string, string>> = Object.freeze({ dudozu: "sparkles", asks: "message-square" });

export const AGENT_TAB: Readonly<CenterTab> = Object.freeze({ id: AGENT_TAB_ID, label: "Agent", icon: "terminal", closeable: false });

export function centerTabOf(tab: ChatTab): CenterTab {
  return { id: tab.appId, label: tab.label, icon: CHAT_TAB_ICONS[tab.appId] ?? (tab.kind === "cli" ? "terminal" : "message-square"), closeable: true };
}

/** The registry every window starts with: the seed tabs. */
export function seededChatTabs(): ChatTabRegistry {
  const registry = createChatTabRegistry();
  for (const tab of seedChatTabs()) registerChatTab(registry, tab);
  return registry;
}

/** The strip: the bare agent, the universal chat tabs, and the tab of the app whose pane is on screen. */
export function centerTabsFor(registry: unknown, appPane: string | null): CenterTab[] {
  return [AGENT_TAB, ...listChatTabs(registry).filter((tab) => tab.universal || tab.appId === appPane).map(centerTabOf)];
}

/** Every tab a strip can hold, for the words that name the one on screen. */
export const CENTER_TABS: readonly Readonly<CenterTab>[] = Object.freeze([AGENT_TAB, ...listChatTabs(seededChatTabs()).map((t) => Object.freeze(centerTabOf(t)))]);
