// What the new-chat picker lists: the agent tools the owner can start a chat
// with right away ("Your agents") and the ones to install or read about
// ("Discover"), filtered by the search text. Only tools we can draw with their
// own name and mark ever get a row; a Discover row always carries an action.
//
// Platform-free: data in, data out; never throws on odd input.
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { CLI_BRAND_FILE, agentLabel } from "../../services/chat-sessions/chat-list-pure";

export interface AgentCatalogEntry {
  id: string;
  /** Counts as installed whatever the installed set says. */
  native?: boolean;
  /** Which install the caller runs ("claude" or "codex"). */
  installVerb?: string;
  /** The tool's own web page. */
  learnMoreUrl?: string;
}

const entry = (e: AgentCatalogEntry): Readonly<AgentCatalogEntry> => Object.freeze(e);

export const AGENT_CATALOG: readonly Readonly<AgentCatalogEntry>[] = Object.freeze([
  entry({ id: "claude", installVerb: "claude", learnMoreUrl: "https://docs.anthropic.com/en/docs/claude-code/overview" }),
  entry({ id: "codex", installVerb: "codex", learnMoreUrl: "https://github.com/openai/codex" }),
  entry({ id: "opencode", learnMoreUrl: "https://opencode.ai" }),
]);

export const SECTION_YOURS = Object.freeze({ id: "yours", title: "Your agents" } as const);
export const SECTION_DISCOVER = Object.freeze({ id: "discover", title: "Discover" } as const);
export const INSTALL_ACTION_LABEL = "Install…";
export const LEARN_ACTION_LABEL = "Learn more";

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

const idOf = (value: unknown): string => safeStr(value).trim().toLowerCase();

/** Whether the window can draw this tool with its own name and mark. */
export function isKnownCli(id: unknown): boolean {
  const key = idOf(id);
  return key !== "" && own(CLI_BRAND_FILE, key);
}

export interface AgentPresentation {
  id: string;
  /** The tool id handed to the handlers. */
  cli: string;
  label: string;
}

/** How a known tool is shown; null for any other id. */
export function presentation(id: unknown): AgentPresentation | null {
  const key = idOf(id);
  if (!isKnownCli(key)) return null;
  return { id: key, cli: key, label: agentLabel(key) };
}

/** The installed ids: a list of ids, or a map whose true flags count. */
export function toInstalledSet(installed: unknown): Set<string> {
  const set = new Set<string>();
  const add = (value: unknown) => {
    const key = idOf(value);
    if (key) set.add(key);
  };
  if (Array.isArray(installed)) for (const value of installed) add(value);
  else if (installed instanceof Set) for (const value of installed) add(value);
  else if (installed && typeof installed === "object") {
    for (const [key, flag] of Object.entries(installed as Record<string, unknown>)) if (flag === true) add(key);
  }
  return set;
}

export type AgentPickerRow =
  | (AgentPresentation & { kind: "open"; action: "new-chat"; native: boolean })
  | (AgentPresentation & { kind: "install"; action: "install"; installVerb: string; actionLabel: string })
  | (AgentPresentation & { kind: "learn"; action: "learn-more"; url: string; actionLabel: string });

/** Every word of the query appears in the tool's id or label; an empty query keeps everything. */
export function matchesQuery(row: { id?: unknown; label?: unknown }, query: unknown): boolean {
  const words = idOf(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = `${idOf(row?.id)} ${idOf(row?.label)}`;
  return words.every((word) => haystack.includes(word));
}

export interface AgentPickerSection {
  id: "yours" | "discover";
  title: string;
  rows: AgentPickerRow[];
}

export interface AgentPickerSpec {
  query: string;
  hasQuery: boolean;
  empty: boolean;
  sections: AgentPickerSection[];
  nav: AgentPickerRow[];
}

export interface AgentPickerInput {
  catalog?: unknown;
  installed?: unknown;
  query?: unknown;
}

const nonBlank = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function buildAgentPickerSpec(input: AgentPickerInput = {}): AgentPickerSpec {
  const given = input && typeof input === "object" ? input : {};
  const catalog: readonly unknown[] = Array.isArray(given.catalog) ? given.catalog : AGENT_CATALOG;
  const installed = toInstalledSet(given.installed);
  const query = safeStr(given.query).trim();
  const hasQuery = query.toLowerCase() !== "";

  const yours: AgentPickerRow[] = [];
  const discover: AgentPickerRow[] = [];
  const seen = new Set<string>();
  for (const raw of catalog) {
    const item = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : null;
    if (!item) continue;
    const shown = presentation(item.id);
    // The first entry of a tool wins, so one tool never shows twice.
    if (!shown || seen.has(shown.id)) continue;
    seen.add(shown.id);
    const native = item.native === true;
    if (native || installed.has(shown.id)) {
      yours.push({ ...shown, kind: "open", action: "new-chat", native });
      continue;
    }
    const installVerb = nonBlank(item.installVerb);
    const url = nonBlank(item.learnMoreUrl);
    if (installVerb) discover.push({ ...shown, kind: "install", action: "install", installVerb, actionLabel: INSTALL_ACTION_LABEL });
    else if (url) discover.push({ ...shown, kind: "learn", action: "learn-more", url, actionLabel: LEARN_ACTION_LABEL });
  }

  const keptYours = yours.filter((row) => matchesQuery(row, query));
  const keptDiscover = discover.filter((row) => matchesQuery(row, query));
  const sections: AgentPickerSection[] = [];
  if (keptYours.length) sections.push({ ...SECTION_YOURS, rows: keptYours });
  if (keptDiscover.length) sections.push({ ...SECTION_DISCOVER, rows: keptDiscover });
  const nav = [...keptYours, ...keptDiscover];
  return { query, hasQuery, empty: hasQuery && nav.length === 0, sections, nav };
}
