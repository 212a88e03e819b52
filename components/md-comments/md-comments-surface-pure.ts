// A Markdown document with its comment threads below it, and the thread rows
// every surface that shows comments draws (the Notes app's note as well).
// No markup and no files, so window code may use them too.
import { SCHEMA } from "../../kernel/contracts";
import { err, E, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { DEFAULT_STATE_MESSAGES, fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import { anchorLabel, bodyPreview, commentsForDoc, displayTimestamp, docKey, groupByAnchor, placeComments, type PlacedComment } from "../../services/md-comments/md-comments-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== null && v !== undefined;

export const MD_COMMENTS_SURFACE_ID = "md-comments";
export const MD_COMMENTS_ADD_ACTION = "action:md-comments.add";
export const MD_COMMENTS_TEXT = Object.freeze({
  noDoc: "markdownCommentsSurface needs a doc id",
  empty: "No comments yet — add the first by pinning it to a line or section.",
  addComment: "Add comment",
  comments: "Comments",
  movedFrom: "moved from line ",
  changed: "changed since it was pinned",
  missingSection: "section no longer in the document",
  missingLine: "line no longer in the document",
});

export interface ThreadRow {
  icon: string;
  title: string;
  sub: string;
  value: string | null;
}

function markOf(c: PlacedComment | undefined): string {
  if (!c) return "";
  if (c.moved_from) return `${MD_COMMENTS_TEXT.movedFrom}${c.moved_from}`;
  if (c.changed) return MD_COMMENTS_TEXT.changed;
  if (c.missing) return c.anchor.kind === "line" ? MD_COMMENTS_TEXT.missingLine : MD_COMMENTS_TEXT.missingSection;
  return "";
}

/**
 * One row per thread of the document, the most recently active first. Each
 * comment is placed against the text as it stands, so a thread follows its
 * line when the line moved and says so, or says the line changed.
 */
export function commentThreadRows(comments: unknown, doc: unknown, text: unknown): ThreadRow[] {
  const body = typeof text === "string" ? text : "";
  const placed = placeComments(commentsForDoc(Array.isArray(comments) ? comments : [], doc), body);
  return groupByAnchor(placed).map((t) => {
    const label = anchorLabel(t.anchor, body);
    const newest = t.comments[0];
    const mark = markOf(t.comments.find((c) => markOf(c as PlacedComment)) as PlacedComment | undefined);
    const place = t.comments.length === 1 ? label : `${label} · ${t.comments.length} comments`;
    return {
      icon: "message-square",
      title: bodyPreview(newest?.body) || label,
      sub: mark ? `${place} · ${mark}` : place,
      value: displayTimestamp(newest?.created_at),
    };
  });
}

const firstOf = (o: Rec, ...names: string[]): unknown => names.map((n) => o[n]).find(present);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : present(v) ? String(v).trim() : "");

export function markdownCommentsSurface(input: unknown): AppUISpec | ErrorEnvelopeV1 {
  const o: Rec = isRec(input) ? input : {};
  const doc = trimmed(firstOf(o, "doc", "doc_path", "path"));
  if (!doc) return err(E.INPUT_INVALID, MD_COMMENTS_TEXT.noDoc);
  const text = typeof o.text === "string" ? o.text : "";
  const title = trimmed(o.title) || doc.slice(doc.lastIndexOf("/") + 1) || doc;
  const rows = commentThreadRows(o.comments ?? [], doc, text);
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:md-comments",
    surface_id: MD_COMMENTS_SURFACE_ID,
    surface_kind: "artifact_view",
    title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: `md-comments:${docKey(doc)}` },
    components: [
      { kind: "markdown", title, text },
      { kind: "list", title: MD_COMMENTS_TEXT.comments, icon: "message-square", items: rows },
    ],
    // The document rides with the action, so the window's verb knows what to pin the comment to.
    actions: [{ action_ref: MD_COMMENTS_ADD_ACTION, label: MD_COMMENTS_TEXT.addComment, payload: { doc } }],
    states: fillStates({ empty: { show: "empty", message: MD_COMMENTS_TEXT.empty } }, DEFAULT_STATE_MESSAGES),
  };
  return validateAppUISpec(spec) ?? spec;
}
