// The actions the left column offers on its rows, and the chat row that
// carries most of them: open, close (an archive behind an undo toast), rename
// in place, the chat menu, the agent tool switch, the new-chat picker, pins,
// section headers, unread badges and the one-time members fetch.
//
// Window code: every text from data is set as plain text.
import { parseChromeRef } from "../../chrome-surfaces";
import { applyRowPresence } from "./row-poll";
import { dedupeChats } from "../../../../services/chat-sessions/chat-list-pure";
import { planChatClose } from "../../close-chat-pure";
import { LAUNCH_CLIS, availableLaunchClis } from "../../../../services/cli-apps/launch-clis-pure";
import { buildRestartWarning } from "../term/restart-warning-pure";
import { MENU_SEPARATOR, type MenuItem } from "../commands/menus";
import { createNewChat, type NewChat } from "../center/new-chat";
import { attachTooltip, makeIconButton, makeMenuItem, type IconButtonHandle } from "../ui/kit";
import { listRowOf, makeListRow } from "../ui/row";
import { machineWords, navigatorPlatform } from "../../../../services/platform/machine-words-pure";
import { raiseUndoToast } from "./undo-toast";
import { optimisticMutation } from "../ui/instant-feedback";
import { chromeTileHandle, engineMarkTile } from "./tiles";
import { isRec, listOf, MIXED_ROOT_ID, quietly, str, type Nav, type NavPin, type Rec } from "./nav-context";

export const ROW_TEXT = Object.freeze({
  closeLabel: "Archive chat",
  add: "Add",
  chatArchived: "Chat archived",
  chatsArchived: " chats archived",
  undo: "Undo",
  reveal: machineWords(navigatorPlatform()).reveal,
  newChat: "New chat",
  rename: "Rename",
  archive: "Archive",
  switchTo: "Switch to ",
  renameUnavailable: "Rename isn't available right now.",
  renameFailed: "Couldn't rename: ",
  renameProjectTitle: "Rename project",
  renameConfirm: "Rename",
  pinFailedStart: "Couldn't ",
  pinFailedEnd: " that item. It was put back.",
  unreadSuffix: " unread",
  restoreFailed: "Couldn't restore that chat. It was put back.",
  switchAgentLabel: "This chat's agent",
});

/** The chat row's avatar, the engine's mark in it, and that mark as the badge of a space's tile. */
export const CHAT_AVATAR_PX = 30;
export const CHAT_MARK_PX = 26;
export const CHAT_BADGE_PX = 15;

/** Mounts whose rows a close marks by path, with the rows each holds. */
export const CLOSE_MOUNTS: ReadonlyArray<readonly [string, string]> = [
  ["dock-chats", "[data-chat-path]"],
  ["dock-rail-root", "[data-chat-path]"],
  // Only the nested chat rows: a project row or pin tile there carries its first chat's path too.
  [MIXED_ROOT_ID, ".mixed-nested [data-chat-path]"],
];

// ---------------------------------------------------------------------------
// Rows of a path

/** Calls `fn` on every drawn row of the chat path; a failing node or mount is skipped. */
export function forEachRowByPath(nav: Nav, path: string, fn: (node: HTMLElement) => void): void {
  if (!path) return;
  for (const [id, rows] of CLOSE_MOUNTS) {
    try {
      const mount = nav.doc.getElementById(id);
      if (!mount) continue;
      for (const node of Array.from(mount.querySelectorAll<HTMLElement>(rows))) {
        try {
          const own = node.dataset ? node.dataset.chatPath : node.getAttribute("data-chat-path");
          if (own === path) fn(node);
        } catch {
          // next node
        }
      }
    } catch {
      // next mount
    }
  }
}

export const markClosing = (nav: Nav, path: string) => forEachRowByPath(nav, path, (node) => node.classList.add("closing"));
export const clearClosing = (nav: Nav, path: string) => forEachRowByPath(nav, path, (node) => node.classList.remove("closing"));

