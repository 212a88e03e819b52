// The window's small control kit: icon button, menu item, avatar or icon tile
// and the hover tooltip, with the one style sheet they share. Controls carry
// their states as classes and data attributes and leave every colour to the
// sheet, whose fills always come with the ink drawn on them.
//
// Every factory builds in the document it is given (default the page's) or
// through the caller's own element maker, and keeps working with a minimal
// document that records little more than attributes: anything only a full
// document offers is checked before it is used.
//
// Window code: nothing happens on import.
import { lucideIcon } from "./lucide-icon";
import { chordText, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

/** How long the pointer rests on a control before its tooltip shows. */
export const SHOW_DELAY_MS = 450;

/** Id of the kit's one style element. */
export const UI_STYLE_ID = "zodi-ui-styles";

export const MENU_ITEM_LABEL_REQUIRED = "makeMenuItem: label is required";

/** Shown in an icon button whose glyph cannot be drawn. */
export const GLYPH_FALLBACK_TEXT = "•";

export const DEFAULT_ICON_BUTTON_SIZE = 16;
export const MENU_ICON_SIZE = 14;
export const DEFAULT_TILE_SIZE = 36;
export const TILE_RADIUS_RATIO = 0.28;
export const TILE_GLYPH_RATIO = 0.5;
export const DEFAULT_TILE_LETTER = "?";

/** Makes a new element for a tag name; the caller's alternative to the document's. */
export type CreateEl = (tag: string) => HTMLElement;

export interface BuildSeams {
  doc?: Document;
  createEl?: CreateEl;
}

// ---------------------------------------------------------------------------
// Guarded element helpers: these work on page elements and on the bare records
// a minimal document answers.

type Loose = Record<string, unknown>;
const fn = (target: unknown, name: string): ((...args: unknown[]) => unknown) | null => {
  const value = target && (target as Loose)[name];
  return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : null;
};

function pageDocument(doc?: Document): Document | undefined {
  return doc ?? (globalThis as { document?: Document }).document;
}

function elementMaker(seams: BuildSeams): CreateEl {
  if (typeof seams.createEl === "function") return seams.createEl;
  const doc = pageDocument(seams.doc);
  return (tag) => (doc as Document).createElement(tag);
}

const splitClasses = (value: unknown): string[] => (typeof value === "string" ? value.split(/\s+/).filter(Boolean) : []);

function classesOf(el: Element): string[] {
  const read = fn(el, "getAttribute");
  return splitClasses(read ? read("class") : undefined);
}

function setClasses(el: Element, names: string[]): void {
  el.setAttribute("class", [...new Set(names)].join(" "));
}

function toggleClass(el: Element, name: string, on: boolean): void {
  const names = classesOf(el).filter((c) => c !== name);
  if (on) names.push(name);
  setClasses(el, names);
}

function setStyleVar(el: Element, name: string, value: string): void {
  const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  const set = fn(style, "setProperty");
  if (set) {
    set(name, value);
    return;
  }
  const read = fn(el, "getAttribute");
  const prior = (read ? (read("style") as string | null) : null) ?? "";
  el.setAttribute("style", `${prior}${prior && !prior.trimEnd().endsWith(";") ? ";" : ""}${name}: ${value};`);
}

/** Makes `content` the element's only content. */
function setOnly(el: Element, content: Node | string): void {
  if (typeof content === "string") {
    el.textContent = content;
    return;
  }
  const replace = fn(el, "replaceChildren");
  if (replace) {
    replace(content);
    return;
  }
  el.textContent = "";
  el.appendChild(content);
}

function listen(target: unknown, type: string, handler: (event: Event) => void, capture = false): () => void {
  const add = fn(target, "addEventListener");
  const remove = fn(target, "removeEventListener");
  if (!add) return () => undefined;
  add(type, handler, capture);
  return () => void remove?.(type, handler, capture);
}

function detach(el: Element): void {
  const remove = fn(el, "remove");
  if (remove) {
    remove();
    return;
  }
  const parent = el.parentNode;
  if (parent && typeof parent.removeChild === "function") parent.removeChild(el);
}

const optionalText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : typeof value === "string" ? value : String(value);

// ---------------------------------------------------------------------------
// Style sheet

let stylesInjected = false;

/** Puts the kit's style element into the document once per page; never throws. */
export function ensureUiStyles(doc?: Document): void {
  try {
    const target = pageDocument(doc);
    if (stylesInjected || !target || typeof target.createElement !== "function") return;
    if (typeof target.getElementById === "function" && target.getElementById(UI_STYLE_ID)) {
      stylesInjected = true;
      return;
    }
    const parent = target.head ?? target.documentElement ?? target.body;
    if (!parent || typeof parent.appendChild !== "function") return;
    const style = target.createElement("style");
    style.setAttribute("id", UI_STYLE_ID);
    style.textContent = UI_STYLE_TEXT;
    parent.appendChild(style);
    stylesInjected = true;
  } catch {
    // Unstyled controls still work.
  }
}

// ---------------------------------------------------------------------------
// Tooltip

export interface TooltipOptions {
  label?: string;
  shortcut?: string;
  doc?: Document;
}

export interface TooltipHandle {
  update(next: { label?: string; shortcut?: string }): void;
  destroy(): void;
}

// One tooltip on screen at a time across the page.
let openTooltip: { hide(): void } | null = null;

const TOOLTIP_GAP_PX = 6;
const TOOLTIP_MARGIN_PX = 4;

/**
 * A custom tooltip for an element: the label, then the shortcut in muted ink,
 * shown once the pointer has rested on it for `SHOW_DELAY_MS` (or the element
 * took keyboard focus), hidden when the pointer leaves, on a press, on Escape
 * and on scroll. It replaces the native title bubble.
 */
export function attachTooltip(element: Element, options: TooltipOptions = {}): TooltipHandle {
  let label = (optionalText(options.label) ?? "").trim();
  let shortcut = (optionalText(options.shortcut) ?? "").trim();
  const doc = options.doc ?? (element as Node).ownerDocument ?? pageDocument();
  const view = (doc?.defaultView ?? globalThis) as typeof globalThis;

  // The native bubble would show beside ours.
  const readAttr = fn(element, "getAttribute");
  const title = readAttr ? (readAttr("title") as string | null) : null;
  if (title !== null && title !== undefined) {
    fn(element, "removeAttribute")?.("title");
    if (!label) label = title.trim();
  }

  ensureUiStyles(doc);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let tip: HTMLElement | null = null;
  let labelEl: HTMLElement | null = null;
  let shortcutEl: HTMLElement | null = null;
  let shown = false;
  let destroyed = false;
  let whileShown: Array<() => void> = [];

  const cancel = () => {
    if (timer !== null) view.clearTimeout(timer);
    timer = null;
  };

  const paint = () => {
    if (!tip || !labelEl || !shortcutEl) return;
    labelEl.textContent = label;
    shortcutEl.textContent = chordText(shortcut, navigatorPlatform(view.navigator));
    if (shortcut) tip.appendChild(shortcutEl);
    else if (shortcutEl.parentNode === tip) tip.removeChild(shortcutEl);
  };

  const place = () => {
    if (!tip) return;
    const rect = element.getBoundingClientRect();
    const box = tip.getBoundingClientRect();
    const width = view.innerWidth || doc?.documentElement?.clientWidth || 0;
    const height = view.innerHeight || doc?.documentElement?.clientHeight || 0;
    let left = rect.left + rect.width / 2 - box.width / 2;
    left = Math.max(TOOLTIP_MARGIN_PX, Math.min(left, width - box.width - TOOLTIP_MARGIN_PX));
    let top = rect.bottom + TOOLTIP_GAP_PX;
    if (top + box.height > height - TOOLTIP_MARGIN_PX) top = rect.top - box.height - TOOLTIP_GAP_PX;
    tip.style.left = `${Math.round(Math.max(TOOLTIP_MARGIN_PX, left))}px`;
    tip.style.top = `${Math.round(Math.max(TOOLTIP_MARGIN_PX, top))}px`;
  };

  const hide = () => {
    cancel();
    if (!shown) return;
    shown = false;
    for (const off of whileShown) off();
    whileShown = [];
    if (tip) detach(tip);
    if (openTooltip === self) openTooltip = null;
  };
  const self = { hide };

  const show = () => {
    timer = null;
    if (destroyed || shown || !label || !doc) return;
    if ((element as Node).isConnected === false) return;
    try {
      if (!tip) {
        tip = doc.createElement("div");
        tip.setAttribute("class", "ui-tooltip");
        tip.setAttribute("role", "tooltip");
        labelEl = doc.createElement("span");
        labelEl.setAttribute("class", "ui-tooltip-label");
        shortcutEl = doc.createElement("span");
        shortcutEl.setAttribute("class", "ui-tooltip-shortcut");
        tip.appendChild(labelEl);
      }
      paint();
      openTooltip?.hide();
      (doc.body ?? doc.documentElement).appendChild(tip);
      shown = true;
      openTooltip = self;
      place();
      whileShown = [listen(doc, "scroll", hide, true), listen(view, "blur", hide)];
    } catch {
      // A tooltip that cannot be drawn is simply not shown.
    }
  };

  const schedule = () => {
    cancel();
    if (destroyed || shown || !label) return;
    timer = view.setTimeout(show, SHOW_DELAY_MS);
  };

  const onFocus = () => {
    const matches = fn(element, "matches");
    try {
      if (!matches || matches(":focus-visible")) schedule();
    } catch {
      schedule();
    }
  };

  const offs = [
    listen(element, "pointerenter", schedule),
    listen(element, "pointerleave", hide),
    listen(element, "pointerdown", hide),
    listen(element, "focusin", onFocus),
    listen(element, "focusout", hide),
    listen(element, "keydown", (event) => {
      if ((event as KeyboardEvent).key === "Escape") hide();
    }),
  ];

  return {
    update(next) {
      if (next && next.label !== undefined) label = (optionalText(next.label) ?? "").trim();
      if (next && next.shortcut !== undefined) shortcut = (optionalText(next.shortcut) ?? "").trim();
      if (!label) hide();
      else if (shown) {
        paint();
        place();
      }
    },
    destroy() {
      hide();
      destroyed = true;
      for (const off of offs) off();
      tip = labelEl = shortcutEl = null;
    },
  };
}

// ---------------------------------------------------------------------------
// Icon button

export interface IconButtonOptions extends BuildSeams {
  icon?: string;
  label?: string;
  shortcut?: string;
  onClick?: (event: Event) => void;
  /** Hidden until the row around it is hovered. */
  quiet?: boolean;
  className?: string;
  /** Glyph size in pixels (default 16). */
  size?: number;
}

export interface IconButtonHandle {
  el: HTMLButtonElement;
  update(next: { label?: string; shortcut?: string; icon?: string }): void;
  destroy(): void;
}

const positiveOr = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

export function makeIconButton(options: IconButtonOptions = {}): IconButtonHandle {
  const doc = pageDocument(options.doc);
  ensureUiStyles(doc);
  const el = elementMaker(options)("button") as HTMLButtonElement;
  el.setAttribute("type", "button");
  try {
    el.type = "button";
  } catch {
    // A minimal document may record only the attribute.
  }
  setClasses(el, ["ui-iconbtn", ...splitClasses(options.className)]);
  if (options.quiet) el.setAttribute("data-quiet", "true");

  const size = positiveOr(options.size, DEFAULT_ICON_BUTTON_SIZE);
  let icon = optionalText(options.icon) ?? "";
  const drawGlyph = () => {
    try {
      setOnly(el, lucideIcon(icon, { size, doc }));
    } catch {
      setOnly(el, GLYPH_FALLBACK_TEXT);
    }
  };
  drawGlyph();

  let label = (optionalText(options.label) ?? "").trim();
  const name = () => {
    if (label) el.setAttribute("aria-label", label);
    else fn(el, "removeAttribute")?.("aria-label");
  };
  name();

  const onClick = options.onClick;
  if (typeof onClick === "function") {
    listen(el, "click", (event) => {
      // The action is the button's own: the row or pane around it never sees the click.
      event.stopPropagation();
      onClick(event);
    });
  }

  const tooltip = attachTooltip(el, { label, shortcut: options.shortcut, doc });

  return {
    el,
    update(next) {
      if (!next) return;
      if (next.icon !== undefined) {
        const nextIcon = optionalText(next.icon) ?? "";
        if (nextIcon !== icon) {
          icon = nextIcon;
          drawGlyph();
        }
      }
      if (next.label !== undefined) {
        label = (optionalText(next.label) ?? "").trim();
        name();
      }
      tooltip.update({ label: next.label, shortcut: next.shortcut });
    },
    destroy() {
      tooltip.destroy();
      detach(el);
    },
  };
}

// ---------------------------------------------------------------------------
// Menu item

export interface MenuItemOptions {
  icon?: string;
  label: string;
  onClick?: (event?: Event) => void;
  danger?: boolean;
  disabled?: boolean;
  shortcut?: string;
}

/** The item shape the window's context menus take. */
export interface MenuItem {
  readonly icon?: string;
  readonly label: string;
  readonly onClick?: (event?: Event) => void;
  readonly danger?: true;
  readonly disabled?: true;
  readonly shortcut?: string;
}

/** A frozen menu item holding only the members that were passed. */
export function makeMenuItem(options: MenuItemOptions): MenuItem {
  const source = (options ?? {}) as Partial<MenuItemOptions>;
  const label = (optionalText(source.label) ?? "").trim();
  if (!label) throw new Error(MENU_ITEM_LABEL_REQUIRED);
  const item: { -readonly [K in keyof MenuItem]: MenuItem[K] } = { label };
  const icon = optionalText(source.icon);
  if (icon) item.icon = icon;
  if (typeof source.onClick === "function") item.onClick = source.onClick;
  if (source.danger) item.danger = true;
  if (source.disabled) item.disabled = true;
  const shortcut = optionalText(source.shortcut);
  if (shortcut) item.shortcut = shortcut;
  return Object.freeze(item);
}

export interface RenderMenuItemOptions extends BuildSeams {
  /** A ready node to use as the icon. */
  iconNode?: Node;
  /** Element tag (default "div"). */
  tag?: string;
  className?: string;
  iconClassName?: string;
  labelClassName?: string;
}

export function renderMenuItem(item: MenuItem, options: RenderMenuItemOptions = {}): HTMLElement {
  const doc = pageDocument(options.doc);
  ensureUiStyles(doc);
  const make = elementMaker(options);
  const tag = typeof options.tag === "string" && options.tag ? options.tag : "div";
  const el = make(tag);
  setClasses(el, ["ui-menuitem", ...splitClasses(options.className)]);
  el.setAttribute("role", "menuitem");
  if (tag.toLowerCase() === "button") {
    el.setAttribute("type", "button");
    try {
      (el as HTMLButtonElement).type = "button";
    } catch {
      // attribute only
    }
  }
  if (item?.disabled) {
    el.setAttribute("disabled", "");
    el.setAttribute("aria-disabled", "true");
  }
  if (item?.danger) el.setAttribute("data-danger", "true");

  const icon = optionalText(item?.icon) ?? "";
  if (options.iconNode || icon) {
    const span = make("span");
    setClasses(span, ["ui-menuitem-icon", ...splitClasses(options.iconClassName)]);
    if (options.iconNode) span.appendChild(options.iconNode);
    else {
      try {
        span.appendChild(lucideIcon(icon, { size: MENU_ICON_SIZE, doc }));
      } catch {
        // An empty icon span keeps the labels of a menu aligned.
      }
    }
    el.appendChild(span);
  }

  const labelEl = make("span");
  const labelClasses = splitClasses(options.labelClassName);
  if (labelClasses.length) setClasses(labelEl, labelClasses);
  const label = optionalText(item?.label) ?? "";
  labelEl.textContent = label;
  el.appendChild(labelEl);

  listen(el, "click", (event) => {
    // Any tag: a disabled item never runs its action.
    if (item?.disabled) return;
    if (typeof item?.onClick === "function") item.onClick(event);
  });

  const shortcut = optionalText(item?.shortcut) ?? "";
  if (shortcut) attachTooltip(el, { label, shortcut, doc });
  return el;
}

// ---------------------------------------------------------------------------
// Tile

export type TileKind = "letter" | "lucide" | "img";

export interface TileOptions extends BuildSeams {
  kind?: TileKind;
  letter?: string;
  icon?: string;
  src?: string;
  /** A circle instead of the rounded square. */
  person?: boolean;
  /** Edge in pixels (default 36). */
  size?: number;
  className?: string;
  imageClassName?: string;
}

export interface TileHandle {
  el: HTMLElement;
  setImage(src: string | null | undefined): void;
  setLetter(letter: string | null | undefined): void;
}

/** The tile's monogram: the first character of the trimmed letter, upper-cased. */
export function tileMonogram(letter: unknown): string {
  const trimmed = (optionalText(letter) ?? "").trim() || DEFAULT_TILE_LETTER;
  // By code point, so an emoji or astral letter is never cut in half.
  const first = Array.from(trimmed)[0] ?? "";
  return first.toUpperCase() || DEFAULT_TILE_LETTER;
}

/** The tile's edge: the number value of `size`, or 36 when that is zero, negative or not a number. */
export function tileSize(size: unknown): number {
  return positiveOr(size, DEFAULT_TILE_SIZE);
}

export function makeTile(options: TileOptions = {}): TileHandle {
  const doc = pageDocument(options.doc);
  ensureUiStyles(doc);
  const make = elementMaker(options);
  const el = make("div");
  setClasses(el, ["ui-tile", ...splitClasses(options.className), ...(options.person ? ["person"] : [])]);

  const size = tileSize(options.size);
  if (size !== DEFAULT_TILE_SIZE) {
    setStyleVar(el, "--ui-tile-size", `${size}px`);
    setStyleVar(el, "--ui-tile-radius", `${Math.round(size * TILE_RADIUS_RATIO)}px`);
  }

  let letter = optionalText(options.letter) ?? "";
  // Only the newest picture may replace the monogram: a late answer of an older one is ignored.
  let pending: HTMLImageElement | null = null;

  const showMonogram = () => {
    toggleClass(el, "img", false);
    setOnly(el, tileMonogram(letter));
  };

  const showImage = (src: unknown) => {
    const address = optionalText(src)?.trim() ?? "";
    pending = null;
    showMonogram();
    if (!address) return;
    try {
      const img = make("img") as HTMLImageElement;
      setClasses(img, ["ui-tile-img", ...splitClasses(options.imageClassName)]);
      img.setAttribute("alt", "");
      pending = img;
      const loaded = () => {
        if (pending !== img) return;
        toggleClass(el, "img", true);
        setOnly(el, img);
      };
      const failed = () => {
        if (pending !== img) return;
        pending = null;
        showMonogram();
      };
      if (fn(img, "addEventListener")) {
        listen(img, "load", loaded);
        listen(img, "error", failed);
      } else {
        (img as unknown as Loose).onload = loaded;
        (img as unknown as Loose).onerror = failed;
      }
      img.setAttribute("src", address);
    } catch {
      pending = null;
      showMonogram();
    }
  };

  const kind = options.kind ?? "letter";
  const icon = optionalText(options.icon) ?? "";
  if (kind === "img") showImage(options.src);
  else if (kind === "lucide" && icon) {
    try {
      const glyph = lucideIcon(icon, { size: Math.round(size * TILE_GLYPH_RATIO), doc });
      toggleClass(el, "img", false);
      setOnly(el, glyph);
    } catch {
      showMonogram();
    }
  } else showMonogram();

  return {
    el,
    setImage: showImage,
    setLetter(next) {
      letter = optionalText(next) ?? "";
      pending = null;
      showMonogram();
    },
  };
}

// ---------------------------------------------------------------------------
// Busy button: a text button that, while its caller works, shows its busy label
// and takes no clicks, so one press makes one request.

export interface BusyButtonOptions extends BuildSeams {
  label: string;
  busyLabel?: string;
  onClick?: (event: Event) => void;
  className?: string;
}

export interface BusyButtonHandle {
  el: HTMLButtonElement;
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  setLabels(next: { label?: string; busyLabel?: string }): void;
}

export const DEFAULT_BUSY_LABEL = "Working…";

export function makeBusyButton(options: BusyButtonOptions): BusyButtonHandle {
  const doc = pageDocument(options.doc);
  ensureUiStyles(doc);
  const el = elementMaker(options)("button") as HTMLButtonElement;
  el.setAttribute("type", "button");
  setClasses(el, ["ui-busybtn", ...splitClasses(options.className)]);
  let label = optionalText(options.label) ?? "";
  let busyLabel = (optionalText(options.busyLabel) ?? "").trim() || DEFAULT_BUSY_LABEL;
  let busy = false;
  const draw = () => {
    setOnly(el, busy ? busyLabel : label);
    try {
      el.disabled = busy;
    } catch {
      // a minimal document records the attribute below
    }
    if (busy) {
      el.setAttribute("disabled", "");
      el.setAttribute("aria-busy", "true");
    } else {
      fn(el, "removeAttribute")?.("disabled");
      fn(el, "removeAttribute")?.("aria-busy");
    }
  };
  draw();
  const onClick = options.onClick;
  if (typeof onClick === "function") {
    listen(el, "click", (event) => {
      if (busy) return;
      onClick(event);
    });
  }
  return {
    el,
    get busy() {
      return busy;
    },
    setBusy(next) {
      busy = next === true;
      draw();
    },
    setLabels(next) {
      if (!next) return;
      if (next.label !== undefined) label = optionalText(next.label) ?? "";
      if (next.busyLabel !== undefined) busyLabel = (optionalText(next.busyLabel) ?? "").trim() || DEFAULT_BUSY_LABEL;
      draw();
    },
  };
}

// ---------------------------------------------------------------------------
// The kit's style text. Private tokens (--_*) resolve on each control from the
// theme's inks, so a fill is always mixed from, or paired with, the ink on it.

export const UI_STYLE_TEXT = `
.ui-iconbtn, .ui-menuitem, .ui-tile, .ui-row, .ui-tooltip {
  --_ink: var(--ui-ink, var(--ink, #27221d));
  --_ink-muted: var(--ui-ink-muted, var(--ink-2, #6c635a));
  --_ink-faint: var(--ui-ink-faint, var(--ink-3, #968b80));
  --_accent: var(--ui-accent, var(--accent, #c46f35));
  --_hover-fill: color-mix(in srgb, var(--_ink) 9%, transparent);
  --_press-fill: color-mix(in srgb, var(--_ink) 15%, transparent);
  --_active-fill: color-mix(in srgb, var(--_accent) 15%, transparent);
  --_active-ink: var(--_ink);
  --_danger-ink: var(--ui-danger, var(--danger, #c0392b));
  --_danger-fill: color-mix(in srgb, var(--_danger-ink) 12%, transparent);
  --_focus-ring: color-mix(in srgb, var(--_accent) 70%, transparent);
  --_unread: var(--ui-unread, #2f7cf6);
}

.ui-iconbtn {
  --_btn-fill: transparent;
  --_btn-ink: var(--_ink-muted);
  appearance: none;
  -webkit-appearance: none;
  box-sizing: border-box;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: 26px;
  height: 26px;
  margin: 0;
  padding: 0 5px;
  border: 0;
  border-radius: 7px;
  background: var(--_btn-fill);
  color: var(--_btn-ink);
  font: inherit;
  line-height: 1;
  cursor: pointer;
  transition: background-color 120ms ease, color 120ms ease, opacity 120ms ease;
}
.ui-iconbtn:hover, .ui-iconbtn:focus-visible { --_btn-fill: var(--_hover-fill); --_btn-ink: var(--_ink); }
.ui-iconbtn:active { --_btn-fill: var(--_press-fill); --_btn-ink: var(--_ink); }
.ui-iconbtn:focus-visible { outline: 2px solid var(--_focus-ring); outline-offset: 1px; }
.ui-iconbtn > svg { display: block; flex: none; pointer-events: none; }
.ui-iconbtn[data-quiet="true"] { opacity: 0; }
.ui-row:hover .ui-iconbtn[data-quiet="true"],
.ui-row[data-hover="true"] .ui-iconbtn[data-quiet="true"],
.ui-row:focus-within .ui-iconbtn[data-quiet="true"],
.ui-quiet-host:hover .ui-iconbtn[data-quiet="true"],
.ui-iconbtn[data-quiet="true"]:focus-visible { opacity: 1; }

.ui-menuitem {
  --_mi-fill: transparent;
  --_mi-ink: var(--_ink);
  --_mi-icon-ink: var(--_ink-muted);
  appearance: none;
  -webkit-appearance: none;
  box-sizing: border-box;
  display: flex;
  align-items: center;
  gap: 8px;
  width: 100%;
  min-height: 28px;
  margin: 0;
  padding: 4px 10px;
  border: 0;
  border-radius: 6px;
  background: var(--_mi-fill);
  color: var(--_mi-ink);
  font: inherit;
  font-size: 13px;
  line-height: 18px;
  text-align: left;
  cursor: pointer;
  user-select: none;
}
.ui-menuitem:hover, .ui-menuitem:focus-visible { --_mi-fill: var(--_hover-fill); outline: none; }
.ui-menuitem[data-danger="true"] { --_mi-ink: var(--_danger-ink); --_mi-icon-ink: var(--_danger-ink); }
.ui-menuitem[data-danger="true"]:hover { --_mi-fill: var(--_danger-fill); }
.ui-menuitem[disabled] { --_mi-fill: transparent; --_mi-ink: var(--_ink-faint); --_mi-icon-ink: var(--_ink-faint); cursor: default; pointer-events: none; }
.ui-menuitem-icon { display: inline-flex; align-items: center; justify-content: center; flex: none; width: 16px; height: 16px; color: var(--_mi-icon-ink); }
.ui-menuitem-icon > svg { display: block; }
.ui-menuitem > span:last-child { flex: 1 1 auto; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }

.ui-tile {
  --ui-tile-size: 36px;
  --ui-tile-radius: 10px;
  --_tile-fill: var(--ui-tile-fill, color-mix(in srgb, var(--_ink) 11%, transparent));
  --_tile-ink: var(--_ink);
  box-sizing: border-box;
  display: flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: var(--ui-tile-size);
  height: var(--ui-tile-size);
  border-radius: var(--ui-tile-radius);
  overflow: hidden;
  background: var(--_tile-fill);
  color: var(--_tile-ink);
  font-size: calc(var(--ui-tile-size) * 0.42);
  font-weight: 600;
  line-height: 1;
  user-select: none;
}
.ui-tile.person { border-radius: 50%; }
.ui-tile.img { background: transparent; }
.ui-tile > svg { display: block; flex: none; }
.ui-tile-img { display: block; width: 100%; height: 100%; object-fit: cover; }

.ui-row {
  --_row-fill: transparent;
  --_row-ink: var(--_ink);
  --_row-ink-muted: var(--_ink-muted);
  position: relative;
  box-sizing: border-box;
  display: flex;
  align-items: center;
  gap: 10px;
  padding: 8px 10px 8px 18px;
  border-radius: 10px;
  background: var(--_row-fill);
  color: var(--_row-ink);
  cursor: default;
  transition: background-color 120ms ease;
}
.ui-row[data-clickable="true"] { cursor: pointer; }
.ui-row:hover, .ui-row[data-hover="true"] { --_row-fill: var(--_hover-fill); }
.ui-row[data-active="true"] { --_row-fill: var(--_active-fill); --_row-ink: var(--_active-ink); }
.ui-row:focus-visible { outline: 2px solid var(--_focus-ring); outline-offset: -2px; }
.ui-row-dot { display: none; position: absolute; left: 6px; top: 50%; width: 8px; height: 8px; margin-top: -4px; border-radius: 50%; background: var(--_unread); }
.ui-row[data-unread="true"] .ui-row-dot { display: block; }
.ui-row-main { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.ui-row-head { display: flex; align-items: baseline; min-width: 0; font-size: 13px; line-height: 18px; }
.ui-row-title { flex: 0 1 auto; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-weight: 700; }
.ui-row-meta { flex: 0 1 auto; min-width: 0; margin-left: 6px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-weight: 400; color: var(--_row-ink-muted); }
.ui-row-time { flex: none; margin-left: auto; padding-left: 8px; font-size: 12px; color: var(--_row-ink-muted); font-variant-numeric: tabular-nums; white-space: nowrap; }
.ui-row-preview {
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  height: 34px;
  overflow: hidden;
  font-size: 12.5px;
  line-height: 17px;
  color: var(--_row-ink-muted);
  overflow-wrap: anywhere;
}
.ui-row[data-unread="true"] .ui-row-preview { color: var(--_row-ink); }
.ui-row-trail { flex: none; display: flex; align-items: center; gap: 2px; }
.ui-row-trail:empty { display: none; }

.ui-tooltip {
  --_tip-fill: var(--ui-tooltip-fill, #2a2521);
  --_tip-ink: var(--ui-tooltip-ink, #f7f3ee);
  --_tip-ink-muted: color-mix(in srgb, var(--_tip-ink) 62%, transparent);
  position: fixed;
  left: 0;
  top: 0;
  z-index: 2147483000;
  max-width: 320px;
  padding: 4px 8px;
  border-radius: 6px;
  background: var(--_tip-fill);
  color: var(--_tip-ink);
  font: 500 12px/16px system-ui, -apple-system, "Segoe UI", sans-serif;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  pointer-events: none;
  box-shadow: 0 4px 14px rgba(0, 0, 0, 0.18);
}
.ui-tooltip-shortcut { margin-left: 8px; color: var(--_tip-ink-muted); font-weight: 400; letter-spacing: 0.04em; }

.ui-busybtn[aria-busy="true"] { cursor: progress; opacity: 0.72; }

@media (prefers-reduced-motion: reduce) {
  .ui-iconbtn, .ui-row { transition: none; }
}
`;
