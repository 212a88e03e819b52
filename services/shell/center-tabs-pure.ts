// The center column's one-pane rule and its tab table. The center shows
// exactly one of five panes; any other request shows none, never two.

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

export const CENTER_TABS: readonly Readonly<CenterTab>[] = Object.freeze([
  Object.freeze({ id: AGENT_TAB_ID, label: "Agent", icon: "terminal", closeable: false }),
  Object.freeze({ id: "dudozu", label: "Dudozu", icon: "sparkles", closeable: true }),
  Object.freeze({ id: ASKS_TAB_ID, label: "Asks", icon: "message-square", closeable: true }),
]);