// ---------------------------------------------------------------------------
// Small pieces

/** The unread badge of a conversation row: the count, "99+" above 99. */
export function applyUnreadBadge(node: HTMLElement, spec: unknown): void {
  const count = isRec(spec) ? spec.unread_count : undefined;
  if (typeof count !== "number" || !Number.isFinite(count) || count <= 0) return;
  node.classList.add("has-unread-msgs");
  const badge = node.ownerDocument.createElement("span");
  badge.className = "msg-unread-badge";
  badge.textContent = count > 99 ? "99+" : String(count);
  badge.setAttribute("aria-label", `${count}${ROW_TEXT.unreadSuffix}`);
  // A kit row takes the badge in its trailing slot and shows its unread state.
  listRowOf(node)?.setUnread(true);
  (node.querySelector(":scope > .ui-row-trail") ?? node).appendChild(badge);
}

/** A chrome section header with its optional "+", or null. */
export function sectionHead(nav: Nav, label: unknown, add?: { action_ref?: string; title?: string } | null): HTMLElement | null {
  const text = str(label).trim();
  if (!text && !add) return null;
  const doc = nav.doc;
  const head = doc.createElement("div");
  head.className = text ? "dock-sec-head" : "dock-sec-head no-label";
  const title = doc.createElement("span");
  title.className = "dock-section";
  title.textContent = text;
  head.appendChild(title);
  if (add && str(add.action_ref)) {
    const button: IconButtonHandle = makeIconButton({
      doc,
      icon: "plus",
      size: 14,
      label: str(add.title) || ROW_TEXT.add,
      className: "add-btn",
      onClick: () => nav.dispatchChrome(str(add.action_ref), button.el),
    });
    head.appendChild(button.el);
  }
  return head;
}

// ---------------------------------------------------------------------------

export interface RowActions {
  renderChatRow(spec: Rec): HTMLElement;
  requestClose(event: Event, spec: Rec, button: HTMLElement): void;
  closeChat(path: string): void;
  restoreChat(path: string): void;
  archiveAllProjectChats(project: Rec): void;
  startChatRename(row: HTMLElement | null, path: string): void;
  renameProjectFlow(project: Rec): Promise<void>;
  openChatMenu(anchor: HTMLElement, spec: Rec, at?: { x: number; y: number } | null): void;
  openProjectMenu(anchor: Element | null, project: Rec, at?: { x: number; y: number } | null, extra?: MenuItem[]): void;
  switchAgentItems(path: string, cli: string, anchor: HTMLElement): MenuItem[];
  switchRowEngine(path: string, engine: string, row: HTMLElement | null): Promise<void>;
  openNewChatPicker(anchor: Element | null, projectPath: string, options?: Rec): void;
  newChatInto(projectPath: string, cli?: string): Promise<void>;
  togglePin(kind: NavPin["kind"], ref: string, pinned: boolean): Promise<unknown>;
  ensureProjectMembersFetched(ref: string): void;
}

const callBridge = (nav: Nav, name: string, ...args: unknown[]): Promise<unknown> => {
  const bridge = nav.bridge();
  const method = bridge?.[name];
  if (typeof method !== "function") return Promise.reject(new Error(`no ${name}`));
  try {
    return Promise.resolve(method.apply(bridge, args));
  } catch (error) {
    return Promise.reject(error);
  }
};

const mainChatOf = (project: Rec): Rec | null => {
  const chats = listOf(project?.worktrees).filter(isRec);
  return chats.find((c) => c.main === true || c.path === project.path) ?? null;
};

