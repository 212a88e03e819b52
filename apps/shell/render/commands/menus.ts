// The window's two menus: the command menu (a searchable overlay that runs
// commands and, for longer queries, opens content found by the host's search)
// and the context menu (a small panel of icon-led actions opened from a
// trigger or at the cursor). Both are made once per window by `makeMenus`;
// every caller opens menus through the two openers it answers.
//
// Window code: every text from data is set as plain text; nothing happens on import.
import {
  CONTENT_GROUP as DEFAULT_CONTENT_GROUP,
  buildCommands as defaultBuildCommands,
  filterCommands as defaultFilterCommands,
  groupCommands as defaultGroupCommands,
  searchResultRows as defaultSearchResultRows,
  type CommandGroup,
  type ContentResultRow,
  type MenuCommand,
} from "../../command-menu";
import { match as defaultMatchActions, tokenise } from "../../../../services/command-menu/command-menu-pure";
import type { SurfaceAction as MenuAction } from "../../../../services/command-menu/surface-actions-pure";
import { pressPaneAction } from "../pane/press-action";
import { resolveZividerBridge } from "../../common/bridge/bridge-contract";
import { resolveContextMenuPosition } from "../../../../components/ui/menu-position-pure";
import { hasLucideIcon, lucideIcon as defaultLucideIcon } from "../../../../services/icons/lucide-icon";
import { makeMenuItem, renderMenuItem, type MenuItem as KitMenuItem } from "../ui/kit";
import { runCommand as defaultRunCommand, commandContext } from "./commands";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

/** The wait after the last keystroke before the content search runs. */
export const SEARCH_DEBOUNCE_MS = 150;
/** The shortest trimmed query that searches content. */
export const MIN_SEARCH_CHARS = 2;
/** The most app actions listed for one query. */
export const MAX_APP_ACTIONS = 8;
/** The label of the group of actions found in the apps. */
export const APP_ACTIONS_GROUP = "App actions";

export const MENU_TEXT = Object.freeze({
  noMatches: "No matches",
  placeholder: "Search projects, apps, people and actions…",
  label: "Command menu",
  searchGroup: "Search",
  searchEverything: (q: string) => `Search everything for “${q}”`,
});

/** Window flag: a command menu is open. */
export const OPEN_FLAG = "__cmdkOpen";
/** Window flag: the ⌘K listener is installed. */
export const HOTKEY_FLAG = "__cmdkHotkey";

/**
 * One entry of a context menu: the kit's menu item record (`makeMenuItem`), whose
 * `icon` names a glyph of the menu's own set or of the window's, with the menu's
 * own `lucide` and `iconImg` pictures, or a separator.
 */
export interface MenuItem {
  readonly label?: string;
  readonly onClick?: (event?: Event) => unknown;
  readonly icon?: string;
  readonly lucide?: string;
  readonly iconImg?: string;
  readonly danger?: boolean;
  readonly disabled?: boolean;
  readonly shortcut?: string;
  readonly sep?: boolean;
}

/** The line between two groups of a context menu. */
export const MENU_SEPARATOR: MenuItem = Object.freeze({ sep: true });

type ElFn = (tag: string, props?: Record<string, unknown> | null, children?: unknown) => HTMLElement;
type IconFn = (name: string, opts?: { size?: number; stroke?: number; doc?: Document }) => Element;

export interface MenuDeps {
  el?: ElFn;
  lucideIcon?: IconFn;
  iconNode?: (name: string, opts?: { size?: number; stroke?: number }) => Node;
  buildCommands?: (source: unknown) => MenuCommand[];
  filterCommands?: (query: unknown, commands: readonly MenuCommand[]) => MenuCommand[];
  groupCommands?: (commands: readonly MenuCommand[]) => CommandGroup[];
  searchResultRows?: (reply: unknown) => ContentResultRow[];
  runCommand?: (runId: string) => void;
  __cmd?: unknown;
  CONTENT_GROUP?: string;
  /** The page; the global document by default. */
  doc?: Document;
  /** Where the `search` method is found; the window's bridge by default. */
  getBridge?: () => unknown;
  /** Opens a content result; by default its kind's surface through the command runner. */
  openContent?: (row: ContentResultRow) => void;
  /** The apps' actions as the shared action index holds them: the host's `commandActions` by default. */
  actionIndex?: () => unknown;
  /** Ranks the index for the typed text: the shared action-index matcher by default. */
  matchActions?: (query: unknown, index: unknown) => unknown[];
  /** Runs a found action: by default its app opens and the action's own button there is pressed. */
  runAction?: (action: MenuAction) => void;
}

