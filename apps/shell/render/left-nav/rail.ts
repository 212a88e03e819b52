// The default left navigation drawn from the rail spec: a thin rail of space
// tiles, the selected space's second column (its chats, people and channels)
// or Home, and the account row beneath. Every draw is a full rebuild from the
// pure spec; the same draw fills the center's agent header and project row,
// serves the dock's one tooltip pill and publishes the keyboard targets.
//
// Each part of the draw lives in its own file beside this one.
//
// Window code: every text from data is set as plain text.
import { brandLabel } from "../../common/bridge/bridge-contract";
import { railNavSpec, type RailEntry } from "../../rail-nav-pure";
import { makeIconButton, type IconButtonHandle } from "../ui/kit";
import { applyActiveSelection, fitAgentLabels, mountAgentHeaderHost } from "./selection";
import type { RowActions } from "./row-actions";
import { isRec, latchedChatContent, listOf, quietly, str, withoutClosingChats, type Nav, type NavTarget, type Rec } from "./nav-context";
import { installRailPill } from "./rail-pill";
import { drawRailTile } from "./rail-tile";
import { railFoldersFor, TOP_GROUP } from "./rail-folders";
import { makeRailRows } from "./rail-rows";
import { makeRailNavTools } from "./rail-nav-tools";
import { makeRailProjectSettings } from "./rail-project-settings";
import { makeRailColumns } from "./rail-columns";
import { drawCenterProjectRow } from "./center-project-row";
import { railAccountRow, railFeedbackRow } from "./rail-foot";

export { RAIL_TEXT } from "./rail-text";
export { SECTION_HEAD_ICONS } from "./rail-rows";
export { FLASH_MS } from "./rail-invite-actions";
export { TIP_OFFSET_PX } from "./rail-pill";
export { deriveProjectBadge } from "./rail-tile";

/** A rail tile's height and the gap below it, as the column's style draws them. */
export const RAIL_TILE_PITCH_PX = 48;

/** The personal pseudo-project selected from Home when there is no space at all. */
export const PERSONAL: Rec = Object.freeze({ name: "Personal", path: "", type: "personal", worktrees: [] }) as Rec;

export interface RailDrawer {
  drawRail(): void;
  selectRail(ref: string): void;
  applyNavSearch(): void;
  railTileNode(entry: RailEntry, options?: { inFolder?: boolean }): HTMLElement;
  sectionHeader(label: string, addRef?: string, addTitle?: string): HTMLElement;
  /** How many times the spec was computed (the first paint computes it at most twice). */
  specCount(): number;
  /** The account row under the column: avatar, name, Settings gear (and Update, unless the brand row has it). */
  accountRow(withUpdate?: boolean): HTMLElement | null;
}

