// The Journal and Notes apps as window tabs of the right pane: each keeps its
// live record (days or notes, the open one and its text), fills it from the
// bridge when the app opens, and hands its editor the callbacks that read,
// walk, search and save. A save never redraws; choosing another day or note does.
//
// Window code: the bridge is the only way out.
import type { SurfaceCtx } from "../../../../components/registry/registry";
import { journalDayItems, journalEmptyMarkdown, journalTodayId, shiftDay } from "../../../../services/journal/journal-days-pure";
import { makeRenderJournalEditor, type EditorDeps, type JournalRecord } from "./journal-editor";
import { makeRenderNotesEditor, type NotesRecord } from "./notes-editor";
import { makeBridgeAsk } from "../bridge/bridge-ask";
import { notePreview } from "../../../../services/notes/note-store-pure";
import { resolveAgentDraft } from "../islands/agent-draft-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

import { JOURNAL_SURFACE_ID, NOTES_SURFACE_ID } from "../../../../services/surfaces/window-tabs-pure";
export { JOURNAL_SURFACE_ID, NOTES_SURFACE_ID };

export interface EditorTabsDeps extends EditorDeps {
  getBridge: () => unknown;
  /** Redraws the tab when it is the one on screen. */
  redraw: (id: string) => void;
  now?: () => Date;
}

/** The editor's rows out of a `notesList` answer, newest first as listed. */
export function noteEditorItems(answer: unknown): { slug: string; title: string; sub: string; labels: string[] }[] {
  const notes = isRec(answer) && Array.isArray(answer.notes) ? answer.notes : [];
  return notes.filter(isRec).flatMap((n) => {
    const slug = str(n.slug);
    if (!slug) return [];
    const labels = Array.isArray(n.labels) ? n.labels.map(str).filter(Boolean) : [];
    return [{ slug, title: str(n.title) || slug, sub: notePreview({ bullets: Array.isArray(n.bullets) ? n.bullets.map(String) : [], body: typeof n.body === "string" ? n.body : "" }), labels }];
  });
}