export interface Menus {
  openCommandMenu(query?: string): void;
  openContextMenu(trigger: Element | null | undefined, items: readonly MenuItem[], options?: { at?: { x: number; y: number } | null }): void;
}

// ---------------------------------------------------------------------------
// The menu's own small glyphs (16 px, stroked on a 24 grid).

const GLYPH_PATHS: Readonly<Record<string, readonly string[]>> = {
  pin: ["M9 4h6", "M10 4v5l-3 4h10l-3-4V4", "M12 13v7"],
  pinOff: ["M9 4h6", "M10 4v5l-3 4h10l-3-4V4", "M12 13v7", "M4 4l16 16"],
  archive: ["M3.5 5h17v4h-17z", "M5 9v10h14V9", "M10 13h4"],
  trash: ["M4 7h16", "M9 7V4.5h6V7", "M6 7l1 13h10l1-13"],
  "trash-2": ["M4 7h16", "M9 7V4.5h6V7", "M6 7l1 13h10l1-13", "M10 11v6", "M14 11v6"],
  plug: ["M9 3v5", "M15 3v5", "M6.5 8h11v3a5.5 5.5 0 0 1-11 0z", "M12 16.5V21"],
  refresh: ["M4.5 12a7.5 7.5 0 0 1 12.9-5.2L20 9.5", "M20 4v5.5h-5.5", "M19.5 12a7.5 7.5 0 0 1-12.9 5.2L4 14.5", "M4 20v-5.5h5.5"],
  plus: ["M12 5v14", "M5 12h14"],
  user: ["M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z", "M4.5 20.5a7.5 7.5 0 0 1 15 0"],
  pencil: ["M4 20l1-4L16.5 4.5a2.1 2.1 0 0 1 3 3L8 19z", "M14.5 6.5l3 3"],
  folder: ["M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2.5h8.5A1.5 1.5 0 0 1 21 10v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18z"],
  flag: ["M5 21V4", "M5 4h11l-2 4 2 4H5"],
  x: ["M6 6l12 12", "M18 6L6 18"],
};

/** The names of the menu's own glyph set. */
export const MENU_ICONS: readonly string[] = Object.freeze(Object.keys(GLYPH_PATHS));
export const MENU_GLYPH_SIZE = 16;
export const MENU_IMG_SIZE = 17;
const SVG_NS = "http://www.w3.org/2000/svg";

/** One glyph of the menu's set; a name outside it draws a plain "+". */
export function menuGlyph(doc: Document, name: string | undefined): SVGElement {
  const paths = (name && Object.prototype.hasOwnProperty.call(GLYPH_PATHS, name) ? GLYPH_PATHS[name] : GLYPH_PATHS.plus) as readonly string[];
  const svg = doc.createElementNS(SVG_NS, "svg");
  for (const [k, v] of [
    ["viewBox", "0 0 24 24"],
    ["width", String(MENU_GLYPH_SIZE)],
    ["height", String(MENU_GLYPH_SIZE)],
    ["fill", "none"],
    ["stroke", "currentColor"],
    ["stroke-width", "1.7"],
    ["stroke-linecap", "round"],
    ["stroke-linejoin", "round"],
    ["aria-hidden", "true"],
  ]) {
    svg.setAttribute(k, v);
  }
  for (const d of paths) {
    const p = doc.createElementNS(SVG_NS, "path");
    p.setAttribute("d", d);
    svg.appendChild(p);
  }
  return svg;
}

/** Icons of the command groups; an unknown group shows "sparkles", the content group "search". */
const GROUP_ICONS: Readonly<Record<string, string>> = Object.freeze({
  Projects: "folder",
  Apps: "layout-grid",
  People: "user",
  Actions: "command",
  "App actions": "zap",
  Results: "search",
});

