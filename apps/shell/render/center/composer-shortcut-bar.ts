// The composer's shortcut bar: the live keys of sending, a new line, a new chat
// and search, from the Keyboard Shortcuts app's table, and the way into that app.
//
// Window code: nothing happens on import; texts are set as plain text.
import { REBINDABLE, shortcutBar, type ShortcutItem } from "../../../../components/shortcut-bar/shortcut-bar-pure";
import { DEFAULT_BINDINGS, KEYBOARD_SHORTCUTS_APP_ID } from "../../../../services/apps/manifests/keyboard-shortcuts";
import { chordText, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

type Make = (tag: string, props?: Record<string, unknown>, ...kids: (Node | string | null)[]) => HTMLElement;

export const SHORTCUT_BAR_ID = "composer-shortcuts";
export const SHORTCUTS_SURFACE_ID = `${KEYBOARD_SHORTCUTS_APP_ID}.main`;

/** The bar's element: one key and label per rebindable shortcut, then the button that opens the app; keys as this machine names them. */
export function buildComposerShortcutBar(make: Make, open: (surfaceId: string) => void, platform: string = navigatorPlatform()): HTMLElement {
  const bar = shortcutBar({ bindings: DEFAULT_BINDINGS });
  const rebindable = new Set(Object.keys(REBINDABLE));
  const shortcuts = bar.groups.flatMap((g) => g.items).filter((i): i is ShortcutItem => i.type === "shortcut" && rebindable.has(i.label));
  const chips = shortcuts.map((s) =>
    make("span", { class: "composer-shortcut", "data-action": REBINDABLE[s.label] }, make("kbd", { text: chordText(s.keys, platform) }), make("span", { text: s.label })),
  );
  const app = bar.openShortcutsApp;
  const button = make(
    "button",
    { type: "button", class: "composer-shortcut composer-shortcut--open", "data-action": app.actionId },
    make("span", { text: app.label }),
    make("kbd", { text: chordText(app.keys, platform) }),
  );
  button.addEventListener("click", () => open(SHORTCUTS_SURFACE_ID));
  return make("div", { id: SHORTCUT_BAR_ID, class: "composer-shortcuts" }, ...chips, button);
}
