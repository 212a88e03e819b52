// The Journal pane: the recent days with a search across every entry, a quiet
// date header with previous and next arrows, and the open day's Markdown in
// the notes editor island, or in a plain text area when the island cannot
// load; either saves once per pause in typing. Saving and searching never
// rebuild the pane, so the caret, focus and scroll stay where they are.
//
// Window code: nodes come from the shell's element builder; Markdown stays text.
import type { ElFn } from "../../../../components/registry/registry";
import { makeIslandSlot, type NotesIslandModule } from "../islands/island-loader";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export const AUTOSAVE_DEBOUNCE_MS = 500;
export const SEARCH_DEBOUNCE_MS = 180;
export const JOURNAL_TEXT = Object.freeze({
  title: "Journal",
  loading: "Loading…",
  prev: "Previous day",
  next: "Next day",
  today: "Today",
  entry: "Journal entry",
  openDay: "Open a day to start writing.",
  search: "Search your journal",
  noMatch: "No days match.",
});

export interface JournalRecord {
  days?: { slug: string; title: string; sub: string; today: boolean }[];
  selectedSlug?: string | null;
  selectedText?: string | null;
  todayId?: string;
}

export interface JournalCtx {
  onSelect?: (id: string) => unknown;
  onPrev?: () => unknown;
  onNext?: () => unknown;
  onToday?: () => unknown;
  onSave?: (id: string, text: string) => unknown;
  onSearch?: (query: string) => Promise<unknown> | unknown;
}

export interface EditorDeps {
  el: ElFn;
  lucideIcon?: (name: string, options?: { size?: number }) => Element;
  debounceMs?: number;
  /** The notes editor island's loader; without one the pane draws its plain text area. */
  loadIsland?: (doc: Document) => Promise<NotesIslandModule>;
  /** Where a failed island load is told. */
  warn?: (line: string, detail: string) => void;
}

/** The pane's one island slot, or none when there is no loader. */
export const islandSlotFor = (deps: EditorDeps) => (deps.loadIsland ? makeIslandSlot(deps.loadIsland, deps.warn) : null);

const CSS = `
.journal { display: flex; flex-wrap: wrap; align-content: flex-start; gap: 14px; min-height: 100%; box-sizing: border-box; padding: 12px 14px; }
.journal-side { flex: 1 1 150px; max-height: 260px; display: flex; flex-direction: column; gap: 6px; min-height: 0; }
.journal-search, .notes-list-head button { font: inherit; font-size: 12.5px; padding: 5px 8px; border-radius: 8px; border: 1px solid var(--line, rgba(0,0,0,0.14));
  background: var(--bg, #fff); color: var(--ink, #2b2520); }
.journal-days, .notes-list { list-style: none; margin: 0; padding: 0; overflow-y: auto; display: flex; flex-direction: column; gap: 1px; }
.journal-days button, .notes-list button { width: 100%; text-align: left; appearance: none; border: 0; background: transparent; color: inherit; font: inherit;
  padding: 5px 7px; border-radius: 7px; cursor: pointer; display: flex; flex-direction: column; gap: 1px; }
.journal-days button:hover, .notes-list button:hover { background: var(--hover, rgba(0,0,0,0.05)); }
.journal-days button[aria-current="true"], .notes-list button[aria-current="true"] { background: var(--hover, rgba(0,0,0,0.08)); font-weight: 600; }
.journal-row-sub { font-size: 11px; color: var(--ink-2, #6c635a); font-weight: 400; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.journal-main, .notes-main { flex: 1000 1 300px; min-width: 0; display: flex; flex-direction: column; gap: 8px; }
.journal-daybar { display: flex; align-items: center; gap: 6px; }
.journal-daybar h2 { margin: 0; flex: 1; font-size: 15px; font-weight: 600; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.journal-daybar button { appearance: none; border: 1px solid transparent; background: transparent; color: inherit; font: inherit; font-size: 12.5px;
  min-width: 26px; height: 26px; border-radius: 7px; cursor: pointer; display: inline-grid; place-items: center; padding: 0 6px; }
.journal-daybar button:hover:not(:disabled) { background: var(--hover, rgba(0,0,0,0.06)); }
.journal-daybar button:disabled { opacity: 0.35; cursor: default; }
.journal-daybar .journal-today { border-color: var(--line, rgba(0,0,0,0.14)); }
.editor-text { flex: 1; min-height: 320px; width: 100%; box-sizing: border-box; resize: none; font: 14px/1.55 ui-monospace, SFMono-Regular, Menlo, monospace;
  padding: 10px 12px; border-radius: 10px; border: 1px solid var(--line, rgba(0,0,0,0.12)); background: var(--bg, #fff); color: var(--ink, #2b2520); }
.journal-island, .notes-island-host { flex: 1 1 100%; min-width: 0; display: flex; flex-direction: column; }
.journal-island > .editor-text { flex: 1; }
.notes-island-host > .journal { flex: 1; padding: 0; }
.notes-label-bar { display: flex; gap: 6px; flex-wrap: wrap; }
.notes-label-bar button { font: inherit; font-size: 12px; padding: 3px 9px; border-radius: 7px; border: 1px solid var(--line, rgba(0,0,0,0.14));
  background: var(--bg, #fff); color: var(--ink, #2b2520); cursor: pointer; }
.notes-row-labels { display: flex; gap: 4px; flex-wrap: wrap; }
.notes-row-label { font-size: 10.5px; padding: 0 6px; border-radius: 6px; background: var(--hover, rgba(0,0,0,0.07)); color: var(--ink-2, #6c635a); }
.editor-empty { margin: 24px 0; color: var(--ink-2, #6c635a); text-align: center; }
`;

