// One hover tooltip for the whole window: a control opts in with
// `data-tip-label` (and optionally `data-tip-shortcut`), and a single shared
// element shows the label with the chord in muted ink after it. The chord lives
// only here, never in a control's always-visible label or native title.
//
// Window code: no platform calls; nothing happens on import.
import { chordText, navigatorPlatform } from "../platform/machine-words-pure";

export const TIP_ID = "hover-tip";
export const TIP_LABEL_ATTR = "data-tip-label";
export const TIP_SHORTCUT_ATTR = "data-tip-shortcut";
/** Between the label and the chord in the plain-text form. */
export const TIP_SEPARATOR = "  ";
/** Gap between the control's top edge and the tooltip's bottom. */
export const TIP_GAP_PX = 10;
/** Marker on a root that already carries the delegated listeners. */
export const INSTALLED_MARK = "__hoverTipInstalled";

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value)).trim();

/** "Play last message" and "⌘⇧L" → "Play last message  ⌘⇧L"; no chord → the label alone. */
export function formatTooltip(label?: unknown, shortcut?: unknown): string {
  const l = asText(label);
  const s = asText(shortcut);
  return s ? `${l}${TIP_SEPARATOR}${s}` : l;
}

type Marked = Element & { [INSTALLED_MARK]?: boolean };

function tipElement(doc: Document): HTMLElement {
  const found = doc.getElementById(TIP_ID);
  if (found) return found;
  const tip = doc.createElement("div");
  tip.id = TIP_ID;
  tip.className = "hover-tip";
  tip.setAttribute("role", "tooltip");
  const label = doc.createElement("span");
  label.className = "hover-tip-label";
  const shortcut = doc.createElement("span");
  shortcut.className = "hover-tip-shortcut";
  tip.append(label, shortcut);
  (doc.body ?? doc.documentElement).appendChild(tip);
  return tip;
}

function hide(doc: Document): void {
  doc.getElementById(TIP_ID)?.classList.remove("show");
}

/**
 * Wires the shared tooltip over everything inside `root` by delegation, so
 * controls drawn later need nothing of their own. Answers the dispose function
 * of this install; a second install on the same root does nothing.
 */
export function installHoverTooltips(root: Element | null | undefined, options: { document?: Document } = {}): () => void {
  const noop = () => undefined;
  const doc = options.document ?? root?.ownerDocument ?? (globalThis as { document?: Document }).document;
  if (!root || !doc) return noop;
  const marked = root as Marked;
  if (marked[INSTALLED_MARK]) return noop;

  const onOver = (event: Event) => {
    try {
      const target = event.target as Element | null;
      const control = target && typeof target.closest === "function" ? target.closest(`[${TIP_LABEL_ATTR}]`) : null;
      if (!control || !root.contains(control)) return hide(doc);
      const label = asText(control.getAttribute(TIP_LABEL_ATTR));
      if (!label) return hide(doc);
      const shortcut = chordText(asText(control.getAttribute(TIP_SHORTCUT_ATTR)), navigatorPlatform(doc.defaultView?.navigator));
      const tip = tipElement(doc);
      const labelEl = tip.querySelector(".hover-tip-label");
      const shortcutEl = tip.querySelector(".hover-tip-shortcut") as HTMLElement | null;
      if (labelEl) labelEl.textContent = label;
      if (shortcutEl) {
        shortcutEl.textContent = shortcut;
        shortcutEl.hidden = !shortcut;
      }
      const rect = control.getBoundingClientRect();
      tip.style.left = `${Math.round(rect.left + rect.width / 2)}px`;
      tip.style.top = `${Math.round(rect.top - TIP_GAP_PX)}px`;
      // Bottom centre sits the gap above the control.
      tip.style.transform = "translate(-50%, -100%)";
      tip.classList.add("show");
    } catch {
      // A tooltip that cannot be placed is not shown.
    }
  };
  const onOut = () => hide(doc);
  const onClick = () => hide(doc);

  root.addEventListener("mouseover", onOver);
  root.addEventListener("mouseout", onOut);
  root.addEventListener("click", onClick, true);
  marked[INSTALLED_MARK] = true;

  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    root.removeEventListener("mouseover", onOver);
    root.removeEventListener("mouseout", onOut);
    root.removeEventListener("click", onClick, true);
    delete marked[INSTALLED_MARK];
  };
}

/** The look of the shared tooltip; the window adds it once. */
export const HOVER_TIP_CSS = `
.hover-tip{position:fixed;left:0;top:0;z-index:2147483001;pointer-events:none;opacity:0;transition:opacity .1s ease;
  padding:4px 8px;border-radius:6px;background:var(--tip-fill,#2a2521);color:var(--tip-ink,#f7f3ee);
  font:500 12px/16px system-ui,-apple-system,"Segoe UI",sans-serif;white-space:nowrap;box-shadow:0 4px 14px rgba(0,0,0,.18)}
.hover-tip.show{opacity:1}
.hover-tip-shortcut{margin-left:8px;color:color-mix(in srgb,var(--tip-ink,#f7f3ee) 60%,transparent);font-weight:400;letter-spacing:.04em}
.hover-tip-shortcut[hidden]{display:none}
@media (prefers-reduced-motion: reduce){.hover-tip{transition:none}}
`;
