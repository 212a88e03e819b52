// The window's one list row, built on a tile: leading tile; a title line with
// the bold title, an optional lighter title meta (the agent's name) and the time
// at its right end; a two-line preview whose space is held even when empty, so
// every row of a list is the same height; trailing slots. Its states are data
// attributes of the row (and the same state for assistive technology); the
// kit's style sheet gives each its fill and inks.
//
// Window code: nothing happens on import.
import { ensureUiStyles, makeTile, type BuildSeams, type CreateEl, type TileHandle, type TileOptions } from "./kit";

/** Spoken for the unread dot. */
export const UNREAD_LABEL = "Unread";

export interface ListRowOptions extends BuildSeams {
  title?: string;
  /** Lighter text after the title, such as the agent's name. */
  titleMeta?: string;
  /** The time label, right-aligned on the title line. */
  time?: string;
  preview?: string;
  /** The leading tile; its letter defaults to the title. */
  tile?: Omit<TileOptions, "doc" | "createEl">;
  /** Nodes placed after the text, in order (icon buttons, badges). */
  trailing?: Array<Node | null | undefined>;
  active?: boolean;
  unread?: boolean;
  /** Makes the row clickable (and focusable, with Enter and Space). */
  onClick?: (event: Event) => void;
  /** The row's role, set by the list it sits in (for example "option"); a clickable
   * row gets none by default, since its trailing slots may hold buttons of their own. */
  role?: string;
  className?: string;
}

export interface ListRowHandle {
  el: HTMLElement;
  tile: TileHandle;
  update(next: { title?: string; titleMeta?: string; time?: string; preview?: string }): void;
  setActive(on: boolean): void;
  setUnread(on: boolean): void;
  /** Forces the hover look, as a pointer over the row gives it. */
  setHover(on: boolean): void;
  destroy(): void;
}

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

function setFlag(el: Element, name: string, on: boolean): void {
  if (on) el.setAttribute(name, "true");
  else if (typeof el.removeAttribute === "function") el.removeAttribute(name);
}

export function makeListRow(options: ListRowOptions = {}): ListRowHandle {
  const doc = options.doc ?? (globalThis as { document?: Document }).document;
  ensureUiStyles(doc);
  const make: CreateEl = typeof options.createEl === "function" ? options.createEl : (tag) => (doc as Document).createElement(tag);
  const part = (tag: string, cls: string) => {
    const node = make(tag);
    node.setAttribute("class", cls);
    return node;
  };
  const listeners: Array<() => void> = [];
  const listen = (target: Element, type: string, handler: (event: Event) => void) => {
    if (typeof target.addEventListener !== "function") return;
    target.addEventListener(type, handler);
    listeners.push(() => target.removeEventListener(type, handler));
  };

  const el = make("div");
  el.setAttribute("class", ["ui-row", ...asText(options.className).split(/\s+/).filter(Boolean)].join(" "));
  if (options.role) el.setAttribute("role", options.role);

  const dot = part("span", "ui-row-dot");
  dot.setAttribute("role", "img");
  dot.setAttribute("aria-label", UNREAD_LABEL);

  const lead = part("div", "ui-row-lead");
  const title = asText(options.title);
  const tile = makeTile({ ...options.tile, letter: options.tile?.letter ?? title, doc: options.doc, createEl: options.createEl });
  lead.appendChild(tile.el);

  const main = part("div", "ui-row-main");
  const head = part("div", "ui-row-head");
  const titleEl = part("span", "ui-row-title");
  const metaEl = part("span", "ui-row-meta");
  const timeEl = part("span", "ui-row-time");
  const previewEl = part("div", "ui-row-preview");
  head.appendChild(titleEl);
  head.appendChild(timeEl);
  main.appendChild(head);
  main.appendChild(previewEl);

  const trail = part("div", "ui-row-trail");
  for (const node of options.trailing ?? []) if (node) trail.appendChild(node);

  el.appendChild(dot);
  el.appendChild(lead);
  el.appendChild(main);
  el.appendChild(trail);

  // The meta sits between title and time only while it has text.
  let metaShown = false;
  const setMeta = (meta: string) => {
    metaEl.textContent = meta;
    if (meta && !metaShown) {
      if (typeof head.insertBefore === "function") head.insertBefore(metaEl, timeEl);
      else head.appendChild(metaEl);
      metaShown = true;
    } else if (!meta && metaShown) {
      if (typeof head.removeChild === "function") head.removeChild(metaEl);
      metaShown = false;
    }
  };

  titleEl.textContent = title;
  setMeta(asText(options.titleMeta));
  timeEl.textContent = asText(options.time);
  previewEl.textContent = asText(options.preview);

  const setActive = (on: boolean) => {
    setFlag(el, "data-active", on);
    setFlag(el, "aria-current", on);
  };
  const setUnread = (on: boolean) => setFlag(el, "data-unread", on);
  const setHover = (on: boolean) => setFlag(el, "data-hover", on);
  setActive(!!options.active);
  setUnread(!!options.unread);

  listen(el, "pointerenter", () => setHover(true));
  listen(el, "pointerleave", () => setHover(false));

  const onClick = options.onClick;
  if (typeof onClick === "function") {
    el.setAttribute("data-clickable", "true");
    el.setAttribute("tabindex", "0");
    listen(el, "click", (event) => onClick(event));
    listen(el, "keydown", (event) => {
      const key = (event as KeyboardEvent).key;
      // Only the row's own keys: a focused control inside it handles its own.
      if ((key === "Enter" || key === " ") && event.target === el) {
        event.preventDefault();
        onClick(event);
      }
    });
  }

  return {
    el,
    tile,
    update(next) {
      if (!next) return;
      if (next.title !== undefined) titleEl.textContent = asText(next.title);
      if (next.titleMeta !== undefined) setMeta(asText(next.titleMeta));
      if (next.time !== undefined) timeEl.textContent = asText(next.time);
      if (next.preview !== undefined) previewEl.textContent = asText(next.preview);
    },
    setActive,
    setUnread,
    setHover,
    destroy() {
      for (const off of listeners.splice(0)) off();
      if (typeof el.remove === "function") el.remove();
    },
  };
}
