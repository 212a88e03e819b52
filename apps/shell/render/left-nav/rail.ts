// The default left navigation drawn from the rail spec: a thin rail of space
// tiles, the selected space's second column (its chats, people and channels)
// or Home, and the account row beneath. Every draw is a full rebuild from the
// pure spec; the same draw fills the center's agent header and project row,
// serves the dock's one tooltip pill and publishes the keyboard targets.
//
// Window code: every text from data is set as plain text.
import { brandLabel } from "../bridge-contract";
import { railNavSpec, type RailEntry } from "../../rail-nav-pure";
import { lucideIcon } from "../ui/lucide-icon";
import { makeEl } from "../pane/el";
import { openProjectSettings } from "../project-settings-pane";
import { planNavFilter, type NavFilterItem } from "./nav-filter-pure";
import { COMPOSE_DOOR_TEXT, composeDoorButton } from "./compose-door";
import { chromeTile } from "./tiles";
import { applyActiveSelection, fitAgentLabels, mountAgentHeaderHost, swapFavicon } from "./selection";
import { applyUnreadBadge, type RowActions } from "./row-actions";
import { isRec, latchedChatContent, listOf, quietly, str, withoutClosingChats, type Nav, type NavTarget, type Rec } from "./nav-context";
import { qrToSvg } from "../../../../services/qr/qr-pure";
import { withInstantFeedback } from "../instant-feedback";
import { makeUpdateButton } from "./account";
import { makeFeedbackRow } from "../feedback-sheet";

export const RAIL_TEXT = Object.freeze({
  searchPlaceholder: "Search",
  compose: COMPOSE_DOOR_TEXT.label,
  settings: "Project settings",
  agents: "Agents",
  people: "People",
  channels: "Channels",
  newChat: "New chat",
  invite: "Invite someone",
  you: "you",
  settingsSuffix: " — project settings",
  openSettingsSuffix: " — open project settings",
  sending: "Sending…",
  loading: "Loading…",
  mailOpening: "Opening your mail app…",
  mailFailed: "Couldn't open your mail app",
  linkFailed: "Couldn't make a fresh invite link",
  linkCopied: "Link copied — send it to them however you like",
  inviteQr: "Invite QR code",
  sendInvite: "Send the invite",
  copyLink: "Copy a fresh link",
  showQr: "Show a QR code",
  showAll: "Show all",
});

/** Section header icons, by label. */
export const SECTION_HEAD_ICONS: Readonly<Record<string, string>> = Object.freeze({
  Agents: "terminal",
  People: "users",
  Channels: "hash",
});

export const FLASH_MS = 3200;
/** A rail tile's height and the gap below it, as the column's style draws them. */
export const RAIL_TILE_PITCH_PX = 48;
export const TIP_OFFSET_PX = 10;

/** The personal pseudo-project selected from Home when there is no space at all. */
export const PERSONAL: Rec = Object.freeze({ name: "Personal", path: "", type: "personal", worktrees: [] }) as Rec;

/** A live agent waits on the owner: read from the session-wait signal of the activity snapshot only. */
export function deriveProjectBadge(project: Rec, options: { chatActivity?: unknown; now?: number } = {}): { tier: "none" | "needs-you"; working: boolean } {
  const activity = isRec(options.chatActivity) ? options.chatActivity : {};
  const now = typeof options.now === "number" ? options.now : Date.now();
  let waiting = false;
  let working = false;
  for (const chat of listOf(project?.worktrees)) {
    const entry = isRec(chat) ? activity[str(chat.path)] : undefined;
    if (!isRec(entry)) continue;
    if (entry.waitingOnYou === true) waiting = true;
    const at = Number(entry.lastOutputAt);
    if (entry.working === true || (Number.isFinite(at) && at > 0 && now - at < 8000)) working = true;
  }
  return { tier: waiting ? "needs-you" : "none", working };
}

export interface RailDrawer {
  drawRail(): void;
  selectRail(ref: string): void;
  applyNavSearch(): void;
  railTileNode(entry: RailEntry): HTMLElement;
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

  // ---- the tooltip pill -----------------------------------------------------------

