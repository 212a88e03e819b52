// What Claude Code could be given, item by item: the agent tool's front-matter
// and list formats read, and every skill, plugin and connector turned into a
// catalog item with plain notes for the owner (summary, access, source,
// install, popularity, priority). Pure: files are read by the miner.
import { plainifyDescription } from "../plainspeak/plainify-description";

type Rec = Record<string, unknown>;
export type FrontValue = string | string[];

/** The vendor's public skills repository and its links (settings of this module). */
export const PUBLIC_SKILLS_REPO = "anthropics/skills";
export const PUBLIC_REPO_FILE_BASE = `https://github.com/${PUBLIC_SKILLS_REPO}/blob/main/`;
export const PUBLIC_MARKETPLACE_URL = `${PUBLIC_REPO_FILE_BASE}.claude-plugin/marketplace.json`;
/** The vendor's web-app domain, which the auth-needed cache puts before a connector's name. */
export const CONNECTOR_VENDOR_PREFIX = /^claude\.ai\s+/i;

export interface ClaudeCatalogItem {
  source_kind: "skill" | "plugin" | "connector";
  name: string;
  public_source_url: string | null;
  source_path?: string;
  raw_description: string;
  plain_speak_summary: string;
  permissions_access: string;
  trust_source: string;
  install_friction: string;
  popularity_signal: string;
  zivider_priority: "high" | "medium" | "watch";
  category?: string | null;
  version?: string | null;
  claude_connector_id?: string | null;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/** A value as trimmed text; numbers count, anything else is empty. */
export const textOf = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
export const stripQuotes = (v: string): string => {
  const t = v.trim();
  return t.length >= 2 && ((t[0] === '"' && t.at(-1) === '"') || (t[0] === "'" && t.at(-1) === "'")) ? t.slice(1, -1) : t;
};
const firstText = (...values: unknown[]): string => values.map(textOf).find((t) => t !== "") ?? "";

// ---- the agent tool's formats ------------------------------------------------------

export function parseInlineList(value: unknown): string[] {
  let t = textOf(value);
  if (!t) return [];
  if (t.startsWith("[") && t.endsWith("]")) t = t.slice(1, -1);
  return t
    .split(",")
    .map((p) => stripQuotes(p.trim()))
    .filter((p) => p !== "");
}

export function parseIndentedList(lines: readonly string[], startIndex: number): { values: string[]; endIndex: number } {
  const values: string[] = [];
  let endIndex = startIndex - 1;
  for (let i = startIndex; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === "---") break;
    if (line.trim() === "") {
      endIndex = i;
      continue;
    }
    const m = /^\s*-\s*(\S.*?)\s*$/.exec(line);
    if (!m) break;
    const item = stripQuotes(m[1]);
    if (item) values.push(item);
    endIndex = i;
  }
  return { values, endIndex };
}

export function parseSkillFrontmatter(markdown: unknown): Record<string, FrontValue> {
  const text = typeof markdown === "string" ? markdown.trim() : "";
  if (!text.startsWith("---")) return {};
  const lines = text.split(/\r?\n/);
  const out: Record<string, FrontValue> = {};
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === "---") break;
    const m = /^([A-Za-z0-9_-]+):\s*(.*)$/.exec(line);
    if (!m) continue;
    const key = m[1];
    const raw = m[2].trim();
    if (raw === "|" || raw === "|-" || raw === ">" || raw === ">-") {
      const taken: string[] = [];
      let j = i + 1;
      for (; j < lines.length; j++) {
        const l = lines[j];
        if (l.trim() === "---" || (l !== "" && !/^\s/.test(l))) break;
        taken.push(/^\s\s/.test(l) ? l.slice(2) : l);
      }
      out[key] = taken.join(raw.startsWith(">") ? " " : "\n").trim();
      i = j - 1;
    } else if (raw.startsWith("[") && raw.endsWith("]")) {
      out[key] = parseInlineList(raw);
    } else if (raw === "") {
      const list = parseIndentedList(lines, i + 1);
      if (list.values.length > 0) {
        out[key] = list.values;
        i = list.endIndex;
      } else out[key] = "";
    } else out[key] = stripQuotes(raw);
  }
  return out;
}

// ---- plain notes -------------------------------------------------------------------

export const CATALOG_TERMS: readonly (readonly [RegExp, string])[] = Object.freeze([
  [/\bMCP servers?\b/gi, "connector"],
  [/\bLLMs?\b/g, "AI model"],
  [/\bCLI\b/g, "command line"],
  [/\bOAuth\b/g, "sign-in"],
] as const);

