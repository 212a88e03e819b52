// The Notes app's surfaces, built from plain records: the list of notes, one
// note as Markdown with its bullets, and one note with its comment threads.
// No markup and no files, so window code may use them too.
import { SCHEMA } from "../../kernel/contracts";
import { err, E } from "../../kernel/errors";
import { DEFAULT_STATE_MESSAGES, fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { displayTimestamp } from "../../services/md-comments/md-comments-pure";
import { commentThreadRows } from "../md-comments/md-comments-surface-pure";
import { noteFilenameFor, notePreview, noteSlug, recordToMarkdown, sortByRecent, UNTITLED_NOTE, type NoteRecord } from "../../services/notes/note-store-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const NOTE_SURFACE_TEXTS = Object.freeze({
  emptyList: "No notes yet — flow a message to start one.",
  emptyNote: "Empty note — flow a message to add the first bullet.",
  badList: "noteListSurface needs an array of note records",
  badMarkdown: "noteMarkdownSurface needs a note record with a title",
  badComments: "noteWithCommentsSurface needs a note record with a title",
});
const DEFAULTS = { ...DEFAULT_STATE_MESSAGES, empty: NOTE_SURFACE_TEXTS.emptyList };

const states = (empty: string) => fillStates({ empty: { show: "empty", message: empty } }, DEFAULTS);
const checked = (spec: AppUISpec): AppUISpec | ErrorEnvelopeV1 => validateAppUISpec(spec) ?? spec;
const bulletsOf = (r: Rec): string[] => (Array.isArray(r.bullets) ? r.bullets.map(String) : []);
const hasTitle = (r: unknown): r is Rec => isRec(r) && typeof r.title === "string" && r.title.trim() !== "";

export const noteDocId = (record: { slug?: unknown; title?: unknown }): string => `note-file:${noteSlug(typeof record.slug === "string" && record.slug ? record.slug : record.title)}`;

const spec = (surface_id: string, kind: AppUISpec["surface_kind"], ref: string, components: AppUISpec["components"], actions: AppUISpec["actions"], empty: string): AppUISpec => ({
  schema_version: SCHEMA.APP_UI_SPEC,
  app_id: "app:notes",
  surface_id,
  surface_kind: kind,
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: ref },
  components,
  actions,
  states: states(empty),
});

export function noteListSurface(records: unknown): AppUISpec | ErrorEnvelopeV1 {
  if (!Array.isArray(records)) return err(E.INPUT_INVALID, NOTE_SURFACE_TEXTS.badList);
  const items = sortByRecent(records.filter(isRec) as unknown as NoteRecord[]).map((n) => ({
    ref: `note-file:${n.slug}`,
    slug: n.slug,
    title: typeof n.title === "string" && n.title ? n.title : UNTITLED_NOTE,
    sub: notePreview({ bullets: bulletsOf(n as unknown as Rec), body: n.body }),
    updated_at: displayTimestamp(n.updated_at),
    bullet_count: bulletsOf(n as unknown as Rec).length,
  }));
  return checked(
    spec("notes", "list", "notes:store", [{ kind: "note_list", items }], [
      { action_ref: "action:notes.create", label: "New note" },
      { action_ref: "action:notes.append", label: "Add to note" },
    ], NOTE_SURFACE_TEXTS.emptyList),
  );
}

const markdownComponent = (r: Rec) => {
  const text = recordToMarkdown({ title: String(r.title), body: typeof r.body === "string" ? r.body : undefined, bullets: bulletsOf(r) });
  return { kind: "markdown", title: String(r.title), text, markdown: text, filename: noteFilenameFor(r.title) };
};

export function noteMarkdownSurface(record: unknown): AppUISpec | ErrorEnvelopeV1 {
  if (!hasTitle(record)) return err(E.INPUT_INVALID, NOTE_SURFACE_TEXTS.badMarkdown);
  const slug = typeof record.slug === "string" && record.slug ? record.slug : "untitled-note";
  return checked(
    spec("note-file", "artifact_view", `note-file:${slug}`, [markdownComponent(record), { kind: "note_bullets", items: bulletsOf(record).map((text, index) => ({ index, text })) }], [{ action_ref: "action:notes.append", label: "Add bullet" }], NOTE_SURFACE_TEXTS.emptyNote),
  );
}

export function noteWithCommentsSurface(record: unknown, comments: unknown): AppUISpec | ErrorEnvelopeV1 {
  if (!hasTitle(record)) return err(E.INPUT_INVALID, NOTE_SURFACE_TEXTS.badComments);
  const doc = noteDocId(record);
  const md = markdownComponent(record);
  const rows = commentThreadRows(comments, doc, md.text);
  return checked(
    spec("note-file", "artifact_view", doc, [md, { kind: "list", title: "Comments", icon: "message-square", items: rows }], [
      { action_ref: "action:notes.append", label: "Add bullet" },
      { action_ref: "action:md-comments.add", label: "Add comment" },
    ], NOTE_SURFACE_TEXTS.emptyNote),
  );
}
