// The window's one list row, built on a tile: leading tile; a title line with
// the bold title, an optional lighter title meta (the agent's name) and the time
// at its right end; a two-line preview whose space is held even when empty, so
// every row of a list is the same height; trailing slots. Its states are data
// attributes of the row (and the same state for assistive technology); the
// kit's style sheet gives each its fill and inks.
//
// A list that has names of its own for the parts (the left column's `name`,
// `sub`, `time`) gives them as extra classes, so its rows are the kit's rows
// and keep the names its other code finds them by.
//
// Window code: nothing happens on import.
import { ensureUiStyles, makeTile, type BuildSeams, type CreateEl, type TileHandle, type TileOptions } from "./kit";

/** Spoken for the unread dot. */
export const UNREAD_LABEL = "Unread";
/** Spoken for the dot of a row that waits on the owner. */
export const WAITING_LABEL = "Waiting on you";

/** Extra classes of the row's parts, after the kit's own. */
export interface ListRowParts {
  dot?: string;
  lead?: string;
  main?: string;
  head?: string;
  title?: string;
  meta?: string;
  time?: string;
  preview?: string;
  trail?: string;
}

export interface ListRowOptions extends BuildSeams {
  title?: string;
  /** Lighter text after the title, such as the agent's name. */
  titleMeta?: string;
  /** The time label, right-aligned on the title line; a row without one shows none. */
  time?: string;
  preview?: string;
  /** The leading tile; its letter defaults to the title. */
  tile?: Omit<TileOptions, "doc" | "createEl">;
  /** A tile the caller already made (with `makeTile`), in place of one made from `tile`. */
  tileHandle?: TileHandle;
  /** Nodes placed in the lead after the tile: badges at its corner. */
  leadExtras?: Array<Node | null | undefined>;
  /** Nodes at the end of the title line, after the time: a control shown in the time's place on hover. */
  headEnd?: Array<Node | null | undefined>;
  /** Nodes placed after the text, in order (icon buttons, badges). */
  trailing?: Array<Node | null | undefined>;
  active?: boolean;
  unread?: boolean;
  /** The stronger mark of a row that waits on the owner; it takes the unread dot's place. */
  waiting?: boolean;
  /** Makes the row clickable (and focusable, with Enter and Space). */
  onClick?: (event: Event) => void;
  /** The row's role, set by the list it sits in (for example "option"); a clickable
   * row gets none by default, since its trailing slots may hold buttons of their own. */
  role?: string;
  className?: string;
  parts?: ListRowParts;
}

export interface ListRowHandle {
  el: HTMLElement;
  tile: TileHandle;
  update(next: { title?: string; titleMeta?: string; time?: string; preview?: string }): void;
  setActive(on: boolean): void;
  setUnread(on: boolean): void;
  setWaiting(on: boolean): void;
  /** Forces the hover look, as a pointer over the row gives it. */
  setHover(on: boolean): void;
  destroy(): void;
}

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const classesOf = (...names: unknown[]): string => names.flatMap((n) => asText(n).split(/\s+/)).filter(Boolean).join(" ");

function setFlag(el: Element, name: string, on: boolean): void {
  if (on) el.setAttribute(name, "true");
  else if (typeof el.removeAttribute === "function") el.removeAttribute(name);
}

const handles = new WeakMap<Element, ListRowHandle>();

/** The handle of a row the kit made, from its element (a list that keeps nodes across draws patches through it). */
export function listRowOf(el: Element | null | undefined): ListRowHandle | null {
  return el ? (handles.get(el) ?? null) : null;
}

