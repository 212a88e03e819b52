// Drawers of the graph notes' surfaces: a project's flow entries with their
// tags, its notes with their bullet counts and labels (a row with its own
// action opens the note), and a note's bullets with source and time. Rows
// are the pane's grouped-list rows, so the pane wires their taps.
//
// Window code: nodes are built with the injected `el`; data text stays text.
import type { ElFn, RendererPrims, SurfaceRegistry } from "../registry-types";
import { ensureStyleOnce } from "../../ui/style-once";
import { isRec, text, trimmed, type Rec } from "../verb-kit";

export const GRAPH_NOTES_KINDS = Object.freeze({ notes: "notes", noteList: "note_list", noteBullets: "note_bullets" });

const STYLE_ID = "zodi-graph-notes-styles";
const CSS = `
.note-labels { display: flex; flex-wrap: wrap; gap: 4px; justify-content: flex-end; }
.note-label { font-size: 11px; line-height: 18px; padding: 0 7px; border-radius: 999px; background: var(--chip, rgba(0,0,0,.06)); color: var(--ink-2, #6c635a); }
.note-bullet-text { white-space: pre-wrap; overflow-wrap: anywhere; }
`;

const itemsOf = (component: Rec): Rec[] => (Array.isArray(component.items) ? component.items.filter(isRec) : []);
const styled = (node: HTMLElement): HTMLElement => {
  ensureStyleOnce(node.ownerDocument, STYLE_ID, CSS);
  return node;
};

function row(el: ElFn, item: Rec, trailing: Node | null, icon: Node | null): HTMLElement {
  const sub = trimmed(item.sub);
  return el("div", { class: "glist-row", "data-ref": trimmed(item.ref) || undefined }, [
    icon ? el("span", { class: "glist-icon", "aria-hidden": "true" }, icon) : null,
    el("div", { class: "glist-main" }, [el("div", { class: "glist-title" }, [el("span", { class: "glist-title-text", text: text(item.title) })]), sub ? el("div", { class: "glist-sub", text: sub }) : null]),
    trailing,
  ]);
}

function section(el: ElFn, component: Rec, rows: HTMLElement[]): Node[] {
  if (rows.length === 0) {
    const empty = trimmed(component.empty);
    return empty ? [el("div", { class: "pane-list-empty", role: "status", text: empty })] : [];
  }
  const header = trimmed(component.title);
  return [styled(el("section", { class: "glist-section" }, [header ? el("div", { class: "glist-header", text: header }) : null, el("div", { class: "glist-rows" }, rows)]))];
}

const iconOf = (prims: RendererPrims, name: string): Node | null => {
  try {
    return prims.iconNode?.(name, { size: 17 }) ?? null;
  } catch {
    return null;
  }
};

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const { el } = prims;
  // Flow entries: the text, and the tags under it.
  reg.component(GRAPH_NOTES_KINDS.notes, (component) => (el ? section(el, component, itemsOf(component).map((item) => row(el, item, null, iconOf(prims, "pencil")))) : []));
  // Notes: the bullet count under the title and the note's labels beside it.
  reg.component(GRAPH_NOTES_KINDS.noteList, (component) => {
    if (!el) return [];
    const rows = itemsOf(component).map((item) => {
      const labels = (Array.isArray(item.labels) ? item.labels : []).map(trimmed).filter(Boolean);
      const chips = labels.length ? el("span", { class: "note-labels" }, labels.map((name) => el("span", { class: "note-label", text: name }))) : null;
      return row(el, item, chips, iconOf(prims, "file-text"));
    });
    return section(el, component, rows);
  });
  // A note's bullets in flow order, each with its source and time when it has them.
  reg.component(GRAPH_NOTES_KINDS.noteBullets, (component) => {
    if (!el) return [];
    const rows = itemsOf(component).map((b) => {
      const at = trimmed(b.at);
      const meta = [trimmed(b.source), at ? at.slice(0, 16).replace("T", " ") : ""].filter(Boolean).join(" · ");
      return el("div", { class: "glist-row note-bullet", "data-index": text(b.index) || undefined }, [
        el("span", { class: "glist-icon", "aria-hidden": "true" }, iconOf(prims, "circle")),
        el("div", { class: "glist-main" }, [el("div", { class: "glist-title" }, [el("span", { class: "glist-title-text note-bullet-text", text: text(b.text) })]), meta ? el("div", { class: "glist-sub note-bullet-meta", text: meta }) : null]),
      ]);
    });
    return section(el, component, rows);
  });
  return reg;
}

export default { register };
