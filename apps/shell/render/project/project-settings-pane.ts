// One project's settings in a modal of its own: its name (renamed in place),
// its type, its folder, its People and its archived chats with a Restore each.
// It reuses the Settings modal's overlay and panel classes, without the
// category rail: one project, one pane. Every row does something real.
//
// Window code: the element and icon builders are handed in; the pane reaches
// the host only through the bridge methods `renameProject` and `revealInFinder`.
// Names from data are set as plain text.
import type { ElFn } from "../../../../components/registry/registry";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { machineWords, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

export const PANE_TITLE = "Project settings";
export const CLOSE_LABEL = "Close";
export const NAME_LABEL = "Name";
export const TYPE_ROW_TITLE = "Type";
export const REVEAL_ROW_TITLE = machineWords(navigatorPlatform()).reveal;
export const PEOPLE_ROW_TITLE = "People";
export const ARCHIVED_TITLE = "Archived chats";
export const ARCHIVED_EMPTY_TEXT = "No archived chats.";
export const RESTORE_LABEL = "Restore";
export const DEFAULT_TYPE_LABEL = "Project";

export const SETTINGS_MODAL_STYLE_ID = "zodi-set-modal-styles";

const TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  code: "Code",
  personal: "Personal",
  book: "Book",
  writing: "Writing",
  life: "Life",
});

/** The human label of a project's type token; the raw token never shows. */
export function projectTypeLabel(type: unknown): string {
  let token = "";
  try {
    token = type === undefined || type === null ? "" : String(type).toLowerCase().trim();
  } catch {
    token = "";
  }
  if (!token) return DEFAULT_TYPE_LABEL;
  if (Object.prototype.hasOwnProperty.call(TYPE_LABELS, token)) return TYPE_LABELS[token];
  return token.charAt(0).toUpperCase() + token.slice(1);
}

export interface ArchivedChat {
  path: string;
  name: string;
}

export interface ProjectSettingsOptions {
  name?: string;
  path?: string;
  type?: string;
  archivedChats?: ArchivedChat[];
  onRenamed?: (name: string) => unknown;
  onRestore?: (chatPath: string) => unknown;
  onShowMembers?: () => unknown;
  onDismiss?: () => unknown;
}

export interface SettingsRowOptions {
  icon?: string;
  title?: string;
  value?: unknown;
  onClick?: (event: Event) => unknown;
}

type IconFn = (name: string, options?: { size?: number; stroke?: number; doc?: Document }) => Element;

interface PaneBridge {
  renameProject?: (path: string, name: string) => Promise<unknown>;
  revealInFinder?: (path: string) => Promise<unknown>;
}

export interface ProjectSettingsDeps {
  el: ElFn;
  lucideIcon: IconFn;
  /** The bridge; read when a row needs it (default the page's). */
  getBridge?: () => unknown;
  /** The page the pane's key handler listens on (default the page's). */
  doc?: Document;
}