/** A text area that calls `save` once per pause in typing, and at once when left with a save pending. */
export function autosaveArea(el: ElFn, value: string, label: string, save: (text: string) => void, debounceMs: number): HTMLTextAreaElement {
  const area = el("textarea", { class: "editor-text", spellcheck: "true", "aria-label": label }) as HTMLTextAreaElement;
  area.value = value;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    try {
      save(area.value);
    } catch {
      // the next pause tries again
    }
  };
  area.addEventListener("input", () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(flush, debounceMs);
  });
  area.addEventListener("blur", flush);
  return area;
}

export const editorStyles = (el: ElFn) => el("style", { text: CSS });

export function makeRenderJournalEditor(deps: EditorDeps) {
  const { el } = deps;
  const debounceMs = deps.debounceMs ?? AUTOSAVE_DEBOUNCE_MS;
  const island = islandSlotFor(deps);
  const icon = (name: string, fallback: string): Node => {
    try {
      const node = deps.lucideIcon?.(name, { size: 14 });
      if (node) return node;
    } catch {
      // the glyph stands in
    }
    return el("span", { text: fallback, "aria-hidden": "true" });
  };
  const call = (fn: unknown, ...args: unknown[]) => {
    try {
      if (typeof fn === "function") return (fn as (...a: unknown[]) => unknown)(...args);
    } catch {
      // a failing callback leaves the pane as it is
    }
    return undefined;
  };

  const dayList = (record: JournalRecord, ctx: JournalCtx) =>
    (record.days ?? []).map((day) => {
      const b = el("button", { type: "button", "data-day": day.slug, "aria-current": day.slug === record.selectedSlug ? "true" : undefined }, [
        el("span", { text: day.title }),
        el("span", { class: "journal-row-sub", text: day.sub }),
      ]);
      b.addEventListener("click", () => call(ctx.onSelect, day.slug));
      return el("li", {}, [b]);
    });

  const sidebar = (record: JournalRecord, ctx: JournalCtx): HTMLElement => {
    const list = el("ul", { class: "journal-days" }, dayList(record, ctx));
    const search = el("input", { type: "search", class: "journal-search", placeholder: JOURNAL_TEXT.search, "aria-label": JOURNAL_TEXT.search }) as HTMLInputElement;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let asked = 0;
    // A query redraws only this list; the editor stays mounted.
    const run = async () => {
      const q = search.value.trim();
      const mine = ++asked;
      if (!q) {
        list.replaceChildren(...dayList(record, ctx));
        return;
      }
      let answer: unknown = null;
      try {
        answer = await ctx.onSearch?.(q);
      } catch {
        answer = null;
      }
      if (mine !== asked) return;
      const rows = (Array.isArray(answer) ? answer : isRec(answer) && Array.isArray(answer.rows) ? answer.rows : []).filter(isRec);
      if (rows.length === 0) {
        list.replaceChildren(el("li", { class: "journal-row-sub", role: "status", text: JOURNAL_TEXT.noMatch }));
        return;
      }
      list.replaceChildren(
        ...rows.map((row) => {
          const id = text(row.id);
          const b = el("button", { type: "button", "data-day": id }, [el("span", { text: text(row.label) || id }), el("span", { class: "journal-row-sub", text: text(row.snippet) || text(row.dateLabel) })]);
          b.addEventListener("click", () => call(ctx.onSelect, id));
          return el("li", {}, [b]);
        }),
      );
    };
    search.addEventListener("input", () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => void run(), SEARCH_DEBOUNCE_MS);
    });
    return el("aside", { class: "journal-side" }, [search, list]);
  };

  const dayBar = (record: JournalRecord, ctx: JournalCtx): HTMLElement => {
    const day = (record.days ?? []).find((d) => d.slug === record.selectedSlug);
    const isToday = !!record.selectedSlug && record.selectedSlug === record.todayId;
    const prev = el("button", { type: "button", class: "journal-prev", title: JOURNAL_TEXT.prev, "aria-label": JOURNAL_TEXT.prev }, [icon("chevron-left", "‹")]);
    prev.addEventListener("click", () => call(ctx.onPrev));
    const next = el("button", { type: "button", class: "journal-next", title: JOURNAL_TEXT.next, "aria-label": JOURNAL_TEXT.next, disabled: isToday, "aria-disabled": isToday ? "true" : "false" }, [icon("chevron-right", "›")]);
    next.addEventListener("click", () => {
      if (!isToday) call(ctx.onNext);
    });
    const today = isToday ? null : el("button", { type: "button", class: "journal-today", text: JOURNAL_TEXT.today });
    today?.addEventListener("click", () => call(ctx.onToday));
    return el("div", { class: "journal-daybar" }, [prev, el("h2", { class: "journal-date", text: day?.sub ?? "" }), next, today]);
  };

  const editor = (record: JournalRecord, ctx: JournalCtx): HTMLElement => {
    const slug = record.selectedSlug;
    const markdown = record.selectedText;
    if (!slug || typeof markdown !== "string") {
      island?.drop();
      return el("p", { class: "editor-empty", text: JOURNAL_TEXT.openDay });
    }
    const save = (t: string) => void call(ctx.onSave, slug, t);
    const plain = () => autosaveArea(el, markdown, JOURNAL_TEXT.entry, save, debounceMs);
    if (!island) return plain();
    // Day selection belongs to the sidebar: the island's own list and title stay hidden.
    const host = el("div", { class: "journal-island" });
    const noop = () => undefined;
    island.mount(host, { notes: record.days ?? [], selectedSlug: slug, selectedText: markdown, onSelect: noop, onCreate: noop, onSave: (_id: unknown, t: unknown) => save(String(t)), agentDraft: null }, (h) =>
      h.replaceChildren(plain()),
    );
    return host;
  };

  function renderJournalEditor(record: unknown, ctx: unknown): Node[] {
    const r: JournalRecord = isRec(record) ? (record as JournalRecord) : {};
    const c: JournalCtx = isRec(ctx) ? (ctx as JournalCtx) : {};
    if (!Array.isArray(r.days)) {
      return [el("section", { class: "journal", "data-loading": "true" }, [el("div", { class: "journal-main" }, [el("h2", { text: JOURNAL_TEXT.title }), el("p", { class: "editor-empty", role: "status", text: JOURNAL_TEXT.loading })])])];
    }
    const root = el("section", { class: "journal" }, [editorStyles(el), sidebar(r, c), el("div", { class: "journal-main" }, [dayBar(r, c), editor(r, c)])]);
    root.addEventListener("keydown", (e) => {
      if (!(e.metaKey || e.ctrlKey) || (e.key !== "ArrowLeft" && e.key !== "ArrowRight")) return;
      e.preventDefault();
      if (e.key === "ArrowLeft") call(c.onPrev);
      else if (r.selectedSlug !== r.todayId) call(c.onNext);
    });
    return [root];
  }

  return { renderJournalEditor };
}
