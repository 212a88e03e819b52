// The command palette: ⇧⌘P (Ctrl+Shift+P elsewhere) opens a search over the
// palette's actions. What it shows is the palette surface built from the
// registry for the typed query (its head line, its sections, its empty
// message); choosing a row closes the palette and runs that action.
//
// Window code: every text from data is set as plain text; nothing runs on import.
import { commandPaletteSpec, type Registry } from "../../../../services/shortcuts/shortcuts-pure";
import { ensureMenuStyles } from "./menus";

export const PALETTE_OVERLAY_ID = "zodi-command-palette";
export const PALETTE_HOOK = "__openCommandPalette";
const HOTKEY_FLAG = "__commandPaletteHotkey";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export interface PaletteOpenOptions {
  /** The registry as the window stands when the palette opens. */
  registry: () => Registry;
}

interface PaletteRow {
  id: string;
  title: string;
  sub: string;
}

/** The sections, head line and empty message of the palette surface for one query. */
export function paletteView(registry: Registry, query: string): { subtitle: string; empty: string; placeholder: string; sections: { title: string; rows: PaletteRow[] }[] } {
  const spec = commandPaletteSpec(registry, query) as Rec;
  const components = Array.isArray(spec.components) ? spec.components.filter(isRec) : [];
  const header = components.find((c) => c.kind === "header") ?? {};
  const search = isRec(header.search) ? header.search : {};
  const states = isRec(spec.states) ? spec.states : {};
  const empty = isRec(states.empty) ? text(states.empty.message) : "";
  const sections = components
    .filter((c) => c.kind === "section")
    .map((c) => ({
      title: text(c.title),
      rows: (Array.isArray(c.items) ? c.items : []).filter(isRec).map((item) => ({ id: text(item.action_ref) || text(item.id), title: text(item.title), sub: text(item.sub) })),
    }));
  return { subtitle: text(header.subtitle), empty, placeholder: text(search.placeholder), sections };
}

/** Opens the palette (one at a time); answers when it is drawn. */
export function openCommandPalette(doc: Document, options: PaletteOpenOptions): void {
  try {
    doc.getElementById(PALETTE_OVERLAY_ID)?.remove();
    ensureMenuStyles(doc);
    const registry = options.registry();
    const byId = new Map(registry.map((a) => [a.id, a]));
    const make = (tag: string, cls: string, content?: string) => {
      const node = doc.createElement(tag);
      if (cls) node.className = cls;
      if (content !== undefined) node.textContent = content;
      return node;
    };
    const overlay = make("div", "cmdk-overlay");
    overlay.id = PALETTE_OVERLAY_ID;
    const panel = make("div", "cmdk");
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-label", "Command Palette");
    const input = doc.createElement("input");
    input.className = "cmdk-input";
    input.type = "text";
    input.setAttribute("aria-label", "Command Palette");
    const head = make("div", "cmdk-group palette-count");
    const list = make("div", "cmdk-list");
    list.setAttribute("role", "listbox");
    panel.append(input, head, list);
    overlay.append(panel);

    let rows: HTMLElement[] = [];
    let selected = 0;
    const close = () => overlay.remove();
    const choose = (id: string) => {
      close();
      const action = byId.get(id);
      if (!action) return;
      try {
        const pending = action.run();
        if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => undefined);
      } catch {
        // the action's owner reports its own failure
      }
    };
    const mark = () => rows.forEach((row, i) => row.classList.toggle("sel", i === selected));
    const draw = () => {
      const view = paletteView(registry, input.value);
      input.placeholder = view.placeholder;
      head.textContent = view.subtitle;
      rows = [];
      const nodes: Node[] = [];
      for (const section of view.sections) {
        nodes.push(make("div", "cmdk-group", section.title));
        for (const item of section.rows) {
          const row = make("div", "cmdk-row");
          row.setAttribute("role", "option");
          row.dataset.action = item.id;
          const words = make("div", "cmdk-row-text");
          words.append(make("span", "cmdk-row-title", item.title));
          if (item.sub) words.append(make("span", "cmdk-row-sub", item.sub));
          row.append(words);
          row.addEventListener("mousedown", (event) => event.preventDefault());
          row.addEventListener("click", () => choose(item.id));
          rows.push(row);
          nodes.push(row);
        }
      }
      if (rows.length === 0) nodes.push(make("div", "cmdk-empty", view.empty));
      list.replaceChildren(...nodes);
      selected = 0;
      mark();
    };
    input.addEventListener("input", draw);
    input.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        close();
      } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        if (rows.length === 0) return;
        selected = (selected + (event.key === "ArrowDown" ? 1 : -1) + rows.length) % rows.length;
        mark();
        rows[selected]?.scrollIntoView?.({ block: "nearest" });
      } else if (event.key === "Enter") {
        event.preventDefault();
        const id = rows[selected]?.dataset.action;
        if (id) choose(id);
      }
    });
    overlay.addEventListener("mousedown", (event) => {
      if (event.target === overlay) close();
    });
    draw();
    doc.body.appendChild(overlay);
    input.focus();
  } catch {
    // a palette that cannot be drawn is not shown
  }
}

/** ⇧⌘P (Ctrl+Shift+P) and the window hook open the palette; installed once per window, in the capture phase. */
export function installCommandPalette(doc: Document, options: PaletteOpenOptions): void {
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  const open = () => openCommandPalette(doc, options);
  win[PALETTE_HOOK] = open;
  if (win[HOTKEY_FLAG]) return;
  win[HOTKEY_FLAG] = true;
  doc.addEventListener(
    "keydown",
    (event) => {
      if ((event.metaKey || event.ctrlKey) && event.shiftKey && !event.altKey && (event.key === "p" || event.key === "P")) {
        event.preventDefault();
        event.stopPropagation();
        const current = win[PALETTE_HOOK];
        if (typeof current === "function") (current as () => void)();
      }
    },
    true,
  );
}
