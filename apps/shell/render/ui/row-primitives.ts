// Two small drawings the grouped list puts inside its rows: the provider badge
// chip (an initial on the provider's tint, so it shows without any network) and
// the inline row actions, an optimistic one-of-many choice whose current choice
// cannot be clicked again.
//
// Window code: builds in the document it is given; nothing happens on import.

export const DEFAULT_BADGE_LABEL = "Agent";
export const DEFAULT_BADGE_TINT = "#A6907B";
/** The badge's dot when its label has no character to show. */
export const EMPTY_BADGE_INITIAL = "•";
/** The readable form of an action reference that names no verb. */
export const DEFAULT_ACTION_KIND = "Action";

export interface ProviderBadge {
  label?: string;
  /** Accepted and never drawn: the chip needs no network. */
  logo?: string;
  tint?: string;
}

export interface RowActionEntry {
  action_ref?: string;
  label?: string;
  selected?: boolean;
  onClick?: (actionRef: string, entry: RowActionEntry) => unknown;
  [field: string]: unknown;
}

export interface PrimitiveDeps {
  doc?: Document;
}

const docOf = (deps?: PrimitiveDeps): Document => deps?.doc ?? (globalThis as { document: Document }).document;

const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A readable form of an action reference: "task.status:task:1" reads "Task status". */
export function prettyKind(actionRef: string): string {
  const ref = typeof actionRef === "string" ? actionRef : "";
  const verb = ref.split(":")[0];
  const words = verb
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/[\s._\-/]+/)
    .filter(Boolean)
    .map((word) => word.toLowerCase());
  if (!words.length) return DEFAULT_ACTION_KIND;
  const phrase = words.join(" ");
  return phrase.charAt(0).toUpperCase() + phrase.slice(1);
}

/** The provider chip: a dot with the label's initial on the tint, then the label. */
export function providerBadgeNode(badge: ProviderBadge | null | undefined, deps?: PrimitiveDeps): HTMLElement {
  const doc = docOf(deps);
  const label = badge?.label === undefined || badge?.label === null ? DEFAULT_BADGE_LABEL : String(badge.label);
  const tintText = textOf(badge?.tint).trim();
  const tint = tintText || DEFAULT_BADGE_TINT;
  const initial = (Array.from(label.trim())[0] ?? "").toUpperCase() || EMPTY_BADGE_INITIAL;

  const chip = doc.createElement("span");
  chip.className = "glist-badge";
  if (label) chip.title = label;
  // A custom property holds one value: the tint text cannot reach any other declaration.
  chip.style.setProperty("--badge-tint", tint);
  const dot = doc.createElement("span");
  dot.className = "glist-badge-dot";
  dot.setAttribute("aria-hidden", "true");
  dot.textContent = initial;
  const text = doc.createElement("span");
  text.className = "glist-badge-label";
  text.textContent = label;
  chip.append(dot, text);
  return chip;
}

const hasRef = (entry: unknown): entry is RowActionEntry & { action_ref: string } =>
  typeof entry === "object" && entry !== null && typeof (entry as RowActionEntry).action_ref === "string" && (entry as RowActionEntry).action_ref!.trim() !== "";

function markSelected(button: HTMLButtonElement, on: boolean): void {
  button.classList.toggle("is-sel", on);
  button.setAttribute("aria-pressed", on ? "true" : "false");
  button.disabled = on;
}

/**
 * The inline actions of a row, as a group of buttons, or null when no entry has
 * an action reference. A click moves the selection first and then runs the
 * entry's action; a failing action keeps the new selection.
 */
export function rowActionsNode(entries: readonly RowActionEntry[] | null | undefined, deps?: PrimitiveDeps): HTMLElement | null {
  const kept = (Array.isArray(entries) ? entries : []).filter(hasRef);
  if (!kept.length) return null;
  const doc = docOf(deps);

  const group = doc.createElement("div");
  group.className = "glist-row-actions";
  group.setAttribute("role", "group");
  const buttons: HTMLButtonElement[] = [];

  kept.forEach((entry) => {
    const shown = textOf(entry.label).trim() || prettyKind(entry.action_ref);
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "glist-row-action";
    button.setAttribute("aria-label", shown);
    const text = doc.createElement("span");
    text.className = "glist-row-action-lbl";
    text.textContent = shown;
    button.appendChild(text);
    markSelected(button, !!entry.selected);

    button.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (button.disabled) return;
      for (const other of buttons) markSelected(other, false);
      markSelected(button, true);
      try {
        const answer = entry.onClick?.(entry.action_ref, entry);
        // A late failure is the action's own; it must not surface as an unhandled rejection.
        if (answer && typeof (answer as Promise<unknown>).catch === "function") (answer as Promise<unknown>).catch(() => undefined);
      } catch {
        // The choice stays moved.
      }
    });
    buttons.push(button);
    group.appendChild(button);
  });

  // Clicks inside the group never reach the row beneath, including those on a
  // selected (disabled) button or between the buttons.
  group.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
  return group;
}
