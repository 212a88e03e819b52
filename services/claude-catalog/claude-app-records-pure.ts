// Catalog items as app records: catalog-only apps that still need an adapter,
// with the listing fields the app catalog's audit carries over. Ids are the
// kind and name; a name two items share gets a suffix from where each came
// from, so an id stays the same while its source does not change. Pure.
import { appOneLiner } from "../apps/one-liners-pure";
import { plainSpeakClaudeCatalogSummary, textOf, type ClaudeCatalogItem } from "./catalog-items-pure";

type Rec = Record<string, unknown>;
export type ClaudeSourceKind = ClaudeCatalogItem["source_kind"];

export const CLAUDE_APP_RECORD_SCHEMA = "claude-app-record.v1";
export const CLAUDE_APP_ID_PREFIX = "claude:";
export const CLAUDE_APP_ORIGIN = "claude-catalog";
/** The surface a catalog app opens on: the catalog itself, where its notes are. */
export const CLAUDE_APP_SURFACE = "claude-catalog";

export interface ClaudeAppCatalogNotes {
  source_kind: ClaudeSourceKind;
  public_source_url: string | null;
  source_path: string | null;
  permissions_access: string | null;
  trust_source: string | null;
  install_friction: string | null;
  popularity_signal: string | null;
  zivider_priority: string | null;
  claude_connector_id: string | null;
}

export interface ClaudeAppRecord {
  schema_version: typeof CLAUDE_APP_RECORD_SCHEMA;
  id: string;
  name: string;
  label: string;
  blurb: string;
  category: "Developer";
  serviceUrl: string | null;
  origin: typeof CLAUDE_APP_ORIGIN;
  provider: "claude";
  lucide: string;
  glyph: string;
  tint: string;
  source_kind: ClaudeSourceKind;
  surface_status: "catalog-only";
  api_status: "adapter-required";
  permissions_status: "catalog-noted" | "unknown";
  claude_catalog: ClaudeAppCatalogNotes;
  one_liner: string;
  canonical_id?: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/** The value as text, runs of white space made one blank, ends trimmed. */
export const compactText = (v: unknown): string => textOf(v).replace(/\s+/g, " ").trim();
const orNull = (v: unknown): string | null => compactText(v) || null;

export function slugify(value: unknown): string {
  return compactText(value)
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80)
    .replace(/-+$/, "");
}

/** One of the three kinds; an MCP server is a connector, anything unknown a skill. */
export function normalizeSourceKind(value: unknown): ClaudeSourceKind {
  const v = compactText(value).toLowerCase();
  if (v === "plugin" || v === "plugins") return "plugin";
  if (v === "connector" || v === "connectors" || v === "mcp" || v === "mcp-server" || v === "mcp_server") return "connector";
  return "skill";
}

const ICONS: Readonly<Record<ClaudeSourceKind, string>> = Object.freeze({ skill: "sparkles", plugin: "package", connector: "plug" });
const TINTS: Readonly<Record<ClaudeSourceKind, string>> = Object.freeze({ skill: "amber", plugin: "sky", connector: "sage" });
export const iconForSourceKind = (kind: unknown): string => ICONS[normalizeSourceKind(kind)];
export const tintForSourceKind = (kind: unknown): string => TINTS[normalizeSourceKind(kind)];

/** FNV-1a over the text, as 8 base-36 digits: short, and the same on every run. */
export function stableShortHash(value: unknown): string {
  const text = String(value ?? "");
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36).padStart(7, "0");
}

/** Where an item came from: what tells two items of one name apart. */
export function sourceKeyForAppRecord(item: unknown): string {
  const i: Rec = isRec(item) ? item : {};
  return [normalizeSourceKind(i.source_kind), compactText(i.name), compactText(i.trust_source), compactText(i.public_source_url), compactText(i.source_path), compactText(i.claude_connector_id)].join("|");
}

export function claudeCatalogItemToAppRecord(item: unknown = {}): ClaudeAppRecord {
  const i: Rec = isRec(item) ? item : {};
  const kind = normalizeSourceKind(i.source_kind);
  const name = compactText(i.name) || "Claude catalog item";
  const blurb = compactText(i.plain_speak_summary) || compactText(plainSpeakClaudeCatalogSummary(i.raw_description)) || `${name} from the Claude catalog.`;
  const access = compactText(i.permissions_access);
  const record: Omit<ClaudeAppRecord, "one_liner"> = {
    schema_version: CLAUDE_APP_RECORD_SCHEMA,
    id: `${CLAUDE_APP_ID_PREFIX}${slugify(`${kind}-${name}`) || "item"}`,
    name,
    label: name,
    blurb,
    category: "Developer",
    serviceUrl: orNull(i.public_source_url),
    origin: CLAUDE_APP_ORIGIN,
    provider: "claude",
    lucide: iconForSourceKind(kind),
    glyph: name.charAt(0).toUpperCase(),
    tint: tintForSourceKind(kind),
    source_kind: kind,
    surface_status: "catalog-only",
    api_status: "adapter-required",
    permissions_status: access ? "catalog-noted" : "unknown",
    claude_catalog: {
      source_kind: kind,
      public_source_url: orNull(i.public_source_url),
      source_path: orNull(i.source_path),
      permissions_access: orNull(i.permissions_access),
      trust_source: orNull(i.trust_source),
      install_friction: orNull(i.install_friction),
      popularity_signal: orNull(i.popularity_signal),
      zivider_priority: orNull(i.zivider_priority),
      claude_connector_id: orNull(i.claude_connector_id),
    },
  };
  return { ...record, one_liner: appOneLiner(record) };
}

/** The dataset's items as app records, ids made unique where names meet. */
export function claudeCatalogToAppRecords(dataset: unknown = {}): ClaudeAppRecord[] {
  const items = isRec(dataset) && Array.isArray(dataset.items) ? dataset.items : [];
  const kept = items.filter((i): i is Rec => isRec(i) && compactText(i.name) !== "" && compactText(i.source_kind) !== "");
  const records = kept.map((i) => claudeCatalogItemToAppRecord(i));
  const counts = new Map<string, number>();
  for (const r of records) counts.set(r.id, (counts.get(r.id) ?? 0) + 1);
  if ([...counts.values()].every((n) => n === 1)) return records;
  const given = new Set<string>();
  return records.map((record, n) => {
    if (counts.get(record.id) === 1) {
      given.add(record.id);
      return record;
    }
    let id = `${record.id}-${stableShortHash(sourceKeyForAppRecord(kept[n]))}`;
    while (given.has(id)) id += "x";
    given.add(id);
    return { ...record, id, canonical_id: record.id };
  });
}

export const isClaudeAppId = (id: unknown): boolean => typeof id === "string" && id.startsWith(CLAUDE_APP_ID_PREFIX) && id.length > CLAUDE_APP_ID_PREFIX.length;
