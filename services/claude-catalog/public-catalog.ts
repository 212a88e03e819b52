// The vendor's public skills repository, asked only when Claude Code keeps
// nothing on this machine: its skill files, its plugin marketplace and its
// star and fork counts, read without credentials through the code host's
// contents API (the same address setting as skill downloads). A failed read
// of a skill rejects the whole run with what failed; the counts are optional.
import { DEFAULT_SKILL_SOURCE, SKILL_SOURCE_ENV } from "../skills/skill-install";
import { readTextCapped } from "../http/capped-text";
import { outsideServiceBase } from "../test-mode/outside-service-base";
import { catalogItemFromPlugin, catalogItemFromSkillMarkdown, dedupeCatalogItems, pluginBySkillPath, PUBLIC_SKILLS_REPO, textOf, type ClaudeCatalogItem } from "./catalog-items-pure";
import { CLAUDE_CATALOG_SCHEMA, defaultLocalClaudeCatalogPaths, mineLocalClaudeCatalog, type ClaudeCatalogDataset, type LocalClaudeCatalogPaths } from "./claude-catalog";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
export type CatalogFetch = (
  url: string,
  init?: { headers?: Record<string, string>; signal?: AbortSignal; redirect?: "error" },
) => Promise<{ ok: boolean; status: number; body?: ReadableStream<Uint8Array> | null; text(): Promise<string> }>;

export const PUBLIC_CATALOG_TIMEOUT_MS = 10_000;
/** More skill folders than the repository has ever held; a listing beyond it is cut. */
export const PUBLIC_CATALOG_MAX_SKILLS = 200;
const CONCURRENCY = 6;
/** The most of one answer read: the contents API inlines files up to 1 MB, base64 in JSON. */
export const PUBLIC_CATALOG_MAX_BODY_BYTES = 2 * 1024 * 1024;