export function makeEditorTabs(deps: EditorTabsDeps) {
  const ask = makeBridgeAsk(() => deps.getBridge());
  const today = () => journalTodayId(deps.now?.() ?? new Date());

  // ---- the Journal ---------------------------------------------------------------
  let journal: JournalRecord = {};
  let journalSelected: string | null = null;
  let journalStale = true;
  let journalSeq = 0;

  async function refreshJournal(): Promise<void> {
    const mine = ++journalSeq;
    let todayId = today();
    let ids: unknown[] = [];
    const list = await ask("journalList");
    if (isRec(list)) {
      if (Array.isArray(list.ids)) ids = list.ids;
      if (str(list.today)) todayId = str(list.today);
    }
    if (!journalSelected) journalSelected = todayId;
    const days = journalDayItems([...ids, journalSelected], todayId);
    const read = await ask("journalRead", journalSelected);
    const record = isRec(read) && isRec(read.record) ? read.record : null;
    const selectedText = record && typeof record.text === "string" ? record.text : journalEmptyMarkdown(journalSelected);
    if (mine !== journalSeq) return;
    journal = { days, selectedSlug: journalSelected, selectedText, todayId };
    deps.redraw(JOURNAL_SURFACE_ID);
  }

  const walk = (delta: number) => {
    const from = journalSelected ?? today();
    const to = shiftDay(from, delta);
    const todayId = journal.todayId ?? today();
    if (!to || to > todayId) return;
    journalSelected = to;
    void refreshJournal();
  };

  const journalCtx = {
    onSelect: (id: string) => {
      journalSelected = str(id) || null;
      void refreshJournal();
    },
    onPrev: () => walk(-1),
    onNext: () => walk(1),
    onToday: () => {
      journalSelected = journal.todayId ?? today();
      void refreshJournal();
    },
    // Fire and forget: a redraw in the middle of typing would lose the caret. The record follows the
    // save, so a later draw of the same day starts from what was written rather than what was read.
    onSave: (id: string, text: string) => {
      if (id === journal.selectedSlug) journal = { ...journal, selectedText: text };
      void ask("journalSave", { id, text });
    },
    onSearch: async (query: string) => {
      const answer = await ask("journalSearch", query);
      return isRec(answer) && Array.isArray(answer.rows) ? answer.rows : [];
    },
  };

  // ---- Notes -------------------------------------------------------------------------
  let notes: NotesRecord = {};
  let notesSelected: string | null = null;
  let notesStale = true;
  let notesSeq = 0;
  // The text each note's editor started from, then its last save: the store keeps lines others added since.
  const notesBase = new Map<string, string>();

  async function refreshNotes(): Promise<void> {
    const mine = ++notesSeq;
    const items = noteEditorItems(await ask("notesList"));
    // A selection no longer listed falls to the newest note (or to nothing).
    if (!items.some((n) => n.slug === notesSelected)) notesSelected = items[0]?.slug ?? null;
    let selectedText: string | null = null;
    if (notesSelected) {
      const read = await ask("notesRead", notesSelected);
      selectedText = isRec(read) && isRec(read.record) && typeof read.record.text === "string" ? read.record.text : null;
    }
    if (mine !== notesSeq) return;
    if (notesSelected && selectedText !== null) notesBase.set(notesSelected, selectedText);
    notes = { notes: items, selectedSlug: notesSelected, selectedText };
    deps.redraw(NOTES_SURFACE_ID);
  }

  const notesCtx = {
    onSelect: (slug: string) => {
      notesSelected = str(slug) || null;
      void refreshNotes();
    },
    // A new note is open at once and exists once something is typed into it.
    onCreate: async () => {
      const answer = await ask("notesCreate");
      const slug = isRec(answer) ? str(answer.slug) : "";
      if (!slug) return;
      const text = isRec(answer) && typeof answer.text === "string" ? answer.text : "";
      notesSelected = slug;
      notesBase.set(slug, text);
      void refreshNotes();
    },
    onSave: (slug: string, text: string) => {
      const base = notesBase.get(slug);
      notesBase.set(slug, text);
      void ask("notesSave", { slug, text, ...(base !== undefined ? { base } : {}) });
    },
  };

  const refreshWrapped = new WeakSet<object>();
  const journalEditor = makeRenderJournalEditor(deps);
  const notesEditor = makeRenderNotesEditor(deps);

  return {
    /** The tab drawers, keyed by surface id. */
    tabs: {
      [JOURNAL_SURFACE_ID]: (_data: unknown, ctx: SurfaceCtx) => {
        if (journalStale) {
          journalStale = false;
          void refreshJournal();
        }
        return journalEditor.renderJournalEditor(journal, { ...ctx, ...journalCtx });
      },
      [NOTES_SURFACE_ID]: (_data: unknown, ctx: SurfaceCtx) => {
        // A write from the pane's verbs (a label, a bullet, a comment) reads the notes again after the pane's own refresh.
        if (ctx && !refreshWrapped.has(ctx)) {
          refreshWrapped.add(ctx);
          const prior = ctx.refresh;
          ctx.refresh = async () => {
            if (typeof prior === "function") await (prior as () => unknown)();
            await refreshNotes();
          };
        }
        if (notesStale) {
          notesStale = false;
          void refreshNotes();
        }
        // Drafting with the agent is offered only when the window's bridge can draft.
        return notesEditor.renderNotesEditor(notes, { ...ctx, ...notesCtx, agentDraft: resolveAgentDraft(deps.getBridge()) });
      },
    },
    /** An app opened: its record is read again from disk. */
    opened(id: string): void {
      if (id === JOURNAL_SURFACE_ID) journalStale = true;
      if (id === NOTES_SURFACE_ID) notesStale = true;
    },
  };
}