export function makeListRow(options: ListRowOptions = {}): ListRowHandle {
  const doc = options.doc ?? (globalThis as { document?: Document }).document;
  ensureUiStyles(doc);
  const make: CreateEl = typeof options.createEl === "function" ? options.createEl : (tag) => (doc as Document).createElement(tag);
  const parts = options.parts ?? {};
  const part = (tag: string, cls: string, extra?: string) => {
    const node = make(tag);
    node.setAttribute("class", classesOf(cls, extra));
    return node;
  };
  const listeners: Array<() => void> = [];
  const listen = (target: Element, type: string, handler: (event: Event) => void) => {
    if (typeof target.addEventListener !== "function") return;
    target.addEventListener(type, handler);
    listeners.push(() => target.removeEventListener(type, handler));
  };

  const el = make("div");
  el.setAttribute("class", classesOf("ui-row", options.className));
  if (options.role) el.setAttribute("role", options.role);

  const dot = part("span", "ui-row-dot", parts.dot);
  dot.setAttribute("role", "img");
  dot.setAttribute("aria-label", UNREAD_LABEL);

  const lead = part("div", "ui-row-lead", parts.lead);
  const title = asText(options.title);
  const tile = options.tileHandle ?? makeTile({ ...options.tile, letter: options.tile?.letter ?? title, doc: options.doc, createEl: options.createEl });
  lead.appendChild(tile.el);
  for (const node of options.leadExtras ?? []) if (node) lead.appendChild(node);

  const main = part("div", "ui-row-main", parts.main);
  const head = part("div", "ui-row-head", parts.head);
  const titleEl = part("span", "ui-row-title", parts.title);
  const metaEl = part("span", "ui-row-meta", parts.meta);
  const timeEl = part("span", "ui-row-time", parts.time);
  const previewEl = part("div", "ui-row-preview", parts.preview);
  const ends = (options.headEnd ?? []).filter((n): n is Node => !!n);
  head.appendChild(titleEl);
  for (const node of ends) head.appendChild(node);
  main.appendChild(head);
  main.appendChild(previewEl);

  const trail = part("div", "ui-row-trail", parts.trail);
  for (const node of options.trailing ?? []) if (node) trail.appendChild(node);

  el.appendChild(dot);
  el.appendChild(lead);
  el.appendChild(main);
  el.appendChild(trail);

  // The meta and the time are on the title line only while they have text: the meta after the
  // title, the time after it, and whatever the caller put at the line's end last.
  const shown = { meta: false, time: false };
  const place = (node: HTMLElement, key: "meta" | "time", text: string) => {
    node.textContent = text;
    if (text && !shown[key]) {
      const before = key === "meta" ? (shown.time ? timeEl : (ends[0] ?? null)) : (ends[0] ?? null);
      if (typeof head.insertBefore === "function") head.insertBefore(node, before);
      else head.appendChild(node);
      shown[key] = true;
    } else if (!text && shown[key]) {
      if (typeof head.removeChild === "function") head.removeChild(node);
      shown[key] = false;
    }
  };

  titleEl.textContent = title;
  place(timeEl, "time", asText(options.time));
  place(metaEl, "meta", asText(options.titleMeta));
  previewEl.textContent = asText(options.preview);

  const setActive = (on: boolean) => {
    setFlag(el, "data-active", on);
    setFlag(el, "aria-current", on);
  };
  const setUnread = (on: boolean) => setFlag(el, "data-unread", on);
  const setWaiting = (on: boolean) => {
    setFlag(el, "data-waiting", on);
    dot.setAttribute("aria-label", on ? WAITING_LABEL : UNREAD_LABEL);
  };
  const setHover = (on: boolean) => setFlag(el, "data-hover", on);
  setActive(!!options.active);
  setUnread(!!options.unread);
  setWaiting(!!options.waiting);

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

  const handle: ListRowHandle = {
    el,
    tile,
    update(next) {
      if (!next) return;
      if (next.title !== undefined && titleEl.textContent !== asText(next.title)) titleEl.textContent = asText(next.title);
      if (next.time !== undefined) place(timeEl, "time", asText(next.time));
      if (next.titleMeta !== undefined) place(metaEl, "meta", asText(next.titleMeta));
      if (next.preview !== undefined && previewEl.textContent !== asText(next.preview)) previewEl.textContent = asText(next.preview);
    },
    setActive,
    setUnread,
    setWaiting,
    setHover,
    destroy() {
      for (const off of listeners.splice(0)) off();
      handles.delete(el);
      if (typeof el.remove === "function") el.remove();
    },
  };
  handles.set(el, handle);
  return handle;
}
