// The one-column left navigation: pinned tiles over one recency list of
// project, person and channel rows, drawn from the pure mixed spec. Unlike the
// rail it keeps its nodes across draws: a row whose shape is unchanged is
// patched in place, and while the pointer rests on the column a reorder that
// activity caused waits until it leaves.
//
// Window code: every text from data is set as plain text.
import { PRODUCT_NAME } from "../../../../services/design/brand";
import { relativeTimeLabel } from "../../../../services/chat-sessions/chat-list-pure";
import { MIXED_FIRST_PAINT_ROWS, mixedNavSpec, type MixedNavSpec, type MixedRow } from "../../mixed-nav-pure";
import { chatColumnRow, spaceChats, spaceTile } from "../../rail-nav-pure";
import type { MenuItem } from "../commands/menus";
import { makeUpdateButton } from "./account";
import { makeFeedbackRow } from "./feedback-sheet";
import { isRec, latchedChatContent, MIXED_ROOT_ID, quietly, str, withoutClosingChats, type Nav, type NavTarget, type Rec } from "./nav-context";
import { NAV_FILTER_TEXT, NOTHING_FOUND_CLASS, navFilterFoundNone, navFilterMatch, planNavFilter, type NavFilterItem } from "./nav-filter-pure";
import { deriveProjectBadge } from "./rail";
import type { RowActions } from "./row-actions";
import { rowPrimaryLabel } from "./row-helpers-pure";
import { applyActiveSelection, mountAgentHeaderHost, swapFavicon } from "./selection";
import { chromeTileHandle } from "./tiles";
import { composeDoorButton } from "./compose-door";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { iconButtonOf, makeIconButton, makeMenuItem, type IconButtonHandle, type TileHandle } from "../ui/kit";
import { listRowOf, makeListRow } from "../ui/row";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { MIXED_NAV_CSS, MIXED_NAV_STYLE_ID } from "./mixed-nav-css";
import { FOLDER_TEXT, FOLDERS_GROUP, railFoldersFor, type FolderItem } from "./rail-folders";

export const MIXED_TEXT = Object.freeze({
  searchPlaceholder: "Search",
  liveNow: "Live now",
  moreActions: "More actions for ",
  pin: "Pin to top",
  unpin: "Unpin",
  showChats: "Show chats",
});

export { MIXED_ROOT_ID };
/** The typing delay before the search field filters the column. */
export const MIXED_SEARCH_DELAY_MS = 120;
export const MIXED_TIP_OFFSET_PX = 10;
/** The tiles of the list's rows and of the pinned grid. */
export const MIXED_ROW_TILE_PX = 32;
export const PIN_TILE_PX = 40;
export { MIXED_FIRST_PAINT_ROWS };
export const MIXED_REST_BATCH_ROWS = 150;
/** An idle slice takes as many rows as fit at about this cost each, and never fewer than the minimum. */
export const MIXED_ROW_BUILD_MS = 0.5;
export const MIXED_IDLE_MIN_ROWS = 10;
/** The rest wait for the next frame (a hidden window draws no frame: it builds them at once), or at most this long. */
export const MIXED_REST_FALLBACK_MS = 1_000;

export interface CapturedMeta {
  allNode: HTMLElement | null;
  navEntry: NavTarget | null;
}

export interface MixedDrawer {
  drawMixed(): void;
  applyMixedSearch(): void;
  mixedRowShape(row: Rec): string;
  patchMixedRowContent(node: HTMLElement, row: Rec, meta: CapturedMeta): void;
  patchPinTileContent(node: HTMLElement, tile: Rec, meta: CapturedMeta): void;
  openMixedContextMenu(anchor: Element | null, kind: string, ref: string, pinned: boolean, at?: { x: number; y: number } | null): void;
  /** Lets the next draw reorder at once, even under the pointer (the owner's own pin or unpin). */
  releaseGate(): void;
  /** The last spec drawn. */
  lastSpec(): MixedNavSpec | null;
}

/** A drawn photo covers its tile and keeps the tile's shape (round for a person). */
export function fixAvatarImg(container: Element | null | undefined, options: { circle?: boolean } = {}): void {
  try {
    const img = container?.querySelector?.("img.tile-img") as HTMLElement | null | undefined;
    if (!img) return;
    img.classList.add("avatar-fixed");
    const radius = options.circle === true ? "50%" : "inherit";
    img.setAttribute("style", `position:absolute;inset:0;width:100%;height:100%;object-fit:cover;border-radius:${radius};display:block`);
  } catch {
    // the tile stands as drawn
  }
}

interface Drawn {
  node: HTMLElement;
  shape: string;
  meta: CapturedMeta;
}

export interface MixedExtras {
  /** The rail's account row (avatar, name, Settings gear): the one-column layout has none of its own. */
  accountRow?: (withUpdate?: boolean) => HTMLElement | null;
}