const FILE_WORDS: readonly (readonly [RegExp, string])[] = [
  [/\.png\b/gi, " PNG"],
  [/\.pdf\b/gi, " PDF"],
  [/\.docx\b/gi, " Word document"],
  [/\.xlsx\b/gi, " spreadsheet"],
  [/\.pptx\b/gi, " presentation"],
];

export function plainSpeakClaudeCatalogSummary(description: unknown): string {
  let t = textOf(description);
  for (const [re, word] of FILE_WORDS) t = t.replace(re, word);
  for (const [re, plain] of CATALOG_TERMS) t = t.replace(re, plain);
  const plain = plainifyDescription(t);
  return (typeof plain === "string" ? plain : t).replace(/\s+/g, " ").trim();
}

const ACCESS_KEYS = ["allowed-tools", "allowed_tools", "tools", "permissions"];

export function inferPermissionsAccess(front: Record<string, FrontValue> = {}, sourceKind = "skill", plugin: Rec | null = null): string {
  const key = ACCESS_KEYS.find((k) => Object.prototype.hasOwnProperty.call(front, k));
  const raw = key ? front[key] : undefined;
  const tools = Array.isArray(raw) ? raw : parseInlineList(raw);
  if (tools.length > 0) return `Explicit tool access listed by source: ${tools.join(", ")}.`;
  if (sourceKind === "plugin") {
    const n = Array.isArray(plugin?.skills) ? plugin.skills.length : 0;
    return `Installs ${n} skills through Claude Code; strict mode is ${plugin?.strict === true ? "on" : "not on"} in the public manifest.`;
  }
  return "No explicit permission metadata in SKILL.md; review bundled scripts and instructions before install.";
}

const DOCUMENT_SKILL_PATHS = ["skills/docx/", "skills/pdf/", "skills/pptx/", "skills/xlsx/"];

export function inferTrustSource(path: unknown, licence: string | null = null): string {
  const p = textOf(path);
  if (DOCUMENT_SKILL_PATHS.some((prefix) => p.startsWith(prefix))) return "official-anthropic-github; source-available document skill";
  const l = textOf(licence);
  return l ? `official-anthropic-github; ${l}` : "official-anthropic-github";
}

export function inferInstallFriction(sourceKind: string, name: string, containingPlugin: string | null = null): string {
  if (sourceKind === "plugin") return `Claude Code: /plugin marketplace add ${PUBLIC_SKILLS_REPO}, then /plugin install ${name}@anthropic-agent-skills.`;
  if (containingPlugin) return `Claude Code: install ${containingPlugin}@anthropic-agent-skills from the public marketplace.`;
  return "Manual skill install or future adapter required; source is public but no containing plugin was found.";
}

export function inferPopularitySignal(stats: Rec | null = null): string {
  const none = "repo-level popularity unavailable in this run";
  if (!isRec(stats)) return none;
  const parts: string[] = [];
  if (typeof stats.stargazers_count === "number" && Number.isFinite(stats.stargazers_count)) parts.push(`${stats.stargazers_count} GitHub stars`);
  if (typeof stats.forks_count === "number" && Number.isFinite(stats.forks_count)) parts.push(`${stats.forks_count} forks`);
  return parts.length ? `repo-level: ${parts.join(", ")}` : none;
}

const HIGH_WORDS = ["api", "sdk", "mcp", "skill", "webapp", "frontend", "document", "pdf", "docx", "pptx", "xlsx", "excel", "powerpoint", "word", "testing"];
const MEDIUM_WORDS = ["brand", "communication", "coauthor", "artifact", "theme", "canvas"];

export function inferZividERPriority(item: { name?: unknown; raw_description?: unknown }): "high" | "medium" | "watch" {
  const hay = `${textOf(item?.name)} ${textOf(item?.raw_description)}`.toLowerCase();
  if (HIGH_WORDS.some((w) => hay.includes(w))) return "high";
  if (MEDIUM_WORDS.some((w) => hay.includes(w))) return "medium";
  return "watch";
}

const COMPONENT_WORDS: readonly (readonly [string, string])[] = [
  ["skills", "skills"],
  ["commands", "commands"],
  ["agents", "agents"],
  ["mcpServers", "MCP servers"],
  ["hooks", "hooks"],
];

const countOf = (v: unknown): number => (Array.isArray(v) ? v.length : isRec(v) ? Object.keys(v).length : 0);

export function summarizePluginComponents(components: unknown = {}): string {
  const c = isRec(components) ? components : {};
  const parts = COMPONENT_WORDS.map(([key, word]) => [countOf(c[key]), word] as const)
    .filter(([n]) => n > 0)
    .map(([n, word]) => `${n} ${word}`);
  return parts.length ? `Includes ${parts.join(", ")}.` : "No component inventory in local plugin cache.";
}

// ---- items -------------------------------------------------------------------------

