// What Claude Code could be given on this machine: its user skills, the plugin
// catalog cache, the official marketplace file and the connectors still
// waiting for sign-in. Only reads, each file once, fail-soft; the skill walk
// is capped and skips hidden folders. Main process only.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import {
  catalogItemFromClaudeConnectorAuthCache,
  catalogItemFromClaudeMcpServer,
  catalogItemFromLocalPluginCache,
  catalogItemFromLocalSkillMarkdown,
  catalogItemFromPlugin,
  componentNames,
  dedupeCatalogItems,
  textOf,
  type ClaudeCatalogItem,
} from "./catalog-items-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const CLAUDE_CATALOG_SCHEMA = "claude-catalog.v1";
export const SKILL_WALK_MAX_FILES = 1000;

export interface LocalClaudeCatalogPaths {
  skillRoots: string[];
  pluginCatalogCachePath: string;
  marketplacePaths: string[];
  connectorAuthCachePath: string;
}

export interface ClaudeCatalogDataset {
  schema_version: string;
  generated_at: string;
  /** Where the items came from: this machine, or the vendor's public repository. */
  source: "local" | "public";
  items: ClaudeCatalogItem[];
}

export function defaultLocalClaudeCatalogPaths(home: string = homedir()): LocalClaudeCatalogPaths {
  const claude = join(home, ".claude");
  return {
    skillRoots: [join(claude, "skills")],
    pluginCatalogCachePath: join(claude, "plugins", "plugin-catalog-cache.json"),
    marketplacePaths: [join(claude, "plugins", "marketplaces", "claude-plugins-official", ".claude-plugin", "marketplace.json")],
    connectorAuthCachePath: join(claude, "mcp-needs-auth-cache.json"),
  };
}

/** The SKILL.md files under a root, sorted; at most one per folder, at most `maxFiles`. */
export function walkSkillMarkdownPaths(root: string, options: { maxFiles?: number } = {}): string[] {
  const max = Number.isInteger(options.maxFiles) && (options.maxFiles as number) > 0 ? (options.maxFiles as number) : SKILL_WALK_MAX_FILES;
  const stack = [root];
  const found: string[] = [];
  while (stack.length > 0 && found.length < max) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) {
        if (!e.name.startsWith(".")) stack.push(path);
      } else if (e.isFile()) {
        if (e.name === "SKILL.md" && found.length < max) found.push(path);
      } else {
        try {
          const st = statSync(path);
          if (st.isFile() && e.name === "SKILL.md" && found.length < max) found.push(path);
          else if (st.isDirectory() && !e.name.startsWith(".")) stack.push(path);
        } catch {
          // a link that leads nowhere
        }
      }
    }
  }
  return found.sort();
}

function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

const pluginsOf = (cache: unknown): Rec | null => (isRec(cache) && isRec(cache.catalog) && isRec(cache.catalog.plugins) ? cache.catalog.plugins : null);

export function connectorItemsFromCatalogCache(cache: unknown): ClaudeCatalogItem[] {
  const plugins = pluginsOf(cache);
  if (!plugins) return [];
  const seen = new Set<string>();
  const out: ClaudeCatalogItem[] = [];
  for (const [key, raw] of Object.entries(plugins)) {
    const plugin = isRec(raw) ? raw : {};
    const entry = isRec(plugin.marketplace_entry) ? plugin.marketplace_entry : {};
    const pluginName = textOf(entry.name) || textOf(plugin.plugin) || key.split("@")[0].trim();
    const components = isRec(plugin.components) ? plugin.components : {};
    for (const server of componentNames(components.mcpServers)) {
      const pair = `${pluginName}:${server}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      out.push(catalogItemFromClaudeMcpServer({ name: server, pluginName, pluginKey: key, plugin }));
    }
  }
  return out;
}

export function mineLocalClaudeCatalog(options: { paths?: LocalClaudeCatalogPaths; generatedAt?: string } = {}): ClaudeCatalogDataset {
  const paths = options.paths ?? defaultLocalClaudeCatalogPaths();
  const items: ClaudeCatalogItem[] = [];
  for (const root of paths.skillRoots ?? []) {
    for (const path of walkSkillMarkdownPaths(root)) {
      let markdown = "";
      try {
        markdown = readFileSync(path, "utf8");
      } catch {
        continue;
      }
      if (!markdown.trim()) continue;
      items.push(catalogItemFromLocalSkillMarkdown({ path, markdown, sourceRoot: root }));
    }
  }
  const cache = readJsonFile(paths.pluginCatalogCachePath);
  for (const [key, cached] of Object.entries(pluginsOf(cache) ?? {})) items.push(catalogItemFromLocalPluginCache(key, isRec(cached) ? cached : {}));
  items.push(...connectorItemsFromCatalogCache(cache));
  for (const file of paths.marketplacePaths ?? []) {
    const market = readJsonFile(file);
    const plugins = isRec(market) && Array.isArray(market.plugins) ? market.plugins : [];
    for (const p of plugins) if (isRec(p) && textOf(p.name)) items.push(catalogItemFromPlugin(p));
  }
  const auth = readJsonFile(paths.connectorAuthCachePath);
  if (isRec(auth)) for (const [key, entry] of Object.entries(auth)) items.push(catalogItemFromClaudeConnectorAuthCache(key, isRec(entry) ? entry : {}));
  return { schema_version: CLAUDE_CATALOG_SCHEMA, generated_at: options.generatedAt ?? new Date().toISOString(), source: "local", items: dedupeCatalogItems(items) };
}
