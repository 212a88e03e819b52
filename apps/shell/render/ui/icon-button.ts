// The kit's icon button: a glyph with its name and tooltip, the click its own.
//
// Window code: nothing happens on import.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { detach, elementMaker, fn, listen, pageDocument, setClasses, setOnly, splitClasses, type BuildSeams } from "./guarded-dom";
import { optionalText, positiveOr } from "./option-values";
import { ensureUiStyles } from "./kit-styles";
import { attachTooltip } from "./tooltip";

/** Shown in an icon button whose glyph cannot be drawn. */
export const GLYPH_FALLBACK_TEXT = "•";

export const DEFAULT_ICON_BUTTON_SIZE = 16;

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

const handles = new WeakMap<Element, IconButtonHandle>();

/** The handle of an icon button the kit made, from its element (a drawer that patches a kept node renames it through this). */
export function iconButtonOf(el: Element | null | undefined): IconButtonHandle | null {
  return el ? (handles.get(el) ?? null) : null;
}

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

  const handle: IconButtonHandle = {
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
      handles.delete(el);
      detach(el);
    },
  };
  handles.set(el, handle);
  return handle;
}