export function groupIconFor(group: string, contentGroup = DEFAULT_CONTENT_GROUP): string {
  if (Object.prototype.hasOwnProperty.call(GROUP_ICONS, group)) return GROUP_ICONS[group];
  return group === contentGroup ? "search" : "sparkles";
}

// ---------------------------------------------------------------------------

function elementBuilder(doc: Document): ElFn {
  return (tag, props, children) => {
    const node = doc.createElement(tag);
    for (const [key, value] of Object.entries(props ?? {})) {
      if (value === undefined || value === null || value === false) continue;
      if (key === "class") node.className = String(value);
      else if (key === "text") node.textContent = String(value);
      else node.setAttribute(key, value === true ? "" : String(value));
    }
    const add = (child: unknown) => {
      if (child === null || child === undefined || child === false) return;
      if (Array.isArray(child)) return child.forEach(add);
      node.appendChild(typeof child === "string" ? doc.createTextNode(child) : (child as Node));
    };
    add(children);
    return node;
  };
}

/** Removes every open context-menu overlay (other popovers call this before they open). */
export function closeContextMenus(doc: Document | null | undefined): void {
  try {
    doc?.querySelectorAll(".ctx-overlay").forEach((node) => node.remove());
  } catch {
    // nothing open
  }
}

export function makeMenus(deps: MenuDeps = {}): Menus {
  const doc = deps.doc ?? (globalThis as { document?: Document }).document!;
  const win = (doc.defaultView ?? globalThis) as unknown as Window & Record<string, unknown>;
  const el = typeof deps.el === "function" ? deps.el : elementBuilder(doc);
  const icon: IconFn = typeof deps.lucideIcon === "function" ? deps.lucideIcon : (name, opts) => defaultLucideIcon(name, { ...opts, doc });
  /** A row's glyph: its picture, else an icon of the window's set, else the menu's own, else the "+". */
  const itemGlyph = (item: MenuItem): Node => {
    if (item.iconImg) return el("img", { class: "ctx-ico-img", src: item.iconImg, alt: "", width: MENU_IMG_SIZE, height: MENU_IMG_SIZE });
    if (item.lucide) return icon(item.lucide, { size: MENU_GLYPH_SIZE, doc });
    const name = String(item.icon ?? "");
    if (!Object.prototype.hasOwnProperty.call(GLYPH_PATHS, name) && hasLucideIcon(name)) return icon(name, { size: MENU_GLYPH_SIZE, doc });
    return menuGlyph(doc, name);
  };
  const contentIcon = (name: string, size: number): Node =>
    typeof deps.iconNode === "function" ? deps.iconNode(name, { size }) : icon(name, { size, doc });
  const build = deps.buildCommands ?? defaultBuildCommands;
  const filter = deps.filterCommands ?? defaultFilterCommands;
  const group = deps.groupCommands ?? defaultGroupCommands;
  const toRows = deps.searchResultRows ?? defaultSearchResultRows;
  const run = deps.runCommand ?? ((runId: string) => defaultRunCommand(runId, win));
  const registry = () => deps.__cmd ?? commandContext(win);
  const contentGroup = deps.CONTENT_GROUP ?? DEFAULT_CONTENT_GROUP;
  const getBridge = deps.getBridge ?? (() => resolveZividerBridge(win));
  const readIndex =
    deps.actionIndex ??
    (() => {
      const bridge = getBridge() as Record<string, unknown> | null | undefined;
      const method = bridge && (bridge.commandActions as unknown);
      return typeof method === "function" ? (method as () => unknown).call(bridge) : [];
    });
  const matchActions = deps.matchActions ?? defaultMatchActions;
  const runAction =
    deps.runAction ??
    ((action: MenuAction) => {
      run(`app.open:${action.appId}`);
      void pressPaneAction(doc, action.actionId);
    });
  const openContent =
    deps.openContent ??
    ((row: ContentResultRow) => {
      if (row.surface) run(`app.open:${row.surface}`);
    });

  let current: { overlay: HTMLElement; input: HTMLInputElement; setQuery(q: string): void } | null = null;

  /** The global-search surface for the typed text: the main process keeps the text, then the pane opens it. */
  function searchEverything(q: string): void {
    const open = () => run("app.open:global-search");
    try {
      const bridge = getBridge() as Record<string, unknown> | null | undefined;
      const method = bridge && (bridge.globalSearchQuery as unknown);
      const pending = typeof method === "function" ? (method as (q: string) => unknown).call(bridge, q) : null;
      if (pending && typeof (pending as Promise<unknown>).then === "function") (pending as Promise<unknown>).then(open, open);
      else open();
    } catch {
      open();
    }
  }

  function openCommandMenu(query?: string): void {
    try {
      const initial = typeof query === "string" ? query : "";
      if (current && current.overlay.isConnected) {
        // Never a second overlay: the open one takes the new query.
        if (typeof query === "string") current.setQuery(initial);
        current.input.focus();
        return;
      }
      let commands: MenuCommand[] = [];
      try {
        commands = build(registry());
      } catch {
        commands = [];
      }
      // The apps' actions, asked of the host once per menu, on the first word that can match one.
      let index: unknown[] | null = null;
      let asked = false;
      const askIndex = () => {
        asked = true;
        let pending: unknown;
        try {
          pending = readIndex();
        } catch {
          return;
        }
        const keep = (answer: unknown) => {
          index = Array.isArray(answer) ? answer : [];
        };
        if (pending && typeof (pending as Promise<unknown>).then === "function") {
          // The rows already drawn are drawn again with the actions once they are in.
          const later = (answer: unknown) => {
            keep(answer);
            if (overlay.isConnected) draw();
          };
          (pending as Promise<unknown>).then(later, () => later([]));
        } else keep(pending);
      };
      const actionsFor = (raw: string): MenuAction[] => {
        if (tokenise(raw).length === 0) return [];
        if (!asked) askIndex();
        if (!index) return [];
        try {
          const found = matchActions(raw, index);
          return (Array.isArray(found) ? found : []).filter((a): a is MenuAction => !!a && typeof a === "object" && typeof (a as MenuAction).appId === "string").slice(0, MAX_APP_ACTIONS);
        } catch {
          return [];
        }
      };
      let rows: { node: HTMLElement; run: () => void }[] = [];
      let selected = 0;
      let contentRows: ContentResultRow[] = [];
      let contentQuery = "";
      let requests = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;

      const input = el("input", {
        class: "cmdk-input",
        type: "text",
        placeholder: MENU_TEXT.placeholder,
        "aria-label": MENU_TEXT.label,
        autocomplete: "off",
        spellcheck: "false",
      }) as HTMLInputElement;
      const list = el("div", { class: "cmdk-list", role: "listbox" });
      const panel = el("div", { class: "cmdk", role: "dialog", "aria-label": MENU_TEXT.label }, [input, list]);
      const overlay = el("div", { class: "cmdk-overlay" }, panel);

      const close = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        requests++;
        overlay.remove();
        if (current?.overlay === overlay) current = null;
        win[OPEN_FLAG] = false;
      };

      const mark = () => {
        rows.forEach((row, i) => {
          row.node.classList.toggle("sel", i === selected);
          row.node.setAttribute("aria-selected", i === selected ? "true" : "false");
        });
        rows[selected]?.node.scrollIntoView?.({ block: "nearest" });
      };

      const addRow = (node: HTMLElement, action: () => void) => {
        const index = rows.length;
        const choose = () => {
          close();
          try {
            action();
          } catch {
            // the command's own failure
          }
        };
        node.addEventListener("click", choose);
        node.addEventListener("mousemove", () => {
          if (selected !== index) {
            selected = index;
            mark();
          }
        });
        rows.push({ node, run: choose });
        list.appendChild(node);
      };

      const draw = () => {
        list.replaceChildren();
        rows = [];
        const raw = input.value;
        const groups = group(filter(raw, commands));
        const found = actionsFor(raw);
        const trimmedText = raw.trim();
        const showContent = trimmedText.length >= MIN_SEARCH_CHARS && trimmedText === contentQuery && contentRows.length > 0;
        const searchRow = () => {
          if (trimmedText.length < MIN_SEARCH_CHARS) return;
          list.appendChild(el("div", { class: "cmdk-group" }, [icon("search", { size: 13, doc }), el("span", { text: MENU_TEXT.searchGroup })]));
          const node = el("div", { class: "cmdk-row cmdk-row-search", role: "option" }, [el("span", { class: "cmdk-row-title", text: MENU_TEXT.searchEverything(trimmedText) })]);
          addRow(node, () => searchEverything(trimmedText));
        };
        if (!groups.length && !found.length && !showContent) {
          list.appendChild(el("div", { class: "cmdk-empty", text: MENU_TEXT.noMatches }));
          // Nothing here by name: the typed text can still search everything.
          searchRow();
          selected = 0;
          mark();
          return;
        }
        for (const g of groups) {
          list.appendChild(el("div", { class: "cmdk-group" }, [icon(groupIconFor(g.group, contentGroup), { size: 13, doc }), el("span", { text: g.group })]));
          for (const command of g.commands) {
            const node = el("div", { class: "cmdk-row", role: "option" }, [
              el("span", { class: "cmdk-row-title", text: String(command.title ?? "") }),
              command.hint ? el("span", { class: "cmdk-row-hint", text: String(command.hint) }) : null,
            ]);
            addRow(node, () => run(command.run_id));
          }
        }
        if (found.length) {
          list.appendChild(el("div", { class: "cmdk-group" }, [icon(groupIconFor(APP_ACTIONS_GROUP, contentGroup), { size: 13, doc }), el("span", { text: APP_ACTIONS_GROUP })]));
          for (const action of found) {
            const node = el("div", { class: "cmdk-row cmdk-row-action", role: "option" }, [
              el("span", { class: "cmdk-row-title", text: String(action.label ?? "") }),
              action.appName ? el("span", { class: "cmdk-row-hint", text: String(action.appName) }) : null,
            ]);
            addRow(node, () => runAction(action));
          }
        }
        if (showContent) {
          list.appendChild(el("div", { class: "cmdk-group" }, [icon(groupIconFor(contentGroup, contentGroup), { size: 13, doc }), el("span", { text: contentGroup })]));
          for (const row of contentRows) {
            const node = el("div", { class: "cmdk-row cmdk-row-content", role: "option" }, [
              el("span", { class: "cmdk-row-ico" }, contentIcon(row.icon, 16)),
              el("span", { class: "cmdk-row-text" }, [
                el("span", { class: "cmdk-row-title", text: row.title }),
                row.snippet ? el("span", { class: "cmdk-row-sub", text: row.snippet }) : null,
              ]),
            ]);
            addRow(node, () => openContent(row));
          }
        }
        searchRow();
        if (selected >= rows.length) selected = 0;
        mark();
      };

      const search = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        const wanted = input.value.trim();
        if (wanted.length < MIN_SEARCH_CHARS) {
          requests++;
          if (contentRows.length || contentQuery) {
            contentRows = [];
            contentQuery = "";
            draw();
          }
          return;
        }
        timer = setTimeout(() => {
          timer = null;
          // A menu taken off the page searches nothing.
          if (!overlay.isConnected) return;
          const mine = ++requests;
          let pending: unknown;
          try {
            const bridge = getBridge() as Record<string, unknown> | null | undefined;
            const method = bridge && (bridge.search as unknown);
            if (typeof method !== "function") return;
            pending = (method as (q: string) => unknown).call(bridge, wanted);
          } catch {
            return;
          }
          if (!pending || typeof (pending as Promise<unknown>).then !== "function") return;
          (pending as Promise<unknown>).then(
            (reply) => {
              if (mine !== requests || input.value.trim() !== wanted || !overlay.isConnected) return;
              try {
                contentRows = toRows(reply);
              } catch {
                return;
              }
              contentQuery = wanted;
              draw();
            },
            () => undefined,
          );
        }, SEARCH_DEBOUNCE_MS);
      };

      input.addEventListener("input", () => {
        draw();
        search();
      });
      const onKey = (event: KeyboardEvent) => {
        const key = event.key;
        if (key === "Escape" || key === "Esc") {
          event.preventDefault();
          event.stopPropagation();
          close();
        } else if (key === "ArrowDown") {
          event.preventDefault();
          if (rows.length) {
            selected = selected >= rows.length - 1 ? 0 : selected + 1;
            mark();
          }
        } else if (key === "ArrowUp") {
          event.preventDefault();
          if (rows.length) {
            selected = selected <= 0 ? rows.length - 1 : selected - 1;
            mark();
          }
        } else if (key === "Enter") {
          event.preventDefault();
          rows[selected]?.run();
        }
      };
      overlay.addEventListener("keydown", onKey);
      overlay.addEventListener("mousedown", (event) => {
        if (event.target === overlay) close();
      });

      current = {
        overlay,
        input,
        setQuery(q: string) {
          input.value = q;
          draw();
          search();
        },
      };
      win[OPEN_FLAG] = true;
      (doc.body ?? doc.documentElement).appendChild(overlay);
      input.value = initial;
      draw();
      if (initial) search();
      input.focus();
    } catch {
      // A menu that cannot be drawn is not shown.
    }
  }

  function openContextMenu(trigger: Element | null | undefined, items: readonly MenuItem[], options: { at?: { x: number; y: number } | null } = {}): void {
    try {
      const entries = (Array.isArray(items) ? items : []).filter((item) => item && typeof item === "object");
      if (!entries.length) return;
      // A second context menu replaces the open one.
      closeContextMenus(doc);
      const panel = el("div", { class: "ctx-menu", role: "menu" });
      const overlay = el("div", { class: "ctx-overlay" }, panel);
      const rows: HTMLElement[] = [];
      let sel = -1;
      const dismiss = () => {
        overlay.remove();
        doc.removeEventListener("keydown", onKey, true);
      };
      const highlight = (index: number) => {
        sel = index;
        rows.forEach((row, i) => row.classList.toggle("sel", i === sel));
      };
      for (const item of entries) {
        if (item.sep) {
          panel.appendChild(el("div", { class: "ctx-sep", role: "separator" }));
          continue;
        }
        const run = (event?: Event) => {
          event?.stopPropagation();
          dismiss();
          try {
            const answer = item.onClick?.(event);
            if (answer && typeof (answer as Promise<unknown>).catch === "function") (answer as Promise<unknown>).catch(() => undefined);
          } catch {
            // the item's own failure
          }
        };
        // Every row is the kit's menu item: an entry without a label is no row.
        let record: KitMenuItem;
        try {
          record = makeMenuItem({ label: String(item.label ?? ""), onClick: run, danger: item.danger, disabled: item.disabled, shortcut: item.shortcut });
        } catch {
          continue;
        }
        const row = renderMenuItem(record, {
          doc,
          iconNode: itemGlyph(item),
          className: ["ctx-item", item.danger ? "danger" : "", item.disabled ? "disabled" : ""].filter(Boolean).join(" "),
          iconClassName: "ctx-ico",
          labelClassName: "ctx-label",
        });
        // A click on a disabled row stays in the menu.
        row.addEventListener("click", (event) => event.stopPropagation());
        const index = rows.length;
        row.addEventListener("mouseenter", () => highlight(index));
        rows.push(row);
        panel.appendChild(row);
      }
      const onKey = (event: KeyboardEvent) => {
        if (!overlay.isConnected) return doc.removeEventListener("keydown", onKey, true);
        const key = event.key;
        if (key === "Escape" || key === "Esc") {
          event.preventDefault();
          event.stopPropagation();
          dismiss();
        } else if (key === "ArrowDown" || key === "ArrowUp") {
          event.preventDefault();
          event.stopPropagation();
          if (!rows.length) return;
          const step = key === "ArrowDown" ? 1 : -1;
          let next = sel;
          for (let i = 0; i < rows.length; i++) {
            next = (next + step + rows.length) % rows.length;
            if (!rows[next].classList.contains("disabled")) break;
          }
          highlight(next);
        } else if (key === "Enter" && sel >= 0) {
          event.preventDefault();
          event.stopPropagation();
          rows[sel]?.click();
        }
      };
      overlay.addEventListener("mousedown", (event) => {
        if (event.target === overlay) dismiss();
      });
      overlay.addEventListener("contextmenu", (event) => {
        if (event.target === overlay) {
          event.preventDefault();
          dismiss();
        }
      });
      (doc.body ?? doc.documentElement).appendChild(overlay);
      doc.addEventListener("keydown", onKey, true);

      const box = panel.getBoundingClientRect();
      let anchorRect = { left: 0, top: 0, bottom: 0 };
      try {
        if (trigger && typeof trigger.getBoundingClientRect === "function") anchorRect = trigger.getBoundingClientRect();
      } catch {
        // no trigger box: placed at the margin
      }
      const place = resolveContextMenuPosition({
        at: options?.at ?? null,
        anchorRect,
        menu: { width: box.width, height: box.height },
        viewport: { width: win.innerWidth, height: win.innerHeight },
      });
      panel.style.left = `${Math.round(place.left)}px`;
      panel.style.top = `${Math.round(place.top)}px`;
    } catch {
      // A menu that cannot be drawn is not shown.
    }
  }

  ensureMenuStyles(doc);
  return { openCommandMenu, openContextMenu };
}