export function makeMixedDrawer(nav: Nav, rows: RowActions, extras: MixedExtras = {}): MixedDrawer {
  const { doc, state } = nav;
  quietly(() => ensureStyleOnce(doc, MIXED_NAV_STYLE_ID, () => MIXED_NAV_CSS));
  const drawnRows = new Map<string, Drawn>();
  const drawnPins = new Map<string, Drawn>();
  const drawnFolders = new Map<string, { node: HTMLElement; shape: string }>();
  const folders = railFoldersFor(nav);
  // The folders come once the column is up; their arrival draws it again.
  void folders.load();
  let allNodes: HTMLElement[] = [];
  let navTargets: NavTarget[] = [];
  let spec: MixedNavSpec | null = null;
  let grid: HTMLElement | null = null;
  let listBox: HTMLElement | null = null;
  let search: HTMLInputElement | null = null;
  let query = "";
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let hovering = false;
  let gateOpen = false;
  let deferred = false;
  let order: string[] = [];
  /** The rows the first draw held back, in the list's order: they follow the rows drawn. */
  let heldRows: MixedRow[] = [];
  let restTimer: number | null = null;
  let restRound = 0;

  const pinned = (kind: string, ref: string) => state.pinnedNav.some((p) => p.kind === kind && p.ref === ref);

  // ---- the spec ----------------------------------------------------------------

  function computeSpec(): MixedNavSpec {
    const map = isRec(nav.data.surfaceMap) ? nav.data.surfaceMap : {};
    const projects = nav.visibleProjects().map((p) => withoutClosingChats(state, p));
    return mixedNavSpec(projects, {
      chatContent: latchedChatContent(state, nav.data.chatContent),
      chatActivity: nav.data.chatActivity,
      conversationActivity: nav.data.conversationActivity,
      conversations: map.conversations,
      localActor: map.actorRef,
      pins: state.pinnedNav,
    });
  }

  // The chats a project row stands for: none that is closing or that this window archived.
  const chatsOf = (ref: string) => {
    const project = nav.findProjectByRef(ref);
    return project ? spaceChats(withoutClosingChats(state, project), latchedChatContent(state, nav.data.chatContent)) : [];
  };

  // ---- shapes, time and capture ------------------------------------------------------

  function mixedRowShape(row: Rec): string {
    const fav = `|fav:${str(row?.favicon)}`;
    if (row?.kind !== "project") return `solo${fav}`;
    return `${chatsOf(str(row.ref)).length > 1 ? "multi" : "solo"}${fav}`;
  }

  function rowTime(row: Rec): string {
    try {
      const entry = row.chat_ref && isRec(nav.data.chatActivity) ? nav.data.chatActivity[str(row.chat_ref)] : undefined;
      const signals = [entry?.lastOutputAt, entry?.lastInboundAt, entry?.lastActiveAt, typeof row.last_message_at === "string" ? Date.parse(row.last_message_at) : Number.NaN]
        .map(Number)
        .filter((n) => Number.isFinite(n) && n > 0);
      if (signals.length) return relativeTimeLabel(Math.max(...signals), Date.now());
    } catch {
      // the label of the spec stands
    }
    return str(row.time_label);
  }

  function captureNavPush(build: (item: Rec) => HTMLElement, item: Rec): { node: HTMLElement; meta: CapturedMeta } {
    const nodes = allNodes.length;
    const targets = navTargets.length;
    const node = build(item);
    const allNode = allNodes.length > nodes ? allNodes[allNodes.length - 1] : node;
    const navEntry = navTargets.length > targets ? navTargets[navTargets.length - 1] : null;
    allNodes.length = nodes;
    navTargets.length = targets;
    return { node, meta: { allNode, navEntry } };
  }

  // ---- building --------------------------------------------------------------------

  const el = (tag: string, className: string, text?: string): HTMLElement => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const liveDot = (className: string) => {
    const dot = el("span", className);
    dot.setAttribute("aria-label", MIXED_TEXT.liveNow);
    dot.setAttribute("role", "img");
    return dot;
  };

  function displayName(row: Rec): string {
    if (row.kind === "person") return str(row.title) || str(row.name);
    return rowPrimaryLabel({ mode: "summary", projectName: row.project_name, chatTitle: row.title, fallbackName: row.name });
  }

  function statusMarks(node: HTMLElement, ref: string): void {
    const project = nav.findProjectByRef(ref);
    if (!project) return;
    try {
      const badge = deriveProjectBadge(project, { chatActivity: nav.data.chatActivity });
      node.classList.toggle("badge-needs-you", badge.tier === "needs-you");
      node.classList.toggle("working", badge.working);
    } catch {
      // no marks
    }
  }

  function tileFor(row: Rec, size: number): TileHandle {
    const tile = chromeTileHandle(row.tile, { doc, size });
    if (row.favicon) quietly(() => swapFavicon(nav, tile.el, str(row.favicon)));
    return tile;
  }

  function buildRow(row: Rec): HTMLElement {
    const kind = str(row.kind) === "project" ? "project" : "person";
    const ref = kind === "project" ? str(row.ref) : str(row.conv_ref);
    const name = displayName(row);
    let node!: HTMLElement;
    const open = (event?: Event) => {
      if ((event?.target as Element | null)?.closest?.(".mixed-nested")) return;
      nav.dispatchChrome(str(row.action_ref), node);
    };
    const trailing: HTMLElement[] = [];
    let nested: HTMLElement | null = null;
    if (row.kind === "project" && chatsOf(str(row.ref)).length > 1) {
      nested = el("div", "mixed-nested collapsed");
      const shelf = nested;
      // The chevron always shows: it says there is more inside.
      const disclosure: IconButtonHandle = makeIconButton({
        doc,
        icon: "chevron-down",
        size: 14,
        label: MIXED_TEXT.showChats,
        className: "mixed-disclosure",
        onClick: () => toggleNested(node, disclosure.el, shelf, str(row.ref)),
      });
      trailing.push(disclosure.el);
    }
    if (ref || nested) {
      const kebab: IconButtonHandle = makeIconButton({
        doc,
        icon: "more-horizontal",
        size: 15,
        quiet: true,
        label: `${MIXED_TEXT.moreActions}${name}`,
        className: "row-kebab",
        onClick: () => {
          const r = kebab.el.getBoundingClientRect();
          openMixedContextMenu(node, kind, ref, pinned(kind, ref), { x: Math.round(r.left), y: Math.round(r.bottom) });
        },
      });
      trailing.push(kebab.el);
    }
    const handle = makeListRow({
      doc,
      className: `mixed-row ${row.kind === "project" ? "is-project" : row.kind === "channel" ? "is-channel" : "is-person"}`,
      role: "button",
      title: name,
      time: rowTime(row),
      preview: str(row.sub),
      tileHandle: tileFor(row, MIXED_ROW_TILE_PX),
      trailing,
      parts: { lead: `mixed-avatar${row.kind === "person" ? " round" : ""}`, main: "mixed-meta", head: "name-row", title: "name", time: "time", preview: "sub" },
      onClick: open,
    });
    node = handle.el;
    node.dataset.rowId = str(row.id);
    if (row.kind === "project") node.dataset.chatPath = str(row.chat_ref);
    else node.dataset.convRef = str(row.conv_ref);
    node.setAttribute("data-tip", name);
    if (row.kind === "project") statusMarks(node.querySelector(".mixed-avatar") as HTMLElement, str(row.ref));
    if (row.live === true || row.waiting_on_you === true) node.appendChild(liveDot("occ"));
    if (nested) node.appendChild(nested);
    syncUnread(node, row);
    if (!row.action_ref) node.classList.add("inert");
    node.addEventListener("contextmenu", (event) => {
      if ((event.target as Element | null)?.closest?.(".mixed-nested")) return;
      event.preventDefault();
      if (!ref) return;
      event.stopPropagation();
      openMixedContextMenu(node, kind, ref, pinned(kind, ref), { x: event.clientX, y: event.clientY });
    });
    allNodes.push(node);
    navTargets.push({ ref, label: name, activate: () => nav.dispatchChrome(str(row.action_ref), node) });
    return node;
  }

  /** The unread badge follows the count: a zero count shows none. */
  function syncUnread(node: HTMLElement, row: Rec): void {
    const count = Number(row.unread_count);
    const text = count > 0 ? (count > 99 ? "99+" : String(count)) : "";
    node.classList.toggle("has-unread", text !== "");
    listRowOf(node)?.setUnread(text !== "");
    const trail = node.querySelector<HTMLElement>(":scope > .ui-row-trail") ?? node;
    const badge = trail.querySelector(":scope > .unread-badge");
    if (!text) badge?.remove();
    else if (!badge) trail.insertBefore(el("span", "unread-badge", text), trail.firstChild);
    else if (badge.textContent !== text) badge.textContent = text;
  }

  function toggleNested(node: HTMLElement, disclosure: HTMLElement, nested: HTMLElement, ref: string): void {
    try {
      const open = !node.classList.contains("expanded");
      node.classList.toggle("expanded", open);
      nested.classList.toggle("collapsed", !open);
      disclosure.classList.toggle("open", open);
      if (!open || nested.childElementCount > 0) return;
      fillNested(nested, ref);
    } catch {
      // the row stands
    }
  }

  function fillNested(nested: HTMLElement, ref: string): void {
    const project = nav.findProjectByRef(ref);
    if (!project) return;
    const tile = spaceTile(project);
    for (const chat of chatsOf(ref)) {
      const spec = chatColumnRow(chat, { readOnly: project.readOnly === true, projectTile: tile, projectName: str(project.name) });
      nested.appendChild(rows.renderChatRow(spec as unknown as Rec));
    }
  }

  /**
   * A patched row keeps its nested chats, so they follow the project's chats
   * here: a closing or archived chat leaves, an undone close comes back.
   */
  function syncNested(node: HTMLElement, ref: string): void {
    try {
      const nested = node.querySelector<HTMLElement>(":scope > .mixed-nested");
      if (!nested || nested.childElementCount === 0) return;
      const drawn = Array.from(nested.children, (child) => (child as HTMLElement).dataset?.chatPath ?? "");
      const live = chatsOf(ref).map((chat) => chat.path);
      if (drawn.length === live.length && drawn.every((path, i) => path === live[i])) return;
      nested.replaceChildren();
      if (node.classList.contains("expanded")) fillNested(nested, ref);
    } catch {
      // the next draw tries again
    }
  }

  /** A folder's row: it folds and unfolds; the node is kept across draws and refilled when its face changed. */
  function folderRow(item: Extract<FolderItem<MixedRow>, { type: "folder" }>): HTMLElement {
    const shape = `${item.name}|${item.collapsed}|${item.entries.length}`;
    const had = drawnFolders.get(item.id);
    if (had && had.shape === shape) return had.node;
    let node = had?.node;
    if (!node) {
      node = el("div", "mixed-row mixed-folder");
      node.tabIndex = 0;
      node.setAttribute("role", "button");
      node.dataset.folderId = item.id;
      folders.wireFolderMenu(node, item.id);
      const own = node;
      const toggle = () => folders.setCollapsed(item.id, own.getAttribute("aria-expanded") === "true");
      node.addEventListener("click", toggle);
      node.addEventListener("keydown", (event) => {
        if ((event.key === "Enter" || event.key === " ") && event.target === own) {
          event.preventDefault();
          toggle();
        }
      });
    }
    node.setAttribute("aria-expanded", item.collapsed ? "false" : "true");
    node.setAttribute("aria-label", FOLDER_TEXT.fold(item.name));
    node.setAttribute("data-tip", item.name);
    const face = el("span", "mixed-avatar mixed-folder-face");
    quietly(() => face.appendChild(lucideIcon("folder", { size: 17, doc })));
    const meta = el("span", "mixed-meta");
    const nameRow = el("span", "name-row");
    nameRow.append(el("span", "folder-name", item.name), el("span", "mixed-folder-count", String(item.entries.length)));
    meta.appendChild(nameRow);
    const chevron = el("span", "mixed-folder-chevron");
    quietly(() => chevron.appendChild(lucideIcon("chevron-down", { size: 14, doc })));
    node.replaceChildren(face, meta, chevron);
    drawnFolders.set(item.id, { node, shape });
    return node;
  }

  function buildPin(tile: Rec): HTMLElement {
    const node = el("div", `pin-tile ${tile.kind === "person" ? "is-person" : "is-project"}`);
    node.tabIndex = 0;
    node.setAttribute("role", "button");
    if (tile.chat_ref) node.dataset.chatPath = str(tile.chat_ref);
    if (tile.conv_ref) node.dataset.convRef = str(tile.conv_ref);
    node.title = str(tile.title);
    node.setAttribute("data-tip", str(tile.title));
    const avatar = el("span", `pin-avatar${tile.kind === "person" ? " round" : ""}`);
    avatar.appendChild(tileFor(tile, PIN_TILE_PX).el);
    if (tile.kind === "project") statusMarks(avatar, str(tile.ref));
    if (tile.live === true) avatar.appendChild(liveDot("occ pin-live"));
    node.append(avatar, el("span", "pin-name", str(tile.title)));
    const kind = str(tile.kind);
    const ref = str(tile.ref);
    node.addEventListener("click", () => nav.dispatchChrome(str(tile.action_ref), node));
    node.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      openMixedContextMenu(node, kind, ref, true, { x: event.clientX, y: event.clientY });
    });
    allNodes.push(node);
    navTargets.push({ ref, label: str(tile.title), activate: () => nav.dispatchChrome(str(tile.action_ref), node) });
    return node;
  }

  // ---- patching --------------------------------------------------------------------

  function patchMixedRowContent(node: HTMLElement, row: Rec, meta: CapturedMeta): void {
    try {
      const name = displayName(row);
      // The texts go in through the row's own handle: its time leaves the line when it has none.
      const kit = listRowOf(node);
      if (kit) kit.update({ title: name, time: str(row.time_label), preview: str(row.sub) });
      if (node.getAttribute("data-tip") !== name) node.setAttribute("data-tip", name);
      // The nested chats are the chat drawer's rows: only the row's own line is cleared.
      node.querySelectorAll(".name-agent").forEach((n) => !n.closest(".mixed-nested") && n.remove());
      const wanted = row.live === true || row.waiting_on_you === true;
      const dot = node.querySelector(":scope > .occ");
      if (wanted && !dot) node.appendChild(liveDot("occ"));
      if (!wanted && dot) dot.remove();
      syncUnread(node, row);
      const kebab = node.querySelector(":scope > .ui-row-trail > .row-kebab");
      if (kebab) iconButtonOf(kebab)?.update({ label: `${MIXED_TEXT.moreActions}${name}` });
      if (row.kind === "project") {
        const avatar = node.querySelector(".mixed-avatar") as HTMLElement | null;
        if (avatar) statusMarks(avatar, str(row.ref));
      }
      if (meta.navEntry) meta.navEntry.label = name;
    } catch {
      // the next rebuild corrects it
    }
  }

  function patchPinTileContent(node: HTMLElement, tile: Rec, meta: CapturedMeta): void {
    try {
      const title = str(tile.title);
      const name = node.querySelector(".pin-name");
      if (name && name.textContent !== title) name.textContent = title;
      if (node.title !== title) node.title = title;
      node.setAttribute("data-tip", title);
      const avatar = node.querySelector(".pin-avatar") as HTMLElement | null;
      if (avatar) {
        const dot = avatar.querySelector(".pin-live");
        if (tile.live === true && !dot) avatar.appendChild(liveDot("occ pin-live"));
        if (tile.live !== true && dot) dot.remove();
        avatar.querySelectorAll(".agent-badge").forEach((n) => n.remove());
        if (tile.kind === "project") statusMarks(avatar, str(tile.ref));
      }
      if (meta.navEntry) meta.navEntry.label = title;
    } catch {
      // the next rebuild corrects it
    }
  }

  // ---- menus -----------------------------------------------------------------------

  function pinItem(kind: string, ref: string, isPinned: boolean): MenuItem {
    return makeMenuItem({
      label: isPinned ? MIXED_TEXT.unpin : MIXED_TEXT.pin,
      icon: isPinned ? "pinOff" : "pin",
      onClick: () => {
        gateOpen = true;
        return rows.togglePin(kind === "project" ? "project" : "person", ref, !isPinned);
      },
    });
  }

  function openMixedContextMenu(anchor: Element | null, kind: string, ref: string, isPinned: boolean, at?: { x: number; y: number } | null): void {
    try {
      const project = kind === "project" ? nav.findProjectByRef(ref) : null;
      if (project) {
        rows.openProjectMenu(anchor, project, at ?? null, [pinItem("project", ref, isPinned), ...folders.menuItems(ref)]);
        return;
      }
      if (!anchor) return;
      nav.menus().openContextMenu(anchor as HTMLElement, [pinItem(kind, ref, isPinned)], { at: at ?? null });
    } catch {
      // no menu
    }
  }

  // ---- search and the pill ---------------------------------------------------------------

  function applyMixedSearch(): void {
    try {
      const active = query.trim() !== "";
      let shown = 0;
      for (const tile of Array.from(grid?.children ?? []) as HTMLElement[]) {
        const name = tile.querySelector(".pin-name");
        const keep = !name || navFilterMatch(query, name.textContent ?? "");
        tile.style.display = keep ? "" : "none";
        if (keep) shown++;
      }
      if (grid) grid.style.display = active && shown === 0 ? "none" : "";
      const children = Array.from(listBox?.children ?? []) as HTMLElement[];
      const items: NavFilterItem[] = children.map((child) => {
        const name = child.querySelector(".name");
        return name ? { kind: "row", name: name.textContent ?? "", preview: child.querySelector(".sub")?.textContent ?? "" } : { kind: "aux" };
      });
      const flags = planNavFilter(items, query);
      // A folder shows while its name or one of its drawn projects matches.
      children.forEach((child, i) => {
        const id = child.dataset.folderId;
        if (!id || !active) return;
        const name = child.querySelector(".folder-name")?.textContent ?? "";
        flags[i] = navFilterMatch(query, name) || children.some((row, j) => flags[j] && row.dataset.folder === id);
      });
      children.forEach((child, i) => (child.style.display = flags[i] ? "" : "none"));
      showNothingFound(navFilterFoundNone([shown > 0, ...flags], query));
    } catch {
      // the column stays as drawn
    }
  }

  /** The line that stands in the emptied column while the query matches nothing. */
  function showNothingFound(none: boolean): void {
    const scroll = listBox?.parentElement;
    if (!scroll) return;
    let line = scroll.querySelector<HTMLElement>(`:scope > .${NOTHING_FOUND_CLASS}`);
    if (!none) return void line?.remove();
    if (!line) {
      line = el("div", NOTHING_FOUND_CLASS, NAV_FILTER_TEXT.nothingFound);
      line.setAttribute("role", "status");
      scroll.appendChild(line);
    }
  }

  function searchField(): HTMLInputElement {
    const input = doc.createElement("input");
    input.autocomplete = "off";
    input.spellcheck = false;
    input.type = "search";
    input.className = "nav-search mixed-search";
    input.placeholder = MIXED_TEXT.searchPlaceholder;
    input.setAttribute("aria-label", MIXED_TEXT.searchPlaceholder);
    input.addEventListener("input", () => {
      query = input.value;
      if (searchTimer !== null) clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        searchTimer = null;
        applyMixedSearch();
      }, MIXED_SEARCH_DELAY_MS);
    });
    input.addEventListener("keydown", (event) => {
      if (event.key === "Escape" || event.key === "Esc") {
        event.preventDefault();
        event.stopPropagation();
        input.value = "";
        query = "";
        if (searchTimer !== null) clearTimeout(searchTimer);
        searchTimer = null;
        applyMixedSearch();
        input.blur();
        return;
      }
      if (event.key === "Enter") {
        const text = input.value.trim();
        if (!text) return;
        event.preventDefault();
        event.stopPropagation();
        quietly(() => (nav.menus().openCommandMenu as (q?: string) => unknown)(text));
      }
    });
    return input;
  }

  function installDockListeners(): void {
    const dock = nav.dock as HTMLElement & { __mixedInstalled?: boolean };
    if (dock.__mixedInstalled) return;
    dock.__mixedInstalled = true;
    const pill = () => {
      let node = doc.getElementById("mixed-tooltip");
      if (!node) {
        node = el("div", "mixed-tooltip rail-tooltip");
        node.id = "mixed-tooltip";
        node.setAttribute("role", "tooltip");
        (doc.body ?? doc.documentElement).appendChild(node);
      }
      return node;
    };
    const hide = () => doc.getElementById("mixed-tooltip")?.classList.remove("show");
    dock.addEventListener("pointerover", (event) => {
      try {
        if (!doc.getElementById(MIXED_ROOT_ID)?.isConnected) return;
        const app = doc.getElementById("app");
        if (!app?.classList.contains("dock-collapsed")) return hide();
        const holder = (event.target as Element | null)?.closest?.("[data-tip]") as HTMLElement | null;
        if (!holder || !dock.contains(holder)) return hide();
        const tip = pill();
        tip.textContent = holder.getAttribute("data-tip") ?? "";
        const rect = holder.getBoundingClientRect();
        tip.style.left = `${Math.round(rect.right + MIXED_TIP_OFFSET_PX)}px`;
        tip.style.top = `${Math.round(rect.top + rect.height / 2)}px`;
        tip.style.transform = "translateY(-50%)";
        tip.classList.add("show");
      } catch {
        hide();
      }
    });
    dock.addEventListener("pointerenter", () => (hovering = true));
    dock.addEventListener("pointerleave", () => {
      hovering = false;
      hide();
      if (deferred) {
        deferred = false;
        quietly(() => drawMixed());
      }
    });
  }

  // ---- the draw -------------------------------------------------------------------------

  function mountRoot(): HTMLElement {
    let root = doc.getElementById(MIXED_ROOT_ID);
    if (!root || !nav.container.contains(root)) {
      root?.remove();
      root = el("div", "mixed-nav");
      root.id = MIXED_ROOT_ID;
      search = searchField();
      const field = el("label", "mixed-search-wrap");
      quietly(() => field.appendChild(lucideIcon("search", { size: 14, doc })));
      field.appendChild(search);
      // The same door to a new conversation as the rail's, beside the search.
      const tools = el("div", "mixed-tools");
      tools.append(field, composeDoorButton(nav));
      grid = el("div", "pin-grid");
      listBox = el("div", "mixed-list");
      const scroll = el("div", "mixed-scroll");
      scroll.append(grid, listBox);
      const brand = brandRow();
      root.append(...(brand ? [brand] : []), tools, scroll);
      nav.container.appendChild(root);
      drawnRows.clear();
      drawnPins.clear();
      drawnFolders.clear();
      order = [];
    }
    return root;
  }

  /**
   * The window frame already shows the brand above the column: the Update
   * button joins that row. A dock without one gets the column's own brand row.
   */
  function brandRow(): HTMLElement | null {
    const frameBrand = nav.dock.querySelector(".dock-brand");
    if (frameBrand && !nav.container.contains(frameBrand)) {
      if (!frameBrand.querySelector(".mixed-update-btn")) quietly(() => frameBrand.appendChild(makeUpdateButton(doc, nav.bridge(), nav.note)));
      return null;
    }
    const brand = el("div", "mixed-brand");
    brand.append(el("span", "mixed-brand-name", PRODUCT_NAME));
    quietly(() => brand.appendChild(makeUpdateButton(doc, nav.bridge(), nav.note)));
    return brand;
  }

  /** The account row at the foot, drawn again each time (the name or photo may have changed). */
  function placeAccountRow(root: HTMLElement): void {
    try {
      const next = extras.accountRow?.(false) ?? null;
      const old = root.querySelector(":scope > .account-row");
      if (next && old) old.replaceWith(next);
      else if (next) root.appendChild(next);
      else old?.remove();
    } catch {
      // the column stands without it
    }
    // The feedback row stands just above the account row, as in the rail.
    try {
      if (root.querySelector(":scope > .nav-feedback-row")) return;
      const account = root.querySelector(":scope > .account-row");
      const feedback = makeFeedbackRow({ doc, getBridge: () => nav.bridge() as never });
      if (account) root.insertBefore(feedback, account);
      else root.appendChild(feedback);
    } catch {
      // the column stands without it
    }
  }

  /** While the pointer rests on the column, rows already drawn keep their places; new ones follow. */
  function placed(list: MixedRow[]): MixedRow[] {
    const hold = hovering && !gateOpen && order.length > 0;
    gateOpen = false;
    if (!hold) {
      deferred = false;
      return list;
    }
    const byId = new Map(list.map((r) => [r.id, r]));
    const kept = order.map((id) => byId.get(id)).filter((r): r is MixedRow => !!r);
    const fresh = list.filter((r) => !order.includes(r.id));
    const result = [...kept, ...fresh];
    if (result.some((r, i) => r !== list[i])) deferred = true;
    return result;
  }

  function drawMixed(): void {
    quietly(() => installDockListeners());
    doc.getElementById("dock-rail-root")?.remove();
    nav.dock.classList.remove("rail-nav");
    nav.dock.classList.add("mixed-nav-dock");
    const root = mountRoot();
    if (listBox) folders.installMoves(listBox);
    spec = computeSpec();
    allNodes = [];
    navTargets = [];

    const pinNodes: HTMLElement[] = [];
    const seenPins = new Set<string>();
    for (const tile of spec.pinnedGrid) {
      const key = `${tile.kind}:${tile.ref}`;
      seenPins.add(key);
      const shape = `${tile.kind}|${str(tile.favicon)}`;
      const had = drawnPins.get(key);
      let drawn: Drawn;
      if (had && had.shape === shape) {
        const meta: CapturedMeta = { allNode: had.node, navEntry: had.meta.navEntry ? { ...had.meta.navEntry } : null };
        patchPinTileContent(had.node, tile as unknown as Rec, meta);
        drawn = { ...had, meta };
      } else {
        const built = captureNavPush(buildPin, tile as unknown as Rec);
        drawn = { node: built.node, shape, meta: built.meta };
      }
      fixAvatarImg(drawn.node.querySelector(".pin-avatar"), { circle: tile.kind === "person" });
      drawnPins.set(key, drawn);
      pinNodes.push(drawn.node);
      allNodes.push(drawn.node);
      if (drawn.meta.navEntry) navTargets.push(drawn.meta.navEntry);
    }
    for (const key of [...drawnPins.keys()]) if (!seenPins.has(key)) drawnPins.delete(key);

    const rowNodes: HTMLElement[] = [];
    const seenRows = new Set<string>();
    const list = placed(spec.list);
    // Only a fresh column holds rows back, and a draw builds what an earlier one held.
    const firstDraw = drawnRows.size === 0;
    const drawRow = (row: MixedRow, folderId: string | null) => {
      seenRows.add(row.id);
      const shape = mixedRowShape(row as unknown as Rec);
      const had = drawnRows.get(row.id);
      let drawn: Drawn;
      if (had && had.shape === shape) {
        // Only the keyboard target is needed from a build: patching keeps the node.
        const meta: CapturedMeta = { allNode: had.node, navEntry: { ...(had.meta.navEntry ?? { ref: row.ref, label: "", activate: () => nav.dispatchChrome(row.action_ref, had.node) }) } };
        patchMixedRowContent(had.node, { ...row, time_label: rowTime(row as unknown as Rec) }, meta);
        if (row.kind === "project") syncNested(had.node, row.ref);
        drawn = { ...had, meta };
      } else {
        const built = captureNavPush(buildRow, row as unknown as Rec);
        drawn = { node: built.node, shape, meta: built.meta };
      }
      fixAvatarImg(drawn.node.querySelector(".mixed-avatar"), { circle: row.kind !== "project" });
      drawn.node.classList.toggle("in-folder", folderId !== null);
      if (folderId) drawn.node.dataset.folder = folderId;
      else delete drawn.node.dataset.folder;
      // A folder's projects move among themselves; loose rows keep the list's recency order.
      folders.markMovable(drawn.node, folderId, row.ref);
      drawnRows.set(row.id, drawn);
      rowNodes.push(drawn.node);
      allNodes.push(drawn.node);
      if (drawn.meta.navEntry) navTargets.push(drawn.meta.navEntry);
    };

    // The owner's folders lead the list, each with its projects; the rest keep their recency order.
    const arranged = folders.arrange<MixedRow>(list.filter((r) => r.kind === "project"));
    const folderItems = (arranged ?? []).filter((item): item is Extract<FolderItem<MixedRow>, { type: "folder" }> => item.type === "folder");
    const filed = new Set(folderItems.flatMap((item) => item.entries.map((r) => r.id)));
    const loose = list.filter((r) => !filed.has(r.id));
    const seenFolders = new Set<string>();
    const folderRowIds: string[] = [];
    for (const item of folderItems) {
      seenFolders.add(item.id);
      const node = folderRow(item);
      folders.markMovable(node, FOLDERS_GROUP, item.id);
      rowNodes.push(node);
      allNodes.push(node);
      navTargets.push({ ref: item.id, label: item.name, activate: () => folders.setCollapsed(item.id, !item.collapsed) });
      if (item.collapsed) continue;
      for (const row of item.entries) {
        drawRow(row, item.id);
        folderRowIds.push(row.id);
      }
    }
    for (const id of [...drawnFolders.keys()]) if (!seenFolders.has(id)) drawnFolders.delete(id);

    heldRows = firstDraw && loose.length > MIXED_FIRST_PAINT_ROWS ? loose.slice(MIXED_FIRST_PAINT_ROWS) : [];
    const shownRows = heldRows.length ? loose.slice(0, MIXED_FIRST_PAINT_ROWS) : loose;
    for (const row of shownRows) drawRow(row, null);
    for (const id of [...drawnRows.keys()]) if (!seenRows.has(id)) drawnRows.delete(id);
    order = [...folderRowIds, ...shownRows.map((r) => r.id)];

    syncChildren(grid, pinNodes);
    syncChildren(listBox, rowNodes);
    placeAccountRow(root);
    quietly(() => mountAgentHeaderHost(nav));

    const registry = (nav.win.__nav && typeof nav.win.__nav === "object" ? nav.win.__nav : (nav.win.__nav = {})) as Rec;
    registry.rows = navTargets.slice();
    const projectRefs = [...spec.pinnedGrid.filter((t) => t.kind === "project").map((t) => t.ref), ...list.filter((r) => r.kind === "project").map((r) => r.ref)];
    registry.projectTargets = projectRefs.map((ref) => ({ ref, activate: () => nav.dispatchChrome(`chrome.open-project:${ref}`, null) }));
    registry.activeProjectRef = str(state.railSelectedRef);

    applyMixedSearch();
    if (state.activeSelectionKey) quietly(() => applyActiveSelection(doc, state.activeSelectionKey));
    scheduleHeldRows();
  }

  /**
   * The next batch of held rows, in the window's idle time (input and the
   * window's own requests go first), after a paint where there is no idle
   * callback; none is left waiting once a draw has built them.
   */
  function scheduleHeldRows(): void {
    const win = (doc.defaultView ?? globalThis) as Window & typeof globalThis;
    if (restTimer !== null) win.clearTimeout(restTimer);
    restTimer = null;
    const round = ++restRound;
    if (!heldRows.length) return;
    const batch = (count: number) => {
      if (round !== restRound) return;
      if (restTimer !== null) win.clearTimeout(restTimer);
      restTimer = null;
      drawHeldRows(count);
    };
    // A hidden window paints nothing and slows its timers: it builds them all at once.
    if (doc.visibilityState === "hidden" || typeof win.requestAnimationFrame !== "function") {
      restTimer = win.setTimeout(() => batch(heldRows.length), 0);
      return;
    }
    restTimer = win.setTimeout(() => batch(MIXED_REST_BATCH_ROWS), MIXED_REST_FALLBACK_MS);
    if (typeof win.requestIdleCallback === "function") {
      win.requestIdleCallback((idle) => batch(Math.max(MIXED_IDLE_MIN_ROWS, Math.min(MIXED_REST_BATCH_ROWS, Math.floor(idle.timeRemaining() / MIXED_ROW_BUILD_MS)))));
      return;
    }
    // A frame's callbacks run before its paint: the batch waits for the task after it.
    win.requestAnimationFrame(() => win.setTimeout(() => batch(MIXED_REST_BATCH_ROWS), 0));
  }

  /** Builds up to `count` held rows at the end of the list, as the draw would have. */
  function drawHeldRows(count: number): void {
    try {
      if (!listBox || !spec) return;
      const batch = heldRows.slice(0, count);
      heldRows = heldRows.slice(count);
      for (const row of batch) {
        if (drawnRows.has(row.id)) continue;
        const built = captureNavPush(buildRow, row as unknown as Rec);
        fixAvatarImg(built.node.querySelector(".mixed-avatar"), { circle: row.kind !== "project" });
        drawnRows.set(row.id, { node: built.node, shape: mixedRowShape(row as unknown as Rec), meta: built.meta });
        listBox.appendChild(built.node);
        allNodes.push(built.node);
        if (built.meta.navEntry) navTargets.push(built.meta.navEntry);
        order.push(row.id);
      }
      const registry = nav.win.__nav as Rec | undefined;
      if (registry && typeof registry === "object") registry.rows = navTargets.slice();
      applyMixedSearch();
      if (state.activeSelectionKey) quietly(() => applyActiveSelection(doc, state.activeSelectionKey));
    } catch {
      heldRows = [];
    }
    scheduleHeldRows();
  }

  /** Puts `nodes` in `parent` in order, moving only what is out of place. */
  function syncChildren(parent: HTMLElement | null, nodes: HTMLElement[]): void {
    if (!parent) return;
    nodes.forEach((node, i) => {
      if (parent.children[i] !== node) parent.insertBefore(node, parent.children[i] ?? null);
    });
    while (parent.children.length > nodes.length) parent.lastElementChild?.remove();
  }

  return {
    drawMixed,
    applyMixedSearch,
    mixedRowShape,
    patchMixedRowContent,
    patchPinTileContent,
    openMixedContextMenu,
    releaseGate: () => (gateOpen = true),
    lastSpec: () => spec,
  };
}