export const PUBLIC_CATALOG_MESSAGES = Object.freeze({
  notAllowed: "the public skills repository may not be asked from here (its address setting is not an allowed address)",
  failed: (status: number, url: string) => `the public skills repository answered ${status} for ${url}`,
  unreadable: (url: string, why: string) => `could not read ${url}: ${why}`,
  notAList: (url: string) => `the public skills repository's skill listing at ${url} is not a list`,
  tooLarge: (url: string, max: number) => `the public skills repository's answer for ${url} is larger than ${max} bytes; it was not read further`,
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface PublicCatalogOptions {
  fetcher?: CatalogFetch;
  generatedAt?: string;
  env?: Env;
  /** The contents API's base; from the skill source setting by default. */
  base?: string;
  repo?: string;
  timeoutMs?: number;
}

/** The body of a contents answer: the file's text, base64-decoded when it came so. */
function contentOf(value: unknown): string {
  if (!isRec(value) || typeof value.content !== "string") return "";
  return value.encoding === "base64" ? Buffer.from(value.content.replace(/\s+/g, ""), "base64").toString("utf8") : value.content;
}

export async function mineAnthropicClaudeCatalog(options: PublicCatalogOptions = {}): Promise<ClaudeCatalogDataset> {
  const base = options.base ?? outsideServiceBase(SKILL_SOURCE_ENV, DEFAULT_SKILL_SOURCE, options.env ?? process.env);
  if (!base) throw new Error(PUBLIC_CATALOG_MESSAGES.notAllowed);
  const fetcher = options.fetcher ?? (globalThis.fetch as unknown as CatalogFetch);
  const repo = options.repo ?? PUBLIC_SKILLS_REPO;
  const timeoutMs = options.timeoutMs ?? PUBLIC_CATALOG_TIMEOUT_MS;
  const api = `${base.replace(/\/+$/, "")}/repos/${repo}`;
  const contents = (path: string) => `${api}/contents/${path.split("/").map(encodeURIComponent).join("/")}`;

  // null for a 404: a file the repository does not have.
  const getJson = async (url: string): Promise<unknown> => {
    let res;
    try {
      res = await fetcher(url, { headers: { accept: "application/vnd.github+json" }, signal: AbortSignal.timeout(timeoutMs), redirect: "error" });
    } catch (e) {
      throw new Error(PUBLIC_CATALOG_MESSAGES.unreadable(url, messageOf(e)));
    }
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(PUBLIC_CATALOG_MESSAGES.failed(res.status, url));
    const tooLarge = new Error(PUBLIC_CATALOG_MESSAGES.tooLarge(url, PUBLIC_CATALOG_MAX_BODY_BYTES));
    let text: string;
    try {
      // Read only up to the limit: a body of any size is never held whole.
      text = res.body ? await readTextCapped(res as unknown as Response, PUBLIC_CATALOG_MAX_BODY_BYTES, () => tooLarge) : await res.text();
    } catch (e) {
      throw e === tooLarge ? e : new Error(PUBLIC_CATALOG_MESSAGES.unreadable(url, messageOf(e)));
    }
    if (Buffer.byteLength(text) > PUBLIC_CATALOG_MAX_BODY_BYTES) throw tooLarge;
    try {
      return JSON.parse(text);
    } catch (e) {
      throw new Error(PUBLIC_CATALOG_MESSAGES.unreadable(url, messageOf(e)));
    }
  };

  // The counts only colour the popularity note: without them the note says so.
  const stats = await getJson(api).catch(() => null);
  const repoStats = isRec(stats) ? stats : null;
  const marketFile = await getJson(contents(".claude-plugin/marketplace.json"));
  let market: unknown = null;
  try {
    market = marketFile === null ? null : JSON.parse(contentOf(marketFile));
  } catch (e) {
    throw new Error(PUBLIC_CATALOG_MESSAGES.unreadable(contents(".claude-plugin/marketplace.json"), messageOf(e)));
  }
  const plugins = isRec(market) && Array.isArray(market.plugins) ? market.plugins.filter(isRec) : [];
  const containing = pluginBySkillPath(plugins);

  const listingUrl = contents("skills");
  const listing = await getJson(listingUrl);
  // A repository without its skills folder is the wrong repository, not an empty catalog.
  if (listing === null) throw new Error(PUBLIC_CATALOG_MESSAGES.failed(404, listingUrl));
  if (!Array.isArray(listing)) throw new Error(PUBLIC_CATALOG_MESSAGES.notAList(listingUrl));
  const folders = listing
    .filter((e): e is Rec => isRec(e) && e.type === "dir" && textOf(e.name) !== "" && !textOf(e.name).startsWith("."))
    .map((e) => textOf(e.name))
    .sort()
    .slice(0, PUBLIC_CATALOG_MAX_SKILLS);

  const skills: (ClaudeCatalogItem | null)[] = new Array(folders.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < folders.length) {
      const at = next++;
      const path = `skills/${folders[at]}/SKILL.md`;
      const file = await getJson(contents(path));
      const markdown = contentOf(file);
      // A folder without its SKILL.md is no skill.
      if (!markdown.trim()) continue;
      skills[at] = catalogItemFromSkillMarkdown({ path, markdown, repoStats, containingPlugin: containing.get(path) ?? null });
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, folders.length) }, worker));

  const items = [...skills.filter((s): s is ClaudeCatalogItem => s !== null), ...plugins.filter((p) => textOf(p.name)).map((p) => catalogItemFromPlugin(p, { repoStats }))];
  return { schema_version: CLAUDE_CATALOG_SCHEMA, generated_at: options.generatedAt ?? new Date().toISOString(), source: "public", items: dedupeCatalogItems(items) };
}

export interface MineCatalogOptions extends PublicCatalogOptions {
  preferLocal?: boolean;
  localPaths?: LocalClaudeCatalogPaths;
}

/** What this machine's Claude Code has; only when that is nothing (or not wanted), the public repository's catalog. */
export async function mineClaudeCatalog(options: MineCatalogOptions = {}): Promise<ClaudeCatalogDataset> {
  if (options.preferLocal !== false) {
    const local = mineLocalClaudeCatalog({ paths: options.localPaths ?? defaultLocalClaudeCatalogPaths(), generatedAt: options.generatedAt });
    if (local.items.length > 0) return local;
  }
  return mineAnthropicClaudeCatalog(options);
}