/** ⌘K (Ctrl+K elsewhere) opens the command menu; installed once per window, in the capture phase. */
export function installCommandMenuHotkey(doc: Document, open: () => void): void {
  const win = (doc.defaultView ?? globalThis) as unknown as Record<string, unknown>;
  win.__cmdkOpener = open;
  if (win[HOTKEY_FLAG]) return;
  win[HOTKEY_FLAG] = true;
  doc.addEventListener(
    "keydown",
    (event) => {
      if ((event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey && (event.key === "k" || event.key === "K")) {
        event.preventDefault();
        event.stopPropagation();
        try {
          (win.__cmdkOpener as () => void)?.();
        } catch {
          // the menu reports nothing
        }
      }
    },
    true,
  );
}

export const MENUS_STYLE_ID = "zodi-menus-styles";

export const MENUS_CSS = `
.cmdk-overlay{position:fixed;inset:0;z-index:9000;display:flex;justify-content:center;align-items:flex-start;padding-top:12vh;background:rgba(24,18,12,.22)}
.cmdk{width:min(560px,calc(100vw - 32px));max-height:min(64vh,560px);display:flex;flex-direction:column;overflow:hidden;border-radius:14px;
  background:var(--plate,#fbf8f3);color:var(--ink,#27221d);box-shadow:0 18px 60px rgba(0,0,0,.22);border:1px solid var(--hairline,rgba(0,0,0,.08));font:14px/1.4 system-ui,-apple-system,"Segoe UI",sans-serif}
.cmdk-input{border:0;border-bottom:1px solid var(--hairline,rgba(0,0,0,.08));padding:14px 16px;font:inherit;font-size:15px;background:transparent;color:inherit;outline:none}
.cmdk-list{overflow:auto;padding:6px}
.cmdk-group{display:flex;align-items:center;gap:6px;padding:8px 10px 4px;font-size:11.5px;font-weight:600;letter-spacing:.03em;color:var(--ink-2,#6c635a)}
.cmdk-row{display:flex;align-items:center;gap:10px;padding:7px 10px;border-radius:8px;cursor:pointer}
.cmdk-row.sel{background:color-mix(in srgb,var(--accent,#c46f35) 14%,transparent)}
.cmdk-row-title{flex:1 1 auto;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.cmdk-row-hint{flex:none;font-size:12px;color:var(--ink-3,#968b80)}
.cmdk-row-ico{flex:none;display:inline-flex;color:var(--ink-2,#6c635a)}
.cmdk-row-text{display:flex;flex-direction:column;min-width:0;flex:1 1 auto}
.cmdk-row-sub{font-size:12px;color:var(--ink-3,#968b80);overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.cmdk-empty{padding:22px 12px;text-align:center;color:var(--ink-3,#968b80)}
.ctx-overlay{position:fixed;inset:0;z-index:9100;background:transparent}
.ctx-menu{position:fixed;min-width:184px;max-height:min(62vh,480px);overflow:auto;padding:5px;border-radius:10px;box-sizing:border-box;
  background:var(--plate,#fbf8f3);color:var(--ink,#27221d);box-shadow:0 10px 34px rgba(0,0,0,.2);border:1px solid var(--hairline,rgba(0,0,0,.08));font:13px/1.35 system-ui,-apple-system,"Segoe UI",sans-serif}
.ctx-menu .ctx-item{white-space:nowrap}
.ctx-ico-img{width:16px;height:16px;object-fit:contain}
.ctx-sep{height:1px;margin:4px 6px;background:var(--hairline,rgba(0,0,0,.1))}
`;

export function ensureMenuStyles(doc: Document): void {
  ensureStyleOnce(doc, MENUS_STYLE_ID, MENUS_CSS);
}
