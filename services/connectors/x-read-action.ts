// Reads the owner's X feed through the `bird` tool's runner into untrusted
// Evidence. The receipt names which browser session was used, never a cookie.
import type { ActionContext, AppActionV1 } from "../../kernel/contracts";
import { xRead } from "./x-reader-pure";
import { DEFAULT_COOKIE_SOURCE } from "./connector-constants";
import { evidenceInProject, labelOf, readActionRecord, type EvidenceRow, type SourceReader } from "./evidence-read";

export const PERM_X_READ = "perm:x.read";
export const X_READ_ID = "action:x.read";
export const X_READ_NEEDS_RUNNER = "x.read needs ctx.runner";

export const xReadAction: AppActionV1 = readActionRecord(
  {
    id: X_READ_ID,
    app_id: "app:x",
    owner_service: "x",
    version: "1.1.0",
    display_name: "Read X feed",
    description: "Read your X feed locally (read-only) into untrusted Evidence. Supports home, search, mentions, and bookmarks ops.",
  },
  PERM_X_READ,
  {
    source: "x",
    defaultKind: "home",
    needsRunner: X_READ_NEEDS_RUNNER,
    read: xRead as SourceReader,
    receiptExtra: (ctx: ActionContext) => ({ cookie_source: labelOf(ctx.cookieSource, DEFAULT_COOKIE_SOURCE) }),
  },
);

export function xEvidenceInProject(graph: Parameters<typeof evidenceInProject>[0], projectRef: string): EvidenceRow[] {
  return evidenceInProject(graph, projectRef, "x");
}