function item(base: Omit<ClaudeCatalogItem, "plain_speak_summary" | "zivider_priority"> & { zivider_priority?: ClaudeCatalogItem["zivider_priority"] }): ClaudeCatalogItem {
  return {
    ...base,
    plain_speak_summary: plainSpeakClaudeCatalogSummary(base.raw_description),
    zivider_priority: base.zivider_priority ?? inferZividERPriority(base),
  };
}

const frontText = (front: Record<string, FrontValue>, key: string): string => (Array.isArray(front[key]) ? (front[key] as string[]).join(", ") : textOf(front[key]));

export function catalogItemFromLocalSkillMarkdown(input: { path?: string; markdown: string; sourceRoot?: string | null; containingPlugin?: string | null }): ClaudeCatalogItem {
  const front = parseSkillFrontmatter(input.markdown);
  const path = textOf(input.path);
  const afterSkills = path.includes("/skills/") ? path.slice(path.lastIndexOf("/skills/") + 1) : "";
  const folder = /^skills\/([^/]+)\//.exec(afterSkills)?.[1] ?? (path ? path.split("/").at(-2) ?? "" : "");
  const root = textOf(input.sourceRoot);
  const plugin = input.containingPlugin ?? null;
  return item({
    source_kind: "skill",
    name: frontText(front, "name") || folder || "claude-skill",
    public_source_url: null,
    source_path: root && path.startsWith(`${root.replace(/\/+$/, "")}/`) ? path.slice(root.replace(/\/+$/, "").length + 1) : path,
    raw_description: frontText(front, "description"),
    permissions_access: inferPermissionsAccess(front, "skill"),
    trust_source: "local-claude-skill-export",
    install_friction: plugin
      ? `Local Claude skill is bundled by ${plugin}; promote through the containing plugin adapter.`
      : "Already present in a local Claude skills directory; promote through a ZividER adapter before registry install.",
    popularity_signal: "local filesystem presence",
  });
}

/** The public web link of a file of the vendor's skills repository. */
export const publicRepoFileUrl = (path: string): string => `${PUBLIC_REPO_FILE_BASE}${path.replace(/^\.?\/+/, "")}`;

