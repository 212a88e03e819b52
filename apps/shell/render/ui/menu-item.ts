// The kit's menu item: the item shape the window's context menus take, and its
// drawing.
//
// Window code: nothing happens on import.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { elementMaker, listen, pageDocument, setClasses, splitClasses, type BuildSeams } from "./guarded-dom";
import { optionalText } from "./option-values";
import { ensureUiStyles } from "./kit-styles";
import { attachTooltip } from "./tooltip";

export const MENU_ITEM_LABEL_REQUIRED = "makeMenuItem: label is required";

export const MENU_ICON_SIZE = 14;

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
