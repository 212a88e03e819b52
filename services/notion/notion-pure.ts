// Notion's pure half: the search request of a read operation and the evidence
// items of an answer. Pure: no file, process or network here.
import { safeStr } from "../safe-coerce/safe-coerce";
import { clampLimit, isRecord, kindText, mapEntries, textOrNull, type ConnectorItem, type ReaderOp } from "../connectors/reader-contract-pure";

export const NOTION_KINDS = Object.freeze(["pages", "databases", "search", "recent"] as const);
export type NotionKind = (typeof NOTION_KINDS)[number];
export const NOTION_DEFAULT_KIND: NotionKind = "pages";
/** The Notion API version every request names. */
export const NOTION_VERSION = "2022-06-28";

export interface NotionEvidenceItem extends ConnectorItem {
  source: "notion";
  untrusted: true;
}

export const isNotionKind = (kind: string): kind is NotionKind => (NOTION_KINDS as readonly string[]).includes(kind);

/** The body of the one search request an operation makes, or null for a kind Notion is not read for. */
export function notionSearchBody(op: ReaderOp): Record<string, unknown> | null {
  const kind = kindText(op.kind, NOTION_DEFAULT_KIND);
  if (!isNotionKind(kind)) return null;
  const body: Record<string, unknown> = { page_size: clampLimit(op.limit) };
  const cursor = safeStr(op.cursor).trim();
  if (cursor) body.start_cursor = cursor;
  if (kind === "pages") body.filter = { property: "object", value: "page" };
  if (kind === "databases") body.filter = { property: "object", value: "database" };
  if (kind === "recent") body.sort = { direction: "descending", timestamp: "last_edited_time" };
  const query = safeStr(op.query).trim();
  if (kind === "search" || (query && kind !== "recent")) body.query = query;
  return body;
}

function plainText(rich: unknown): string {
  return Array.isArray(rich) ? rich.map((part) => (isRecord(part) ? safeStr(part.plain_text) : "")).join("") : "";
}

/** A page's title lives in whichever property has the type "title"; a database's in its own `title`. */
function titleOf(entry: Record<string, unknown>): string {
  if (Array.isArray(entry.title)) return plainText(entry.title);
  const properties = isRecord(entry.properties) ? entry.properties : {};
  for (const value of Object.values(properties)) {
    if (isRecord(value) && value.type === "title") return plainText(value.title);
  }
  return "";
}

function personOf(value: unknown): string | null {
  return isRecord(value) ? textOrNull(value.name) ?? textOrNull(value.id) : null;
}

/** The evidence items of a Notion answer for the kind; entries without an id, or of another object kind, are skipped. */
export function parseNotionItems(raw: unknown, kind: unknown = NOTION_DEFAULT_KIND): NotionEvidenceItem[] {
  const entries = Array.isArray(raw) ? raw : [];
  const k = kindText(kind, NOTION_DEFAULT_KIND);
  if (!isNotionKind(k)) return [];
  const wanted = k === "pages" ? ["page"] : k === "databases" ? ["database"] : ["page", "database"];
  return mapEntries(entries, (e) => {
    const id = textOrNull(e.id);
    if (id === null || !wanted.includes(safeStr(e.object))) return null;
    return {
      id,
      author: personOf(e.last_edited_by) ?? personOf(e.created_by),
      text: titleOf(e),
      url: textOrNull(e.url),
      at: textOrNull(e.last_edited_time) ?? textOrNull(e.created_time),
      source: "notion",
      untrusted: true,
    };
  });
}