/** Each listed skill folder's SKILL.md path, mapped to the plugin that lists it; a later plugin wins. */
export function pluginBySkillPath(plugins: readonly unknown[] = []): Map<string, string> {
  const out = new Map<string, string>();
  for (const plugin of Array.isArray(plugins) ? plugins : []) {
    if (!isRec(plugin) || !Array.isArray(plugin.skills)) continue;
    const name = textOf(plugin.name);
    for (const folder of plugin.skills) {
      const f = textOf(folder).replace(/^\.\//, "");
      if (f) out.set(`${f}/SKILL.md`, name);
    }
  }
  return out;
}

export function catalogItemFromSkillMarkdown(input: { path: string; markdown: string; repoStats?: Rec | null; containingPlugin?: string | null }): ClaudeCatalogItem {
  const front = parseSkillFrontmatter(input.markdown);
  const path = textOf(input.path);
  const folder = /^skills\/([^/]+)\//.exec(path)?.[1] ?? path.split("/").at(-2) ?? "";
  const name = frontText(front, "name") || folder;
  return item({
    source_kind: "skill",
    name,
    public_source_url: publicRepoFileUrl(path),
    raw_description: frontText(front, "description"),
    permissions_access: inferPermissionsAccess(front, "skill"),
    trust_source: inferTrustSource(path),
    install_friction: inferInstallFriction("skill", name, input.containingPlugin ?? null),
    popularity_signal: inferPopularitySignal(input.repoStats ?? null),
  });
}

export function catalogItemFromPlugin(plugin: Rec, options: { repoStats?: Rec | null } = {}): ClaudeCatalogItem {
  const name = textOf(plugin?.name);
  return item({
    source_kind: "plugin",
    name,
    public_source_url: PUBLIC_MARKETPLACE_URL,
    raw_description: textOf(plugin?.description),
    permissions_access: inferPermissionsAccess({}, "plugin", plugin),
    trust_source: "official-anthropic-github; public Claude Code plugin manifest",
    install_friction: inferInstallFriction("plugin", name),
    popularity_signal: inferPopularitySignal(options.repoStats ?? null),
  });
}

/** The marketplace a cached plugin came from: the part of its key after "@". */
export function pluginSourceName(key: string, cached: Rec = {}): string {
  const at = key.indexOf("@");
  return firstText(at >= 0 ? key.slice(at + 1) : "", cached.marketplace, isRec(cached.marketplace_entry) ? cached.marketplace_entry.marketplace : "") || "unknown-marketplace";
}

/** The public link a marketplace entry gives: its homepage, repository or a GitHub source. */
export function pluginPublicUrl(entry: Rec): string | null {
  const source = entry.source;
  const fromSource = isRec(source) ? firstText(source.url, source.repo ? `https://github.com/${textOf(source.repo)}` : "") : "";
  const url = firstText(entry.homepage, entry.repository, fromSource, typeof source === "string" && /^https?:\/\//.test(source) ? source : "");
  return /^https?:\/\//.test(url) ? url : null;
}

export function localPopularitySignal(installs: unknown): string {
  return typeof installs === "number" && Number.isFinite(installs) ? `${installs} installs in the local plugin catalog` : "install count not in the local plugin catalog";
}

export function catalogItemFromLocalPluginCache(key: string, cached: Rec = {}): ClaudeCatalogItem {
  const entry = isRec(cached.marketplace_entry) ? cached.marketplace_entry : cached;
  const name = firstText(entry.name, cached.plugin, key);
  const market = pluginSourceName(key, cached);
  return item({
    source_kind: "plugin",
    name,
    public_source_url: pluginPublicUrl(entry),
    raw_description: textOf(entry.description),
    permissions_access: summarizePluginComponents(cached.components),
    trust_source: `local-claude-plugin-catalog-cache; marketplace=${market}`,
    install_friction: `Claude Code: /plugin marketplace add ${market}, then /plugin install ${name}@${market}.`,
    popularity_signal: localPopularitySignal(cached.unique_installs),
    category: textOf(entry.category) || null,
    version: textOf(cached.version) || null,
  });
}

export function catalogItemFromClaudeMcpServer(input: { name: unknown; pluginName: string; pluginKey?: string; plugin?: Rec }): ClaudeCatalogItem {
  const plugin = isRec(input.plugin) ? input.plugin : {};
  const entry = isRec(plugin.marketplace_entry) ? plugin.marketplace_entry : plugin;
  const market = pluginSourceName(input.pluginKey ?? "", plugin);
  return item({
    source_kind: "connector",
    name: textOf(input.name),
    public_source_url: pluginPublicUrl(entry),
    raw_description: `MCP server exposed by the ${input.pluginName} Claude Code plugin.`,
    permissions_access: `Tool/account access is inherited from ${input.pluginName}; review the plugin's MCP configuration and auth setup before install.`,
    trust_source: `local-claude-plugin-catalog-cache; marketplace=${market}`,
    install_friction: `Claude Code: install ${input.pluginName}@${market}; connector appears as an MCP server inside that plugin.`,
    popularity_signal: localPopularitySignal(plugin.unique_installs),
    zivider_priority: "high",
  });
}

export function catalogItemFromClaudeConnectorAuthCache(key: string, entry: Rec = {}): ClaudeCatalogItem {
  const name = textOf(key).replace(CONNECTOR_VENDOR_PREFIX, "").trim();
  return item({
    source_kind: "connector",
    name,
    public_source_url: null,
    raw_description: `${name} appears in Claude's local auth-needed connector cache; no authenticated catalog text was scraped.`,
    permissions_access: "Unknown from local cache; requires authenticated Claude connector export for scopes and actions.",
    trust_source: "local-claude-auth-needed-cache",
    install_friction: "Requires authenticated Claude account connection; mine only from a user-provided export or public documentation before promotion.",
    popularity_signal: "local auth-needed cache presence",
    zivider_priority: "medium",
    claude_connector_id: textOf(isRec(entry) ? entry.id : "") || null,
  });
}

/** Server names of a list or a map of servers. */
export function componentNames(servers: unknown): string[] {
  if (Array.isArray(servers)) return servers.map((s) => (isRec(s) ? textOf(s.name) : textOf(s))).filter(Boolean);
  return isRec(servers) ? Object.keys(servers).filter((k) => k.trim() !== "") : [];
}

const RANK: Readonly<Record<string, number>> = Object.freeze({ high: 0, medium: 1, watch: 2 });

export function sortCatalogItems<T extends Partial<ClaudeCatalogItem>>(items: readonly T[]): T[] {
  return [...(Array.isArray(items) ? items : [])].sort(
    (a, b) =>
      (RANK[String(a.zivider_priority)] ?? 99) - (RANK[String(b.zivider_priority)] ?? 99) ||
      String(a.source_kind ?? "").localeCompare(String(b.source_kind ?? "")) ||
      String(a.name ?? "").localeCompare(String(b.name ?? "")),
  );
}

/** One item per kind and name (case aside); the first found wins. */
export function dedupeCatalogItems(items: readonly ClaudeCatalogItem[]): ClaudeCatalogItem[] {
  const seen = new Set<string>();
  return items.filter((i) => {
    const key = `${i.source_kind}:${i.name.toLowerCase()}`;
    if (!i.name || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
