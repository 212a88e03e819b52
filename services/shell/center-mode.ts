// The quiet tag by the input that says where the owner is typing: the center
// tab's name and the agent tool that runs in it. It never names a brand the
// terminal is not running: a reported "shell" or "unknown" reads "Terminal";
// only a missing report falls back to the default tool.
import { CENTER_TABS, AGENT_TAB_ID } from "./center-tabs-pure";
import { DEFAULT_CLI, LAUNCH_CLIS } from "../cli-apps/launch-clis-pure";

export const FALLBACK_SURFACE_LABEL = "Codex";
export const FALLBACK_CLI_LABEL = "Codex";
export const UNKNOWN_CLI_LABEL = "Terminal";

export interface ModeIndicatorLabel {
  surface: string;
  cli: string;
  /** On the bare agent tab the tag shows the tool alone. */
  collapsed: boolean;
}

export interface ModeIndicatorOptions {
  tabs?: unknown;
  clis?: unknown;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

function ownEntry(table: unknown, key: string): Rec | null {
  try {
    if (!isRec(table) || !Object.prototype.hasOwnProperty.call(table, key)) return null;
    const entry = table[key];
    return isRec(entry) ? entry : null;
  } catch {
    return null;
  }
}

export function modeIndicatorLabel(activeTabId?: unknown, cliId?: unknown, options?: ModeIndicatorOptions | null): ModeIndicatorLabel {
  const opts = isRec(options) ? options : {};
  const tabs = opts.tabs === undefined ? CENTER_TABS : opts.tabs;
  const clis = opts.clis === undefined ? LAUNCH_CLIS : opts.clis;

  let surface = FALLBACK_SURFACE_LABEL;
  try {
    const list = Array.isArray(tabs) ? tabs : [];
    const tab = list.find((t) => isRec(t) && t.id === activeTabId);
    if (tab && typeof (tab as Rec).label === "string") surface = (tab as Rec).label as string;
  } catch {
    surface = FALLBACK_SURFACE_LABEL;
  }

  const id = textOf(cliId).trim().toLowerCase();
  const entry = ownEntry(clis, id || DEFAULT_CLI);
  const label = entry && typeof entry.label === "string" ? entry.label : null;
  const cli = label ?? (id ? UNKNOWN_CLI_LABEL : FALLBACK_CLI_LABEL);

  const tabId = activeTabId === undefined || activeTabId === null ? AGENT_TAB_ID : activeTabId;
  return { surface, cli, collapsed: tabId === AGENT_TAB_ID };
}
