// Reads Notion through its runner into untrusted Evidence, behind the owner's
// grant; the receipt names where the token came from, never the token.
import type { ActionContext, AppActionV1 } from "../../kernel/contracts";
import { E, err } from "../../kernel/errors";
import type { ReaderOp } from "./reader-contract-pure";
import { readNotion } from "../notion/notion";
import { NOTION_DEFAULT_KIND } from "../notion/notion-pure";
import { DEFAULT_TOKEN_SOURCE } from "./connector-constants";
import { evidenceInProject, labelOf, readActionRecord, type EvidenceRow, type SourceReader } from "./evidence-read";

export const PERM_NOTION_READ = "perm:notion.read";
export const NOTION_READ_ID = "action:notion.read";
export const NOTION_READ_NEEDS_RUNNER = "notion.read needs ctx.runner";
export const NOTION_NOT_CONNECTED = "notion is not connected";

const notionRead: SourceReader = async (request, { runner }) => {
  const op: ReaderOp = request.op ?? { kind: NOTION_DEFAULT_KIND };
  const read = await readNotion({ fetcher: runner as (r: { op: ReaderOp }) => Promise<unknown>, op });
  if (!read.connected) return err(E.PERMISSION_DENIED, NOTION_NOT_CONNECTED);
  return { op, items: read.items, count: read.items.length, degraded: read.degraded === true };
};

export const notionReadAction: AppActionV1 = readActionRecord(
  {
    id: NOTION_READ_ID,
    app_id: "app:notion",
    owner_service: "notion",
    version: "1.0.0",
    display_name: "Read Notion",
    description: "Read Notion pages, databases, search results or recent items (read-only) into untrusted Evidence.",
  },
  PERM_NOTION_READ,
  {
    source: "notion",
    defaultKind: NOTION_DEFAULT_KIND,
    needsRunner: NOTION_READ_NEEDS_RUNNER,
    read: notionRead,
    receiptExtra: (ctx: ActionContext) => ({ token_source: labelOf(ctx.tokenSource, DEFAULT_TOKEN_SOURCE) }),
  },
);

export function notionEvidenceInProject(graph: Parameters<typeof evidenceInProject>[0], projectRef: string): EvidenceRow[] {
  return evidenceInProject(graph, projectRef, "notion");
}