export function makeRowActions(nav: Nav): RowActions {
  const { doc, state } = nav;

  // ---- the chat row ---------------------------------------------------------

  function renderChatRow(spec: Rec): HTMLElement {
    const path = str(spec.chat_ref) || str(parseChromeRef(spec.action_ref).arg);
    const waiting = spec.waiting_on_you === true;
    const unread = spec.unread === true;

    // The avatar: the engine's mark, or the space's tile with the mark as a small badge at its corner.
    const dual = isRec(spec.project_tile);
    const tile = dual ? chromeTileHandle(spec.project_tile, { doc, size: CHAT_AVATAR_PX }) : null;
    const mark = engineMarkTile(doc, spec.cli, dual ? "chat-avatar-img chat-avatar-badge" : "chat-avatar-img", dual ? CHAT_BADGE_PX : CHAT_MARK_PX);
    const extras: HTMLElement[] = dual ? [mark.el] : [];
    const subagents = Number(spec.subagent_count);
    if (Number.isFinite(subagents) && subagents > 0) {
      const badge = doc.createElement("span");
      badge.className = "chat-subagents";
      badge.textContent = String(subagents);
      extras.push(badge);
    }

    const title = str(spec.title).trim();
    const shownName = title || str(spec.name);
    const agentName = str(spec.agent_name).trim();
    let close: IconButtonHandle | null = null;
    if (isRec(spec.close) && str(spec.close.action_ref)) {
      close = makeIconButton({ doc, icon: "x", label: ROW_TEXT.closeLabel, quiet: true, size: 14, className: "chat-close", onClick: (event) => requestClose(event, spec, close!.el) });
    }
    let row!: HTMLElement;
    const open = (event?: Event) => {
      if ((event?.target as Element | null)?.closest?.(".chat-rename-input")) return;
      nav.dispatchChrome(str(spec.action_ref), row);
    };
    const handle = makeListRow({
      doc,
      className: "chat-row",
      title: shownName,
      titleMeta: title && agentName ? agentName : "",
      time: str(spec.time_label),
      preview: str(spec.sub),
      tileHandle: tile ?? mark,
      leadExtras: extras,
      headEnd: close ? [close.el] : [],
      unread: unread && !waiting,
      waiting,
      parts: { dot: waiting ? "chat-waiting" : unread ? "chat-unread" : "", lead: dual ? "chat-avatar dual" : "chat-avatar", main: "chat-meta", head: "chat-title-row", title: "name", meta: "name-agent", time: "chat-time", preview: "sub" },
      onClick: open,
    });
    row = handle.el;
    row.dataset.chatPath = path;
    if (unread) row.classList.add("has-unread");
    if (spec.pinned === true) row.classList.add("pinned");
    if (spec.working === true) row.classList.add("working");
    if (path && state.closeGuard.hasFailed(path)) row.classList.add("close-failed");
    // A narrow column cuts the name short: the tooltip always holds it whole.
    const whole = title && agentName && agentName !== title ? `${title} · ${agentName}` : shownName;
    const nameEl = row.querySelector(".name");
    if (whole && nameEl) attachTooltip(nameEl, { label: whole, doc });

    // A full draw shows the presence the row poll last read.
    if (path && isRec(nav.data.chatActivity) && isRec(nav.data.chatActivity[path])) applyRowPresence(row, nav.data.chatActivity[path], Date.now());
    row.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      openChatMenu(row, spec, { x: event.clientX, y: event.clientY });
    });
    nav.registerTarget({ ref: path, label: shownName, activate: () => nav.dispatchChrome(str(spec.action_ref), row) });
    return row;
  }

  function requestClose(event: Event, spec: Rec, button: HTMLElement): void {
    event.stopPropagation();
    event.preventDefault();
    nav.dispatchChrome(str(spec?.close?.action_ref), button);
  }

  // ---- closing ----------------------------------------------------------------

  const openPath = () => {
    const fromCenter = str(nav.center?.getCwd?.() ?? "");
    return fromCenter || state.activeSelectionKey;
  };

  async function commitArchive(projectPath: string, path: string): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await callBridge(nav, "archiveChat", projectPath, path);
    } catch {
      answer = null;
    }
    if (isRec(answer) && answer.ok === true) {
      state.closeGuard.succeed(path);
      state.archivedGuard.add(path);
      state.unarchivedGuard.delete(path);
      return true;
    }
    state.closeGuard.fail(path);
    return false;
  }

  function closeChat(path: string): void {
    try {
      const found = nav.findChatByPath(path);
      if (!found) return;
      const { project } = found;
      if (!state.closeGuard.begin(path)) return;
      let moved = false;
      if (openPath() === path) {
        const plan = planChatClose({ project, closingPath: path, activePath: path });
        if (plan.switchTo) {
          moved = true;
          quietly(() => nav.selectProject(project, plan.switchTo as Rec));
        }
      }
      markClosing(nav, path);
      void nav.navRefresh();
      raiseUndoToast({
        doc,
        message: ROW_TEXT.chatArchived,
        actionLabel: ROW_TEXT.undo,
        timeoutMs: nav.undoTimeoutMs,
        onExpire: async () => {
          const ok = await commitArchive(str(project.path), path);
          if (!ok) await nav.navRefresh();
        },
        onUndo: async () => {
          state.closeGuard.end(path);
          clearClosing(nav, path);
          await nav.navRefresh();
          if (moved) quietly(() => nav.selectProject(project, { path }));
        },
      });
    } catch {
      // a close that cannot start leaves the row as it is
    }
  }

  function archiveAllProjectChats(project: Rec): void {
    try {
      const projectPath = str(project?.path);
      const chats = dedupeChats(project?.worktrees, projectPath, { content: nav.data.chatContent, allowAll: project?.allWorktrees === true });
      const paths = chats.filter((c) => c.path && !c.main && !state.closeGuard.isClosing(c.path)).map((c) => c.path);
      const begun = paths.filter((p) => state.closeGuard.begin(p));
      if (!begun.length) return;
      if (begun.includes(openPath())) {
        const main = mainChatOf(project);
        if (main) quietly(() => nav.selectProject(project, main));
      }
      for (const p of begun) markClosing(nav, p);
      void nav.navRefresh();
      raiseUndoToast({
        doc,
        message: begun.length === 1 ? ROW_TEXT.chatArchived : `${begun.length}${ROW_TEXT.chatsArchived}`,
        actionLabel: ROW_TEXT.undo,
        timeoutMs: nav.undoTimeoutMs,
        onExpire: async () => {
          let failed = false;
          // One after another: the chat store takes one archive at a time.
          for (const p of begun) if (!(await commitArchive(projectPath, p))) failed = true;
          if (failed) await nav.navRefresh();
        },
        onUndo: async () => {
          for (const p of begun) {
            state.closeGuard.end(p);
            clearClosing(nav, p);
          }
          await nav.navRefresh();
        },
      });
    } catch {
      // nothing started
    }
  }

  function restoreChat(path: string): void {
    if (!path) return;
    const wasArchived = state.archivedGuard.has(path);
    void optimisticMutation({
      apply: () => {
        state.archivedGuard.delete(path);
        state.unarchivedGuard.add(path);
        state.closeGuard.end(path);
        nav.redraw();
      },
      persist: async () => {
        const answer = await callBridge(nav, "restoreChat", path);
        if (!isRec(answer) || answer.ok !== true) throw new Error(str(isRec(answer) ? answer.error : "") || "restore failed");
        return answer;
      },
      rollback: () => {
        state.unarchivedGuard.delete(path);
        if (wasArchived) state.archivedGuard.add(path);
        nav.redraw();
      },
      onError: () => nav.note(ROW_TEXT.restoreFailed),
    }).then((answer) => {
      if (answer) void nav.navRefresh();
    });
  }

  // ---- renaming ---------------------------------------------------------------

  function startChatRename(row: HTMLElement | null, path: string): void {
    try {
      if (!path || !row || row.querySelector(".chat-rename-input")) return;
      const label = row.querySelector<HTMLElement>(".name") ?? row.querySelector<HTMLElement>(".sub");
      if (!label) return;
      const before = label.textContent ?? "";
      const input = doc.createElement("input");
      input.className = "chat-rename-input";
      input.type = "text";
      input.setAttribute("autocomplete", "off");
      input.setAttribute("spellcheck", "false");
      input.spellcheck = false;
      input.value = before;
      label.hidden = true;
      label.insertAdjacentElement("afterend", input);
      row.classList.add("renaming");
      let done = false;
      const finish = (commit: boolean) => {
        if (done) return;
        done = true;
        const next = input.value.trim();
        input.remove();
        label.hidden = false;
        row.classList.remove("renaming");
        if (!commit || !next || next === before.trim()) return;
        label.textContent = next;
        void callBridge(nav, "renameChat", path, next)
          .catch(() => undefined)
          .then(() => nav.navRefresh());
      };
      input.addEventListener("keydown", (event) => {
        if (event.key === "Enter" || event.key === "Escape" || event.key === "Esc") {
          event.preventDefault();
          event.stopPropagation();
          finish(event.key === "Enter");
        } else event.stopPropagation();
      });
      input.addEventListener("blur", () => finish(true));
      for (const type of ["click", "mousedown", "dblclick", "contextmenu"]) input.addEventListener(type, (event) => event.stopPropagation());
      input.focus();
      input.select();
    } catch {
      // the row keeps its name
    }
  }

  async function renameProjectFlow(project: Rec): Promise<void> {
    try {
      const ask = nav.win.__vurerRaiseInputDialog;
      const projectPath = str(project?.path);
      if (typeof ask !== "function" || !projectPath) {
        nav.note(ROW_TEXT.renameUnavailable);
        return;
      }
      const current = str(project?.name);
      const answer = await ask(ROW_TEXT.renameProjectTitle, { defaultValue: current, confirmLabel: ROW_TEXT.renameConfirm });
      const next = str(answer).trim();
      if (!next || next === current.trim()) return;
      let result: unknown;
      try {
        result = await callBridge(nav, "renameProject", projectPath, next);
      } catch (error) {
        result = { error: error instanceof Error ? error.message : String(error) };
      }
      if (isRec(result) && result.error) {
        nav.note(`${ROW_TEXT.renameFailed}${str(result.error)}`);
        return;
      }
      await nav.boot();
    } catch {
      // the name stays as it was
    }
  }

  // ---- menus --------------------------------------------------------------------

  function switchAgentItems(path: string, cli: string, anchor: HTMLElement): MenuItem[] {
    const current = str(cli).toLowerCase();
    return availableLaunchClis({})
      .filter((id) => id !== current)
      .map((id) => makeMenuItem({ label: `${ROW_TEXT.switchTo}${LAUNCH_CLIS[id].label}`, icon: "refresh", onClick: () => switchRowEngine(path, id, anchor) }));
  }

  /** Leading and doubled separators are dropped, so an entry that is absent leaves no stray line. */
  const tidy = (items: MenuItem[]): MenuItem[] => {
    const out: MenuItem[] = [];
    for (const item of items) {
      if (item.sep && (out.length === 0 || out[out.length - 1].sep)) continue;
      out.push(item);
    }
    while (out.length && out[out.length - 1].sep) out.pop();
    return out;
  };

  function openChatMenu(anchor: HTMLElement, spec: Rec, at?: { x: number; y: number } | null): void {
    try {
      const path = str(parseChromeRef(spec?.action_ref).arg);
      const found = path ? nav.findChatByPath(path) : null;
      const project = found?.project ?? null;
      const items: MenuItem[] = [];
      if (path) items.push(makeMenuItem({ label: ROW_TEXT.reveal, icon: "folder", onClick: () => callBridge(nav, "revealInFinder", path) }));
      if (project && str(project.path) && project.readOnly !== true) {
        items.push(MENU_SEPARATOR, makeMenuItem({ label: ROW_TEXT.newChat, icon: "plus", onClick: () => openNewChatPicker(anchor, str(project.path)) }));
      }
      if (isRec(spec?.rename)) items.push(makeMenuItem({ label: ROW_TEXT.rename, icon: "pencil", onClick: () => startChatRename(anchor, path) }));
      const engines = path ? switchAgentItems(path, str(spec?.cli), anchor) : [];
      if (engines.length) items.push(MENU_SEPARATOR, ...engines);
      if (isRec(spec?.close) && str(spec.close.action_ref)) {
        items.push(MENU_SEPARATOR, makeMenuItem({ label: ROW_TEXT.archive, icon: "archive", onClick: () => nav.dispatchChrome(str(spec.close.action_ref), anchor) }));
      }
      const entries = tidy(items);
      if (!entries.length) return;
      nav.menus().openContextMenu(anchor, entries, { at: at ?? null });
    } catch {
      // no menu
    }
  }

  function openProjectMenu(anchor: Element | null, project: Rec, at?: { x: number; y: number } | null, extra: MenuItem[] = []): void {
    try {
      const projectPath = str(project?.path);
      const items: MenuItem[] = [];
      if (projectPath && project.readOnly !== true) items.push(makeMenuItem({ label: ROW_TEXT.newChat, icon: "plus", onClick: () => openNewChatPicker(anchor, projectPath) }));
      if (projectPath) {
        items.push(makeMenuItem({ label: ROW_TEXT.rename, icon: "pencil", onClick: () => renameProjectFlow(project) }));
        items.push(makeMenuItem({ label: ROW_TEXT.reveal, icon: "folder", onClick: () => callBridge(nav, "revealInFinder", projectPath) }));
      }
      const live = dedupeChats(project?.worktrees, projectPath, { content: nav.data.chatContent, allowAll: project?.allWorktrees === true });
      if (project.readOnly !== true && live.some((c) => !c.main)) items.push(MENU_SEPARATOR, makeMenuItem({ label: ROW_TEXT.archive, icon: "archive", onClick: () => archiveAllProjectChats(project) }));
      if (extra.length) items.push(MENU_SEPARATOR, ...extra);
      const entries = tidy(items);
      if (entries.length) nav.menus().openContextMenu(anchor, entries, { at: at ?? null });
    } catch {
      // no menu
    }
  }

  async function switchRowEngine(path: string, engine: string, row: HTMLElement | null): Promise<void> {
    try {
      let go = true;
      try {
        const holder = (row?.closest?.("[data-chat-path]") as HTMLElement | null) ?? row;
        // The badge shows only while the agent works; the warning wants any known sub-agent.
        const known = [holder?.querySelector?.(".chat-subagents")?.textContent, nav.data.chatActivity?.[path]?.subagentCount];
        const count = Math.max(0, ...known.map(Number).filter(Number.isFinite));
        const warning = buildRestartWarning({ subagentCount: Number.isFinite(count) ? count : 0, agentLabel: ROW_TEXT.switchAgentLabel, action: "switch" });
        const confirm = nav.win.__vurerConfirm;
        if (warning && typeof confirm === "function") go = (await confirm(warning)) === true;
      } catch {
        go = true; // a question that cannot be asked never blocks the switch
      }
      if (!go) return;
      if (str(nav.center?.getCwd?.() ?? "") === path && typeof nav.center?.switchAgentCli === "function") {
        await nav.center.switchAgentCli(engine);
        return;
      }
      try {
        const answer = await callBridge(nav, "switchChatEngine", { cwd: path, cli: engine });
        if (isRec(answer) && answer.live === true && answer.id) {
          const term = nav.bridge()?.term;
          if (typeof term?.restart === "function") term.restart(answer.id);
        }
      } catch {
        // the refresh shows what the stores hold
      }
      await nav.navRefresh();
    } catch {
      // ignored
    }
  }

  // The window installs its one new-chat flow; a column mounted on its own makes the same flow for itself.
  let ownFlow: NewChat | null = null;
  let lastMade = "";
  const flow = (): NewChat => {
    ownFlow =
      ownFlow ??
      createNewChat({
        getBridge: () => nav.bridge(),
        epoch: nav.state.epoch,
        getCenter: () => nav.center as never,
        onCreated: (path) => {
          lastMade = path;
        },
        boot: async () => {
          await nav.boot();
          // The window's boot reopens the last-active chat itself; a light refresh does not.
          const found = nav.hasBoot() ? null : nav.findChatByPath(lastMade);
          if (found) quietly(() => nav.selectProject(found.project, found.chat));
        },
        doc: nav.doc,
        win: nav.win,
      });
    return ownFlow;
  };

  async function newChatInto(projectPath: string, cli?: string): Promise<void> {
    if (typeof nav.win.__newChatInto === "function") return nav.win.__newChatInto(projectPath, cli);
    return flow().newChatInto(projectPath, cli);
  }

  function openNewChatPicker(anchor: Element | null, projectPath: string, options: Rec = {}): void {
    try {
      if (!projectPath) return;
      const picker = typeof nav.win.__openAgentPicker === "function" ? nav.win.__openAgentPicker : flow().openAgentPicker;
      quietly(() => picker(anchor, projectPath, options));
    } catch {
      // nothing started
    }
  }

  // ---- pins ----------------------------------------------------------------------

  function togglePin(kind: NavPin["kind"], ref: string, pinned: boolean): Promise<unknown> {
    const before = state.pinnedNav.slice();
    const peopleBefore = nav.data.pinnedPeople.slice();
    return optimisticMutation({
      apply: () => {
        const rest = state.pinnedNav.filter((p) => !(p.ref === ref && p.kind === kind));
        state.pinnedNav = pinned ? [{ ref, kind }, ...rest] : rest;
        // The main process pins the person in the people lists too; the window's copy follows.
        if (kind === "person") {
          const people = nav.data.pinnedPeople.filter((p) => p !== ref);
          nav.data.pinnedPeople = pinned ? [ref, ...people] : people;
        }
        nav.redraw();
      },
      persist: () => callBridge(nav, "setNavPinned", ref, kind, pinned),
      rollback: () => {
        state.pinnedNav = before;
        if (kind === "person") nav.data.pinnedPeople = peopleBefore;
        nav.redraw();
      },
      onError: () => nav.note(`${ROW_TEXT.pinFailedStart}${pinned ? "pin" : "unpin"}${ROW_TEXT.pinFailedEnd}`),
    }).then((answer) => {
      if (Array.isArray(answer)) {
        state.pinnedNav = answer.filter((p) => isRec(p) && typeof p.ref === "string" && (p.kind === "project" || p.kind === "person")) as NavPin[];
        nav.redraw();
      }
      return answer;
    });
  }

  // ---- members ------------------------------------------------------------------

  function ensureProjectMembersFetched(ref: string): void {
    if (!ref || ref === "home" || ref === "inbox" || state.membersFetchedFor.has(ref)) return;
    state.membersFetchedFor.add(ref);
    callBridge(nav, "listProjectInvites", ref).then(
      (answer) => {
        if (!Array.isArray(answer) || answer.length === 0) return;
        state.projectMembers[ref] = answer.filter(isRec);
        if (ref === state.railSelectedRef) nav.redraw();
      },
      () => undefined,
    );
  }

  return {
    renderChatRow,
    requestClose,
    closeChat,
    restoreChat,
    archiveAllProjectChats,
    startChatRename,
    renameProjectFlow,
    openChatMenu,
    openProjectMenu,
    switchAgentItems,
    switchRowEngine,
    openNewChatPicker,
    newChatInto,
    togglePin,
    ensureProjectMembersFetched,
  };
}