  function installPill(): void {
    const dock = nav.dock as HTMLElement & { __railTipInstalled?: boolean };
    let pill = doc.getElementById("rail-tooltip");
    if (!pill) {
      pill = doc.createElement("div");
      pill.id = "rail-tooltip";
      pill.className = "rail-tooltip";
      pill.setAttribute("role", "tooltip");
      (doc.body ?? doc.documentElement).appendChild(pill);
    }
    if (dock.__railTipInstalled) return;
    dock.__railTipInstalled = true;
    const hideTip = () => doc.getElementById("rail-tooltip")?.classList.remove("show");
    dock.addEventListener("pointerover", (event) => {
      try {
        const tipPill = doc.getElementById("rail-tooltip");
        if (!tipPill) return;
        const target = event.target as Element | null;
        const holder = target?.closest?.("[data-tip]") as HTMLElement | null;
        if (!holder || !dock.contains(holder)) return hideTip();
        tipPill.textContent = holder.getAttribute("data-tip") ?? "";
        const rect = holder.getBoundingClientRect();
        tipPill.style.left = `${Math.round(rect.right + TIP_OFFSET_PX)}px`;
        tipPill.style.top = `${Math.round(rect.top + rect.height / 2)}px`;
        tipPill.style.transform = "translateY(-50%)";
        tipPill.classList.add("show");
      } catch {
        hideTip();
      }
    });
    dock.addEventListener("pointerleave", hideTip);
    dock.addEventListener("click", hideTip, true);
  }

  // ---- rail ---------------------------------------------------------------------