const SET_CSS = `
.set-overlay { position: fixed; inset: 0; z-index: 900; display: flex; align-items: center; justify-content: center;
  background: rgba(20, 16, 12, 0.38); }
.set-panel { box-sizing: border-box; display: flex; flex-direction: column; max-height: min(640px, calc(100vh - 48px));
  background: var(--panel, #fbf8f4); color: var(--ink, #27221d); border-radius: 14px;
  box-shadow: 0 18px 60px rgba(0,0,0,0.28); overflow: hidden; font: 14px/1.4 system-ui, sans-serif; }
.set-head { display: flex; align-items: center; gap: 8px; padding: 14px 16px 10px; }
.set-head h2 { flex: 1; margin: 0; font-size: 15px; font-weight: 600; }
.set-close { appearance: none; border: 0; background: transparent; color: inherit; font: inherit; font-size: 20px;
  line-height: 1; width: 28px; height: 28px; border-radius: 7px; cursor: pointer; }
.set-close:hover { background: rgba(0,0,0,0.07); }
.set-body { overflow: auto; padding: 3px 16px 16px; }
.set-content { display: flex; flex-direction: column; gap: 6px; }
.project-settings { width: min(440px, calc(100vw - 32px)); }
.project-settings-name-input { box-sizing: border-box; width: 100%; font: inherit; font-size: 16px; font-weight: 600;
  padding: 8px 10px; border: 1px solid rgba(0,0,0,0.14); border-radius: 8px; background: #fff; color: inherit; }
.project-settings-name-input:focus { outline: 2px solid color-mix(in srgb, var(--accent, #c46f35) 70%, transparent); outline-offset: 0; }
.settings-row { appearance: none; box-sizing: border-box; display: flex; align-items: center; gap: 10px; width: 100%;
  min-height: 38px; margin: 0; padding: 6px 10px; border: 0; border-radius: 8px; background: rgba(0,0,0,0.035);
  color: inherit; font: inherit; text-align: left; }
button.settings-row { cursor: pointer; }
button.settings-row:hover, button.settings-row:focus-visible { background: rgba(0,0,0,0.07); }
.settings-ico, .settings-chev { display: inline-flex; flex: none; color: var(--ink-2, #6c635a); }
.settings-row-title { flex: 1; min-width: 0; }
.settings-value { color: var(--ink-2, #6c635a); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; max-width: 55%; }
.project-settings-section { margin: 12px 2px 2px; font-size: 12px; font-weight: 600; text-transform: uppercase;
  letter-spacing: 0.04em; color: var(--ink-2, #6c635a); }
.project-settings-archived-row { display: flex; align-items: center; gap: 10px; padding: 6px 10px; border-radius: 8px;
  background: rgba(0,0,0,0.035); }
.project-settings-archived-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.restore-btn { appearance: none; flex: none; border: 1px solid rgba(0,0,0,0.14); background: #fff; color: inherit;
  font: inherit; font-size: 12px; padding: 3px 10px; border-radius: 999px; cursor: pointer; }
.restore-btn:hover { background: rgba(0,0,0,0.05); }
.project-settings-archived-empty { padding: 6px 10px; color: var(--ink-2, #6c635a); }
`;

function ensureModalStyles(doc: Document | undefined): void {
  ensureStyleOnce(doc, SETTINGS_MODAL_STYLE_ID, SET_CSS);
}

const quietly = (fn: () => unknown) => {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // the pane never breaks on a caller's failure
  }
};

const asText = (value: unknown) => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

