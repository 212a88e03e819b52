// The kit's hover tooltip: one on screen at a time across the page.
//
// Window code: nothing happens on import.
import { chordText, navigatorPlatform } from "../../../../services/platform/machine-words-pure";
import { detach, fn, listen, pageDocument } from "./guarded-dom";
import { optionalText } from "./option-values";
import { ensureUiStyles } from "./kit-styles";

/** How long the pointer rests on a control before its tooltip shows. */
export const SHOW_DELAY_MS = 450;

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