  function railTileNode(entry: RailEntry): HTMLElement {
    const item = doc.createElement("div");
    item.className = "rail-item";
    item.setAttribute("role", "button");
    item.tabIndex = 0;
    item.setAttribute("aria-label", str(entry.name));
    item.setAttribute("data-tip", brandLabel(entry.name) || str(entry.name));
    const tile = chromeTile(entry.tile, { doc });
    item.appendChild(tile);
    if (entry.selected) item.classList.add("selected");
    if (entry.indicator?.working) item.classList.add("working");
    if (entry.indicator?.unread) item.classList.add("unread");
    const badgeCount = Number(entry.badge);
    if (Number.isFinite(badgeCount) && badgeCount > 0) {
      const badge = doc.createElement("span");
      badge.className = "rail-badge";
      badge.textContent = badgeCount > 99 ? "99+" : String(badgeCount);
      item.appendChild(badge);
    }
    if (entry.kind === "space" && entry.ref) {
      try {
        item.setAttribute("data-occ-ref", entry.ref);
      } catch {
        // untagged tile
      }
      const project = nav.findProjectByRef(entry.ref);
      if (project) {
        try {
          const badge = deriveProjectBadge(project, { chatActivity: nav.data.chatActivity });
          if (badge.tier !== "none") item.classList.add(`badge-${badge.tier}`);
          if (badge.working) item.classList.add("working");
        } catch {
          // no badge
        }
      }
      if (entry.favicon?.path) swapFavicon(nav, tile, entry.favicon.path);
    }
    const activate = () => selectRail(entry.ref);
    item.addEventListener("click", activate);
    item.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        activate();
      }
    });
    if (entry.kind === "space") {
      item.addEventListener("contextmenu", (event) => {
        event.preventDefault();
        nav.dispatchChrome(`chrome.project-menu:${entry.ref}`, item, { at: { x: event.clientX, y: event.clientY } });
      });
    }
    return item;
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

  // ---- second column --------------------------------------------------------------

  function sectionHeader(label: string, addRef?: string, addTitle?: string): HTMLElement {
    const head = doc.createElement("div");
    head.className = "sec-head-row";
    const icon = doc.createElement("span");
    icon.className = "sec-head-icon";
    icon.setAttribute("aria-label", label);
    icon.title = label;
    const name = Object.prototype.hasOwnProperty.call(SECTION_HEAD_ICONS, label) ? SECTION_HEAD_ICONS[label] : "circle";
    icon.appendChild(lucideIcon(name, { size: 14, stroke: 2, doc } as never));
    head.appendChild(icon);
    if (addRef) {
      const add = doc.createElement("span");
      add.className = "sec-head-add";
      add.setAttribute("role", "button");
      add.tabIndex = 0;
      const title = addTitle || `Add ${label.toLowerCase()}`;
      add.title = title;
      add.setAttribute("aria-label", title);
      add.appendChild(lucideIcon("plus", { size: 14, stroke: 2.5, doc } as never));
      add.addEventListener("click", (event) => {
        event.stopPropagation();
        nav.dispatchChrome(addRef, add);
      });
      head.appendChild(add);
    }
    return head;
  }

  function flash(row: HTMLElement, text: string): void {
    const sub = row.querySelector<HTMLElement>(".sub");
    if (!sub) return;
    const before = sub.dataset.restText ?? sub.textContent ?? "";
    sub.dataset.restText = before;
    sub.textContent = text;
    const win = doc.defaultView ?? globalThis;
    const stamp = String(Date.now() + Math.random());
    sub.dataset.flash = stamp;
    win.setTimeout(() => {
      if (sub.dataset.flash !== stamp) return;
      sub.textContent = before;
      delete sub.dataset.flash;
      delete sub.dataset.restText;
    }, FLASH_MS);
  }

  async function freshLink(row: HTMLElement, invite: Rec): Promise<string | null> {
    const bridge = nav.bridge();
    let answer: unknown;
    try {
      answer = typeof bridge?.inviteShareLink === "function" ? await bridge.inviteShareLink(str(invite.membershipId)) : null;
    } catch {
      answer = null;
    }
    if (!isRec(answer) || answer.ok === false || !str(answer.link)) {
      flash(row, str(isRec(answer) ? answer.message : "") || RAIL_TEXT.linkFailed);
      return null;
    }
    return str(answer.link);
  }

  async function copyFreshLink(row: HTMLElement, invite: Rec): Promise<void> {
    const link = await freshLink(row, invite);
    if (!link) return;
    try {
      await doc.defaultView?.navigator.clipboard.writeText(link);
    } catch {
      // the link was made all the same
    }
    flash(row, RAIL_TEXT.linkCopied);
  }

  function inviteActions(row: HTMLElement, invite: Rec): HTMLElement {
    const box = doc.createElement("span");
    box.className = "invite-row-actions";
    const button = (icon: string, label: string) => {
      const b = doc.createElement("button");
      b.type = "button";
      b.className = "invite-row-btn";
      b.setAttribute("aria-label", label);
      b.setAttribute("data-tip", label);
      b.appendChild(lucideIcon(icon, { size: 14, doc }));
      return b;
    };
    const mail = button("mail", RAIL_TEXT.sendInvite);
    mail.addEventListener("click", (event) => {
      event.stopPropagation();
      void withInstantFeedback(
        mail,
        async () => {
          if (!str(invite.email).trim()) return copyFreshLink(row, invite);
          let answer: unknown;
          try {
            const bridge = nav.bridge();
            answer = typeof bridge?.sendInviteEmail === "function" ? await bridge.sendInviteEmail(invite) : null;
          } catch {
            answer = null;
          }
          if (isRec(answer) && answer.ok) flash(row, RAIL_TEXT.mailOpening);
          else flash(row, str(isRec(answer) ? answer.message : "") || RAIL_TEXT.mailFailed);
        },
        { workingLabel: RAIL_TEXT.sending },
      );
    });
    const copy = button("link", RAIL_TEXT.copyLink);
    copy.addEventListener("click", (event) => {
      event.stopPropagation();
      void withInstantFeedback(copy, () => copyFreshLink(row, invite), { workingLabel: RAIL_TEXT.loading });
    });
    const qr = button("layout-grid", RAIL_TEXT.showQr);
    qr.addEventListener("click", (event) => {
      event.stopPropagation();
      const open = row.querySelector(".invite-row-qr");
      if (open) {
        open.remove();
        return;
      }
      void withInstantFeedback(
        qr,
        async () => {
          const link = await freshLink(row, invite);
          if (!link) return;
          const pop = doc.createElement("div");
          pop.className = "invite-row-qr";
          pop.setAttribute("role", "img");
          pop.setAttribute("aria-label", RAIL_TEXT.inviteQr);
          try {
            pop.innerHTML = qrToSvg(link);
          } catch {
            return;
          }
          row.appendChild(pop);
        },
        { workingLabel: RAIL_TEXT.loading },
      );
    });
    box.append(mail, copy, qr);
    return box;
  }

  function renderSimpleRow(spec: Rec): HTMLElement {
    const row = doc.createElement("div");
    row.className = "nav-row simple-row";
    if (spec.row_kind) row.dataset.rowKind = str(spec.row_kind);
    const convRef = str(spec.conv_ref);
    if (convRef) row.setAttribute("data-conv-ref", convRef);
    row.appendChild(chromeTile(spec.tile, { doc }));
    const text = doc.createElement("span");
    text.className = "nav-row-text";
    const line = doc.createElement("span");
    line.className = "nav-row-line";
    const name = doc.createElement("span");
    name.className = "name";
    name.textContent = str(spec.name);
    line.appendChild(name);
    if (spec.self === true) {
      const you = doc.createElement("span");
      you.className = "you";
      you.textContent = RAIL_TEXT.you;
      line.appendChild(you);
    }
    text.appendChild(line);
    const sub = doc.createElement("span");
    sub.className = "sub";
    sub.textContent = str(spec.sub);
    text.appendChild(sub);
    row.appendChild(text);
    if (spec.muted === true) row.classList.add("muted");
    const action = str(spec.action_ref);
    if (action && !isRec(spec.invite)) {
      row.classList.add("clickable");
      row.tabIndex = 0;
      row.addEventListener("click", () => nav.dispatchChrome(action, row));
      row.addEventListener("keydown", (event) => {
        if (event.key === "Enter" && event.target === row) nav.dispatchChrome(action, row);
      });
      nav.registerTarget({ ref: convRef || str(spec.id), label: str(spec.name), activate: () => nav.dispatchChrome(action, row) });
    }
    if (isRec(spec.invite)) row.appendChild(inviteActions(row, spec.invite));
    applyUnreadBadge(row, spec);
    return row;
  }

  function showAllRow(spec: Rec): HTMLElement {
    const row = doc.createElement("div");
    row.className = "nav-row show-all-row clickable";
    row.tabIndex = 0;
    const name = doc.createElement("span");
    name.className = "show-all-label";
    name.textContent = `${str(spec.name) || RAIL_TEXT.showAll} (${Number(spec.count) || 0})`;
    row.appendChild(name);
    row.addEventListener("click", () => nav.dispatchChrome(str(spec.action_ref), row));
    return row;
  }

  function projectPathOf(ref: string): { project: Rec | null; path: string } {
    const project = nav.findProjectByRef(ref);
    return { project, path: str(project?.path) || ref };
  }

  function mainChatFor(project: Rec | null, path: string): Rec | null {
    const chats = listOf(project?.worktrees).filter(isRec);
    return chats.find((c) => c.main === true || c.path === path) ?? chats[0] ?? null;
  }

  function openSettingsFor(args: { name: string; ref: string; archived: Rec[]; onShowMembers?: () => unknown }): void {
    const { project, path } = projectPathOf(args.ref);
    quietly(() =>
      openProjectSettings(
        {
          name: args.name,
          path,
          type: str(project?.type),
          archivedChats: args.archived.map((r) => ({ path: str(r.chat_ref), name: str(r.title).trim() || str(r.name) })),
          onRenamed: () => nav.boot(),
          onRestore: (chatPath: string) => nav.dispatchChrome(`chrome.restore-chat:${chatPath}`, null),
          onShowMembers: args.onShowMembers,
        },
        { el: makeEl(doc), lucideIcon: lucideIcon as never, getBridge: () => nav.bridge(), doc },
      ),
    );
  }

  function spaceColumn(column: Rec): HTMLElement {
    const ref = str(column.ref);
    const second = doc.createElement("div");
    second.className = "nav-second";
    const header = doc.createElement("div");
    header.className = "project-header";
    const title = doc.createElement("span");
    title.className = "project-header-name";
    const display = brandLabel(column.title) || str(column.title);
    title.textContent = display;
    const gear = doc.createElement("button");
    gear.type = "button";
    gear.className = "project-header-gear";
    gear.setAttribute("aria-label", RAIL_TEXT.settings);
    gear.setAttribute("data-tip", RAIL_TEXT.settings);
    gear.appendChild(lucideIcon("settings", { size: 15, doc }));
    gear.addEventListener("click", (event) => {
      event.stopPropagation();
      const { project, path } = projectPathOf(ref);
      openSettingsFor({
        name: display,
        ref,
        archived: listOf(column.archived),
        onShowMembers: () => (project ? nav.selectProject(project, mainChatFor(project, path)) : undefined),
      });
    });
    header.append(title, gear);
    second.append(header, navTools(ref));

    const body = doc.createElement("div");
    body.className = "second-body";
    body.appendChild(sectionHeader(RAIL_TEXT.agents, column.read_only ? undefined : `chrome.new-chat:${ref}`, RAIL_TEXT.newChat));
    for (const chat of listOf(column.chats)) body.appendChild(rows.renderChatRow(chat));
    if (isRec(column.show_all)) body.appendChild(showAllRow(column.show_all));
    body.appendChild(sectionHeader(RAIL_TEXT.people, `chrome.compose-person:${ref}`, RAIL_TEXT.invite));
    for (const person of listOf(column.people)) body.appendChild(renderSimpleRow(person));
    // The graph's direct conversations: with a space on screen the home column that lists them is not.
    for (const dm of listOf(lastSpec?.rail.people)) body.appendChild(renderSimpleRow({ ...dm, id: `dm:${str(dm.conv_ref)}`, row_kind: "person" }));
    body.appendChild(sectionHeader(RAIL_TEXT.channels));
    for (const channel of listOf(column.channels)) body.appendChild(renderSimpleRow(channel));
    second.appendChild(body);
    return second;
  }

  function homeColumn(column: Rec): HTMLElement {
    const second = doc.createElement("div");
    second.className = "nav-second home-column";
    const header = doc.createElement("div");
    header.className = "project-header";
    const title = doc.createElement("span");
    title.className = "project-header-name";
    title.textContent = str(column.title);
    header.appendChild(title);
    second.append(header, navTools(""));
    const body = doc.createElement("div");
    body.className = "second-body";
    for (const row of listOf(column.rows)) body.appendChild(renderSimpleRow(row));
    body.appendChild(sectionHeader(RAIL_TEXT.people, "chrome.compose-person", RAIL_TEXT.compose));
    for (const dm of listOf(column.dms)) body.appendChild(renderSimpleRow(dm));
    second.appendChild(body);
    return second;
  }

  function navTools(ref: string): HTMLElement {
    const tools = doc.createElement("div");
    tools.className = "nav-tools";
    const search = doc.createElement("input");
    search.type = "search";
    search.className = "nav-search";
    search.placeholder = RAIL_TEXT.searchPlaceholder;
    search.setAttribute("aria-label", RAIL_TEXT.searchPlaceholder);
    search.autocomplete = "off";
    search.value = state.navSearchQuery;
    search.addEventListener("input", () => {
      state.navSearchQuery = search.value;
      applyNavSearch();
    });
    search.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        search.value = "";
        state.navSearchQuery = "";
        applyNavSearch();
      } else if (event.key === "Enter") {
        event.preventDefault();
        const query = search.value.trim();
        quietly(() => nav.menus().openCommandMenu(query));
      }
    });
    tools.append(search, composeDoorButton(nav, ref));
    return tools;
  }

  function applyNavSearch(): void {
    try {
      const body = nav.container.querySelector<HTMLElement>(".second-body");
      if (!body) return;
      const children = Array.from(body.children) as HTMLElement[];
      const items: NavFilterItem[] = children.map((child) => {
        if (child.classList.contains("sec-head-row")) return { kind: "header" };
        const name = child.querySelector(".name");
        if (name) return { kind: "row", name: name.textContent ?? "" };
        return { kind: "aux" };
      });
      const flags = planNavFilter(items, state.navSearchQuery);
      children.forEach((child, i) => {
        try {
          child.style.display = flags[i] ? "" : "none";
        } catch {
          // not styleable
        }
      });
    } catch {
      // the column shows unfiltered
    }
  }

  // ---- center project row -------------------------------------------------------

  function centerProjectRow(spec: ReturnType<typeof railNavSpec>): void {
    try {
      const host = doc.getElementById("center-project-row");
      if (!host) return;
      const entry = spec.rail.spaces.find((s) => s.selected) ?? spec.rail.spaces.find((s) => s.ref === state.railSelectedRef);
      if (!entry) {
        host.replaceChildren();
        return;
      }
      const project = nav.findProjectByRef(entry.ref);
      const name = brandLabel(entry.name) || str(project?.name);
      const tile = chromeTile(entry.tile, { doc });
      if (entry.favicon?.path) swapFavicon(nav, tile, entry.favicon.path);
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "center-project-btn";
      const label = doc.createElement("span");
      label.className = "center-project-name";
      label.textContent = name;
      button.append(tile, label);
      button.title = `${name}${RAIL_TEXT.settingsSuffix}`;
      button.setAttribute("aria-label", `${name}${RAIL_TEXT.openSettingsSuffix}`);
      button.addEventListener("click", () => {
        const column = spec.secondColumn;
        const archived = column && column.kind === "space" && column.ref === entry.ref ? listOf(column.archived) : [];
        openSettingsFor({ name, ref: entry.ref, archived, onShowMembers: () => undefined });
      });
      host.replaceChildren(button);
    } catch {
      // the rest of the draw stands
    }
  }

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
    // The tiles that fit on screen are drawn now, the rest once that frame is painted.
    const firstCount = railTilesOnScreen();
    const later = spec.rail.spaces.slice(firstCount);
    for (const entry of spec.rail.spaces.slice(0, firstCount)) {
      const node = railTileNode(entry);
      addTarget(entry, node);
      rail.appendChild(node);
    }
    for (const entry of later) railTargets.push({ ref: entry.ref, label: str(entry.name), activate: () => selectRail(entry.ref) });
    const spacer = doc.createElement("div");
    spacer.className = "rail-spacer";
    rail.appendChild(spacer);
    const add = doc.createElement("div");
    add.className = "rail-item rail-add";
    add.setAttribute("role", "button");
    add.tabIndex = 0;
    add.setAttribute("aria-label", str(spec.rail.add.name));
    add.setAttribute("data-tip", str(spec.rail.add.name));
    add.appendChild(lucideIcon("plus", { size: 18, doc }));
    add.addEventListener("click", () => nav.dispatchChrome(str(spec.rail.add.action_ref), add));
    rail.appendChild(add);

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
          rest.appendChild(railTileNode(entry));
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
    try {
      const map = isRec(nav.data.surfaceMap) ? nav.data.surfaceMap : {};
      const user = isRec(map.localUser) ? map.localUser : {};
      const name = str(user.name).trim() || "You";
      const row = doc.createElement("div");
      row.className = "account-row";
      const who = doc.createElement("button");
      who.type = "button";
      who.className = "account-who";
      who.setAttribute("aria-label", "Account");
      who.appendChild(chromeTile(str(user.avatar) ? { kind: "avatar", letter: name, avatar: str(user.avatar) } : { kind: "avatar", letter: name }, { doc }));
      const label = doc.createElement("span");
      label.className = "account-who-name";
      label.textContent = name;
      who.appendChild(label);
      who.addEventListener("click", (event) => {
        event.stopPropagation();
        nav.openAccount?.(who, { name, avatarSrc: str(user.avatar), letter: [...name][0]?.toUpperCase() ?? "?" });
      });
      const gear = doc.createElement("button");
      gear.type = "button";
      gear.className = "account-gear";
      gear.setAttribute("aria-label", "Settings");
      gear.setAttribute("data-tip", "Settings");
      gear.appendChild(lucideIcon("settings", { size: 15, doc }));
      gear.addEventListener("click", (event) => {
        event.stopPropagation();
        nav.openSettings?.();
      });
      // Hidden until the host says a newer build is on disk.
      if (withUpdate) row.append(who, makeUpdateButton(doc, nav.bridge(), (text) => nav.note(text)), gear);
      else row.append(who, gear);
      return row;
    } catch {
      return null;
    }
  }

  /** The quiet "Send feedback" row, just above the account row at the column's foot. */
  function feedbackRow(): HTMLElement | null {
    try {
      return makeFeedbackRow({ doc, getBridge: () => nav.bridge() as never });
    } catch {
      return null;
    }
  }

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