/** The factory: the window's element and icon builders in, the pane's render operation out. */
export function makeProjectSettingsPane(deps: ProjectSettingsDeps) {
  const { el, lucideIcon } = deps;
  const pageDoc = () => deps.doc ?? (globalThis as { document?: Document }).document;
  const bridgeOf = (): PaneBridge | null => {
    const given = deps.getBridge ? deps.getBridge() : (globalThis as { vurerBridge?: unknown }).vurerBridge;
    return given && typeof given === "object" ? (given as PaneBridge) : null;
  };
  const icon = (name: string, size: number, stroke: number) => {
    try {
      return lucideIcon(name, { size, stroke, doc: pageDoc() });
    } catch {
      return null;
    }
  };

  function settingsRow(options: SettingsRowOptions): HTMLElement {
    const { icon: iconName, title, value, onClick } = options ?? {};
    const children: unknown[] = [];
    if (iconName) children.push(el("span", { class: "settings-ico glyph icon" }, [icon(iconName, 16, 2.25)]));
    if (title !== undefined && title !== null) children.push(el("span", { class: "settings-row-title", text: asText(title) }));
    // 0 and the empty text are values too.
    if (value !== undefined && value !== null) children.push(el("span", { class: "settings-value", text: asText(value) }));
    if (typeof onClick === "function") {
      children.push(el("span", { class: "settings-chev glyph icon" }, [icon("chevron-right", 15, 2.5)]));
      const button = el("button", { class: "settings-row", type: "button" }, children);
      button.addEventListener("click", (event) => quietly(() => onClick(event)));
      return button;
    }
    return el("div", { class: "settings-row" }, children);
  }

  function renderProjectSettingsPane(options: ProjectSettingsOptions = {}): HTMLElement {
    const doc = pageDoc();
    ensureModalStyles(doc);
    const path = asText(options.path);
    const displayName = asText(options.name);
    let renaming = false;
    let dismissed = false;

    const nameInput = el("input", {
      class: "project-settings-name-input",
      type: "text",
      "aria-label": NAME_LABEL,
      autocomplete: "off",
      spellcheck: "false",
    }) as HTMLInputElement;
    nameInput.value = displayName;

    const closeButton = el("button", { class: "set-close", type: "button", "aria-label": CLOSE_LABEL, title: CLOSE_LABEL, text: "×" });

    const archived = Array.isArray(options.archivedChats) ? options.archivedChats : [];
    const archivedNodes: HTMLElement[] = [];
    for (const chat of archived) {
      const chatPath = asText(chat?.path);
      if (!chatPath) continue;
      const restore = el("button", { class: "restore-btn", type: "button", text: RESTORE_LABEL });
      restore.addEventListener("click", (event) => {
        event.stopPropagation();
        if (dismissed) return;
        dismiss();
        quietly(() => options.onRestore?.(chatPath));
      });
      archivedNodes.push(
        el("div", { class: "project-settings-archived-row", "data-chat-path": chatPath }, [
          el("span", { class: "project-settings-archived-name", text: asText(chat?.name) || chatPath }),
          restore,
        ]),
      );
    }
    if (archivedNodes.length === 0) archivedNodes.push(el("div", { class: "project-settings-archived-empty", text: ARCHIVED_EMPTY_TEXT }));

    const panel = el("div", { class: "set-panel project-settings", role: "dialog", "aria-modal": "true", "aria-label": PANE_TITLE }, [
      el("div", { class: "set-head" }, [el("h2", { text: PANE_TITLE }), closeButton]),
      el("div", { class: "set-body" }, [
        el("div", { class: "set-content" }, [
          nameInput,
          settingsRow({ icon: "folder", title: TYPE_ROW_TITLE, value: projectTypeLabel(options.type) }),
          settingsRow({
            icon: "external-link",
            title: REVEAL_ROW_TITLE,
            onClick: () => {
              const bridge = bridgeOf();
              if (path && typeof bridge?.revealInFinder === "function") return bridge.revealInFinder(path);
              return undefined;
            },
          }),
          settingsRow({
            icon: "users",
            title: PEOPLE_ROW_TITLE,
            // The People section lives in the navigation behind the modal: close to show it.
            onClick: () => {
              dismiss();
              return options.onShowMembers?.();
            },
          }),
          el("div", { class: "project-settings-section", text: ARCHIVED_TITLE }),
          el("div", { class: "project-settings-archived" }, archivedNodes),
        ]),
      ]),
    ]);
    const overlay = el("div", { class: "set-overlay project-settings-overlay" }, [panel]);

    const onKey = (event: KeyboardEvent) => {
      if (dismissed || event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    };

    function dismiss(): void {
      if (dismissed) return;
      dismissed = true;
      try {
        doc?.removeEventListener("keydown", onKey, true);
      } catch {
        // the pane counts as closed all the same
      }
      try {
        overlay.remove();
      } catch {
        // likewise
      }
      quietly(() => options.onDismiss?.());
    }

    async function commitName(): Promise<void> {
      if (renaming || dismissed) return;
      const next = nameInput.value.trim();
      if (!next || next === displayName.trim() || !path) return;
      const bridge = bridgeOf();
      if (typeof bridge?.renameProject !== "function") return;
      renaming = true;
      let answer: unknown;
      try {
        answer = await bridge.renameProject(path, next);
      } catch {
        renaming = false;
        return;
      }
      renaming = false;
      if (answer && typeof answer === "object" && (answer as { error?: unknown }).error) return;
      dismiss();
      quietly(() => options.onRenamed?.(next));
    }

    nameInput.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      void commitName();
    });
    nameInput.addEventListener("blur", () => void commitName());
    closeButton.addEventListener("click", () => dismiss());
    // Only a press on the backdrop itself, never one that started inside the panel.
    overlay.addEventListener("mousedown", (event) => {
      if (event.target === overlay) dismiss();
    });
    try {
      doc?.addEventListener("keydown", onKey, true);
    } catch {
      // Escape then does nothing; the close button still works
    }
    return overlay;
  }

  return Object.assign(renderProjectSettingsPane, { settingsRow });
}

export type RenderProjectSettingsPane = ReturnType<typeof makeProjectSettingsPane>;

/**
 * Opens the pane on the page: appends it to the body and puts the focus in the
 * name field. Answers the overlay, or null when there is no page to open on.
 */
export function openProjectSettings(options: ProjectSettingsOptions, deps: ProjectSettingsDeps): HTMLElement | null {
  try {
    const doc = deps.doc ?? (globalThis as { document?: Document }).document;
    if (!doc?.body) return null;
    const overlay = makeProjectSettingsPane(deps)(options);
    doc.body.appendChild(overlay);
    const input = overlay.querySelector<HTMLInputElement>(".project-settings-name-input");
    input?.focus();
    input?.select();
    return overlay;
  } catch {
    return null;
  }
}