export function makeRailDrawer(nav: Nav, rows: RowActions): RailDrawer {
  const { doc, state } = nav;
  let specs = 0;
  let lastSpec: ReturnType<typeof railNavSpec> | null = null;

  const firstSpaceProject = (): Rec | null => {
    const first = lastSpec?.rail.spaces[0];
    return first ? nav.findProjectByRef(first.ref) : null;
  };

  const railRows = makeRailRows(nav);
  const { sectionHeader } = railRows;
  const folders = railFoldersFor(nav);
  // The folders come once the column is up; their arrival draws it again.
  void folders.load();
  const tools = makeRailNavTools(nav);
  const { applyNavSearch } = tools;
  const settings = makeRailProjectSettings(nav);
  const { spaceColumn, homeColumn } = makeRailColumns(nav, rows, { lastSpec: () => lastSpec, railRows, tools, settings });

  // ---- inputs of the spec ------------------------------------------------------

  /** The projects with chats that are closing left out, and the content with this window's latches laid over it. */
  function specInputs(): { projects: Rec[]; content: Rec } {
    return { projects: nav.visibleProjects().map((p) => withoutClosingChats(state, p)), content: latchedChatContent(state, nav.data.chatContent) };
  }

  function computeSpec(projects: Rec[], content: Rec) {
    specs++;
    const map = isRec(nav.data.surfaceMap) ? nav.data.surfaceMap : {};
    return railNavSpec(projects, {
      selectedRef: state.railSelectedRef,
      chatContent: content,
      conversations: map.conversations,
      localActor: map.actorRef,
      pinnedPeople: nav.data.pinnedPeople,
      inboxCount: map.inboxCount,
      surfaceFlags: map.surfaceFlags,
      projectMembers: state.projectMembers,
      localUser: map.localUser,
      expandedChatSpaces: state.expandedChatSpaces,
      conversationActivity: nav.data.conversationActivity,
    });
  }

  const installPill = (): void => installRailPill(nav);

  function railTileNode(entry: RailEntry, options: { inFolder?: boolean } = {}): HTMLElement {
    return drawRailTile(nav, entry, selectRail, options);
  }

  function selectRail(ref: string): void {
    state.railSelectedRef = ref;
    quietly(() => drawRail());
    if (ref === "home") {
      const first = firstSpaceProject();
      if (first) quietly(() => nav.selectProject(first, listOf(first.worktrees)[0] ?? null));
      else quietly(() => nav.selectProject(PERSONAL, null));
      return;
    }
    if (ref === "inbox") {
      nav.dispatchChrome("chrome.open-inbox", null);
      return;
    }
    const project = nav.findProjectByRef(ref);
    if (project) quietly(() => nav.selectProject(project, listOf(project.worktrees)[0] ?? null));
  }

  const centerProjectRow = (spec: ReturnType<typeof railNavSpec>): void => drawCenterProjectRow(nav, spec, settings.openSettingsFor);

  // ---- the draw -----------------------------------------------------------------

  let railTargets: NavTarget[] = [];

  function drawRail(): void {
    const { projects, content } = specInputs();
    let spec = computeSpec(projects, content);
    if (state.railSelectedRef === "home" && spec.rail.spaces.length > 0) {
      state.railSelectedRef = spec.rail.spaces[0].ref;
      spec = computeSpec(projects, content);
      if (!state.headerActiveProject) state.headerActiveProject = nav.findProjectByRef(state.railSelectedRef);
    }
    lastSpec = spec;
    try {
      installPill();
    } catch {
      // no pill
    }
    nav.dock.classList.add("rail-nav");

    railTargets = [];
    const rail = doc.createElement("div");
    rail.className = "nav-rail";
    const addTarget = (entry: RailEntry, node: HTMLElement) => railTargets.push({ ref: entry.ref, label: str(entry.name), activate: () => selectRail(entry.ref) });
    if (spec.rail.inbox.enabled) {
      const node = railTileNode(spec.rail.inbox);
      addTarget(spec.rail.inbox, node);
      rail.appendChild(node);
    }
    if (spec.rail.home.enabled) {
      const node = railTileNode(spec.rail.home);
      addTarget(spec.rail.home, node);
      rail.appendChild(node);
    }
    // With folders the rail is drawn in their order, whole; else the tiles that fit on
    // screen are drawn now and the rest once that frame is painted.
    const arranged = folders.arrange(spec.rail.spaces);
    const firstCount = arranged ? 0 : railTilesOnScreen();
    const later = arranged ? [] : spec.rail.spaces.slice(firstCount);
    for (const item of arranged ?? []) {
      if (item.type === "project") {
        const node = railTileNode(item.entry);
        folders.markMovable(node, TOP_GROUP, item.entry.ref);
        addTarget(item.entry, node);
        rail.appendChild(node);
        continue;
      }
      const folderNode = folders.folderTile(item);
      folders.markMovable(folderNode, TOP_GROUP, item.id);
      rail.appendChild(folderNode);
      if (item.collapsed) continue;
      for (const entry of item.entries) {
        const node = railTileNode(entry, { inFolder: true });
        node.classList.add("in-folder");
        node.dataset.folder = item.id;
        folders.markMovable(node, item.id, entry.ref);
        addTarget(entry, node);
        rail.appendChild(node);
      }
    }
    for (const entry of arranged ? [] : spec.rail.spaces.slice(0, firstCount)) {
      const node = railTileNode(entry);
      folders.markMovable(node, TOP_GROUP, entry.ref);
      addTarget(entry, node);
      rail.appendChild(node);
    }
    for (const entry of later) railTargets.push({ ref: entry.ref, label: str(entry.name), activate: () => selectRail(entry.ref) });
    const spacer = doc.createElement("div");
    spacer.className = "rail-spacer";
    rail.appendChild(spacer);
    const add: IconButtonHandle = makeIconButton({
      doc,
      icon: "plus",
      size: 18,
      label: str(spec.rail.add.name),
      className: "rail-item rail-add",
      onClick: () => nav.dispatchChrome(str(spec.rail.add.action_ref), add.el),
    });
    rail.appendChild(add.el);

    const rowTargets: NavTarget[] = [];
    const previous = (nav as { registerTarget: Nav["registerTarget"] }).registerTarget;
    nav.registerTarget = (t) => rowTargets.push(t);
    let second: HTMLElement | null = null;
    try {
      const column = spec.secondColumn as Rec | null;
      if (column?.kind === "space") second = spaceColumn(column);
      else if (column?.kind === "home") second = homeColumn(column);
    } finally {
      nav.registerTarget = previous;
    }

    quietly(() => mountAgentHeaderHost(nav));
    centerProjectRow(spec);

    const columns = doc.createElement("div");
    columns.className = "nav-columns";
    columns.appendChild(rail);
    if (second) columns.appendChild(second);
    const root = mountRoot();
    folders.installMoves(root);
    const account = accountRow();
    const feedback = feedbackRow();
    root.replaceChildren(columns, ...(feedback ? [feedback] : []), ...(account ? [account] : []));
    root.classList.toggle("has-second", !!second);
    paintLaterTiles(rail, spacer, later);

    const registry = (nav.win.__nav && typeof nav.win.__nav === "object" ? nav.win.__nav : (nav.win.__nav = {})) as Rec;
    registry.rows = [...railTargets, ...rowTargets];
    registry.projectTargets = spec.rail.spaces.map((entry) => ({ ref: entry.ref, activate: () => selectRail(entry.ref) }));
    registry.activeProjectRef = state.railSelectedRef;
    publishCommandTargets(spec);

    if (state.activeSelectionKey) applyActiveSelection(doc, state.activeSelectionKey);
    else {
      // Nothing opened yet: the selected space's main chat holds the highlight.
      const column = spec.secondColumn as Rec | null;
      const main = column?.kind === "space" ? listOf(column.chats).find((c) => isRec(c) && c.is_main === true) : null;
      if (main) applyActiveSelection(doc, str(main.chat_ref));
    }
    applyNavSearch();
    fitLabelsBeforePaint();
    const selectedSpace = spec.rail.spaces.find((s) => s.selected);
    if (selectedSpace) quietly(() => rows.ensureProjectMembersFetched(selectedSpace.ref));
  }

  /** How many rail tiles the window's height shows, with one to spare. */
  function railTilesOnScreen(): number {
    const height = Number(doc.defaultView?.innerHeight);
    if (!Number.isFinite(height) || height <= 0 || typeof doc.defaultView?.requestAnimationFrame !== "function") return Number.POSITIVE_INFINITY;
    return Math.ceil(height / RAIL_TILE_PITCH_PX) + 1;
  }

  function paintLaterTiles(rail: HTMLElement, spacer: HTMLElement, later: RailEntry[]): void {
    if (later.length === 0) return;
    const win = doc.defaultView as Window;
    const paint = () => {
      // A newer draw has replaced this rail: what it left for later goes with it.
      if (!rail.isConnected) return;
      const rest = doc.createDocumentFragment();
      for (const entry of later) {
        try {
          const node = railTileNode(entry);
          folders.markMovable(node, TOP_GROUP, entry.ref);
          rest.appendChild(node);
        } catch {
          // the next draw brings it
        }
      }
      rail.insertBefore(rest, spacer);
    };
    // The first callback runs before that frame's paint; the second in the frame after it.
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => quietly(paint)));
  }

  // Fitting the labels measures the column, which lays out the whole page: done
  // once in the frame that first paints the draw, never inside the draw itself.
  let fitQueued = false;
  function fitLabelsBeforePaint(): void {
    const win = doc.defaultView;
    if (!win || typeof win.requestAnimationFrame !== "function") {
      quietly(() => fitAgentLabels(doc.getElementById("dock-rail-root")));
      return;
    }
    if (fitQueued) return;
    fitQueued = true;
    win.requestAnimationFrame(() => {
      fitQueued = false;
      quietly(() => fitAgentLabels(doc.getElementById("dock-rail-root")));
    });
  }

  function mountRoot(): HTMLElement {
    let root = doc.getElementById("dock-rail-root");
    if (!root || !nav.container.contains(root)) {
      root?.remove();
      root = doc.createElement("div");
      root.id = "dock-rail-root";
      nav.container.appendChild(root);
    }
    return root;
  }

  function accountRow(withUpdate = true): HTMLElement | null {
    return railAccountRow(nav, withUpdate);
  }

  const feedbackRow = (): HTMLElement | null => railFeedbackRow(nav);

  function publishCommandTargets(spec: ReturnType<typeof railNavSpec>): void {
    try {
      const registry = nav.win.__cmd as Rec | undefined;
      if (!isRec(registry)) return;
      registry.projects = spec.rail.spaces.map((s) => ({ ref: s.ref, name: brandLabel(s.name) || s.name }));
      registry.people = spec.rail.people.map((p) => ({ ref: p.conv_ref, name: p.name }));
    } catch {
      // the menu offers what it had
    }
  }

  return { drawRail, selectRail, applyNavSearch, railTileNode, sectionHeader, specCount: () => specs, accountRow };
}
