// The pane's keys back to the home rest state: Escape, and ⌘H or Ctrl+H. The
// agent's terminal needs Escape, and so does any text field (the home grid's
// search, the editors), so Escape typed there stays there. One handler per
// window, however often the pane is built.
const HOME_VIEWS = new Set(["__home", "__feed", "__grid", "home", "settings"]);

/** Whether an opened surface counts as a running app of the dock (home views and Settings never do). */
export function isRunningApp(id: string): boolean {
  return !!id && !HOME_VIEWS.has(id) && !id.startsWith("__");
}

/** Focus where Escape belongs to what has it: a terminal, a text field, an editable area. */
export function escapeBelongsTo(target: unknown): boolean {
  const el = target as { closest?: (s: string) => unknown; isContentEditable?: boolean; tagName?: string } | null;
  if (!el || typeof el.closest !== "function") return false;
  if (el.closest(".xterm, [data-terminal], .app-home-search")) return true;
  const tag = String(el.tagName ?? "").toUpperCase();
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || el.isContentEditable === true;
}

const installed = new WeakMap<Document, { goHome: () => boolean | void }>();

/** `goHome` answers false when the pane was home already: Escape is then left to whoever else listens. */
export function installPaneHotkeys(doc: Document, goHome: () => boolean | void): void {
  const held = installed.get(doc);
  if (held) {
    held.goHome = goHome;
    return;
  }
  const state = { goHome };
  installed.set(doc, state);
  doc.addEventListener("keydown", (e) => {
    // Another handler (a menu, a dialog) already took the key.
    if (e.defaultPrevented) return;
    const chord = e.metaKey || e.ctrlKey;
    if (chord && !e.altKey && !e.shiftKey && (e.key === "h" || e.key === "H")) {
      e.preventDefault();
      state.goHome();
      return;
    }
    if (e.key !== "Escape" || chord || escapeBelongsTo(e.target)) return;
    // An open dialog or menu closes on Escape; it is no way home.
    const open = Array.from(doc.querySelectorAll<HTMLElement>("[role='dialog'], [role='menu'], .dock-launcher-tray")).some((n) => n.getClientRects().length > 0);
    if (open) return;
    if (state.goHome() !== false) e.preventDefault();
  });
}
