// The window hooks that act on the latest boot's state from outside it: the
// cloud re-authentication request, the ask routed into the agent terminal as a
// draft, opening a chat by its folder path, and the key hook for the project
// and dock chords. Made once per window; `install` assigns the hooks again on
// every boot run, so a later run replaces them and never stacks them.
//
// Window code: the page and the bridge are handed in; nothing happens on import.
import { askChatDraft } from "../../../../services/messaging/ask-chat-draft-pure";
import { launchOnboardingPreview } from "../onboarding/onboarding-preview";
import {
  isAppSwitchHotkey,
  isSurfaceHotkey,
  nextSurfaceInCycle,
  parseProjectCycleKey,
  parseProjectIndexKey,
  resolveProjectCycleTarget,
  resolveProjectIndexTarget,
  surfaceForHotkey,
  type KeyLike,
  type ProjectTarget,
} from "../commands/shortcuts-pure";

type Rec = Record<string, any>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface AskChatTarget {
  project: Rec;
  worktree: Rec | null;
}

const chatsOf = (project: Rec): Rec[] => (Array.isArray(project?.worktrees) ? project.worktrees.filter(isRec) : []);

/**
 * The project and chat an ask belongs to: its `chatPath` (or `worktreePath`)
 * names a chat, else its `projectPath` or `project` (a path or a name) names a
 * project. A bare reference names nothing: the ask is answered in the chat on screen.
 */
export function resolveAskChatTarget(projects: unknown, payload: unknown): AskChatTarget | null {
  const list = Array.isArray(projects) ? projects.filter(isRec) : [];
  if (!isRec(payload) || list.length === 0) return null;
  const chatPath = str(payload.chatPath) || str(payload.worktreePath);
  if (chatPath) {
    for (const project of list) {
      const chat = chatsOf(project).find((c) => c.path === chatPath);
      if (chat) return { project, worktree: chat };
    }
    const owner = list.find((p) => p.path === chatPath);
    if (owner) return { project: owner, worktree: chatsOf(owner).find((c) => c.path === chatPath) ?? null };
  }
  const named = str(payload.projectPath) || str(payload.project);
  if (named) {
    const project = list.find((p) => p.path === named) ?? list.find((p) => p.name === named);
    if (project) return { project, worktree: null };
  }
  return null;
}

export interface WindowHooksDeps {
  doc: Document;
  win: Rec;
  getBridge: () => unknown;
  /** The latest run's project list. */
  projects: () => Rec[];
  selectProject: (project: Rec, worktree?: Rec | null) => Promise<void>;
  center: () => { draftAgentInput?: (text: string) => boolean } | null;
  /** The docked surfaces in dock order, and the one open, when the left column did not publish them. */
  dockedSurfaceIds?: () => string[];
  activeSurfaceId?: () => string | null;
  openSurface?: (id: string) => unknown;
  /** Opens the onboarding overlay (the real one by default). */
  launchOverlay?: typeof launchOnboardingPreview;
}

export interface WindowHooks {
  install(): void;
  /** Tests and the report: the retry waiting for a verification. */
  pendingRetry(): (() => unknown) | null;
}

const ignore = async (fn: () => unknown) => {
  try {
    await fn();
  } catch {
    // a hook's failure never breaks the window
  }
};

export function createWindowHooks(deps: WindowHooksDeps): WindowHooks {
  const { doc, win } = deps;
  // One slot per window: a later request replaces the earlier retry.
  let retrySlot: (() => unknown) | null = null;

  function requestCloudReauth(retry: unknown, onCancel: unknown): void {
    if (typeof retry === "function") retrySlot = retry as () => unknown;
    const cancel = typeof onCancel === "function" ? (onCancel as () => unknown) : undefined;
    try {
      (deps.launchOverlay ?? launchOnboardingPreview)({
        bridge: deps.getBridge(),
        doc,
        jump: { screen: "email" },
        cloudRecovery: true,
        onDismissed: cancel,
        onVerified: async () => {
          const bridge = deps.getBridge() as Rec | null;
          // The host decides from the credential it now holds; only its yes runs the retry.
          let answer: unknown = null;
          try {
            answer = await (bridge?.cloudReauthComplete as (() => unknown) | undefined)?.();
          } catch {
            answer = null;
          }
          const pending = retrySlot;
          retrySlot = null;
          if (isRec(answer) && answer.ok === true) {
            if (pending) await ignore(pending);
            return true;
          }
          if (cancel) await ignore(cancel);
          return false;
        },
      });
    } catch {
      // no overlay, no sign-in: the caller hears it was not completed
      retrySlot = null;
      if (cancel) void ignore(cancel);
    }
  }

  async function routeAskChat(ask: unknown): Promise<boolean> {
    const payload = isRec(ask) ? ask : { ref: ask };
    const target = resolveAskChatTarget(deps.projects(), payload);
    if (target) await deps.selectProject(target.project, target.worktree);
    await ignore(() => win.__showCenterSurface?.("claude"));
    const draft = askChatDraft(payload);
    try {
      if (draft && deps.center()?.draftAgentInput?.(draft) === true) return true;
    } catch {
      // falls back to the clipboard
    }
    if (draft) await ignore(() => win.navigator?.clipboard?.writeText?.(draft));
    return false;
  }

  async function openChatByPath(path: unknown): Promise<boolean> {
    const wanted = str(path);
    if (!wanted) return false;
    const target = resolveAskChatTarget(deps.projects(), { chatPath: wanted });
    if (!target) return false;
    await deps.selectProject(target.project, target.worktree);
    return true;
  }

  const registry = (): Rec => (isRec(win.__nav) ? win.__nav : {});
  const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  const read = (v: unknown) => (typeof v === "function" ? (v as () => unknown)() : v);

  function keydown(event: KeyLike & { preventDefault?: () => void }): void {
    if (!event) return;
    const nav = registry();
    const open = (id: string | null) => {
      if (!id) return;
      const opener = typeof nav.openSurface === "function" ? nav.openSurface : typeof win.__cmd?.openSurface === "function" ? win.__cmd.openSurface : deps.openSurface;
      void ignore(() => opener?.(id));
    };
    const docked = () => (nav.dockedSurfaceIds !== undefined ? idsOf(read(nav.dockedSurfaceIds)) : (deps.dockedSurfaceIds?.() ?? []));
    const active = () => (nav.activeSurfaceId !== undefined ? read(nav.activeSurfaceId) : (deps.activeSurfaceId?.() ?? null));
    if (isAppSwitchHotkey(event)) {
      // ⌃Tab has one owner: the center tabs' listener, when the window has one.
      if (win.__centerTabKeydown) return;
      event.preventDefault?.();
      open(nextSurfaceInCycle(docked(), active(), event.shiftKey === true ? "backward" : "forward"));
      return;
    }
    const targets = Array.isArray(nav.projectTargets) ? (nav.projectTargets as ProjectTarget[]) : [];
    const index = parseProjectIndexKey(event);
    if (index !== null) {
      // Taken even with nothing to jump to: the browser's own meaning never fires here.
      event.preventDefault?.();
      const target = resolveProjectIndexTarget<ProjectTarget>(index, targets);
      if (target && typeof target.activate === "function") {
        void ignore(() => target.activate());
        return;
      }
    } else {
      const direction = parseProjectCycleKey(event);
      if (direction) {
        event.preventDefault?.();
        const target = resolveProjectCycleTarget<ProjectTarget>(direction, targets, nav.activeProjectRef);
        if (target && typeof target.activate === "function") void ignore(() => target.activate());
        return;
      }
    }
    if (isSurfaceHotkey(event)) {
      event.preventDefault?.();
      open(surfaceForHotkey(docked(), String(event.key)));
    }
  }

  function install(): void {
    win.__vurerRequestCloudReauth = requestCloudReauth;
    win.__vurerRouteAskChat = (ask: unknown) => routeAskChat(ask).catch(() => false);
    win.__vurerOpenChatByPath = (path: unknown) => openChatByPath(path).catch(() => false);
    win.__surfaceHotkeyKeydown = keydown;
    // One listener per window, capture phase, so the chords are taken before the agent terminal; it calls the latest hook.
    if (!win.__surfaceHotkeyListener) {
      const listener = (event: Event) => {
        try {
          (win.__surfaceHotkeyKeydown as ((e: Event) => void) | undefined)?.(event);
        } catch {
          // a chord that fails leaves the key to the page
        }
      };
      win.__surfaceHotkeyListener = listener;
      doc.addEventListener("keydown", listener, true);
    }
  }

  return { install, pendingRetry: () => retrySlot };
}

// ---- the live-room continuation ---------------------------------------------------------

export interface LiveRoomApi {
  enabled?: boolean;
  goLive?: (...args: unknown[]) => unknown;
  subscribe?: (listener: () => void) => unknown;
  descriptorFor?: (ref: string) => unknown;
  [member: string]: unknown;
}

export interface LiveRoomDeps {
  win: Rec;
  /** The right pane's active mode ("project", "chat", an app …). */
  activeMode: () => unknown;
}

/**
 * Puts the resolved API on the window; with `subscribe`, repaints the project
 * page only when the current project's kind-and-count key changes. A later
 * call takes the place of the earlier listener, starting with no painted key.
 */
export function createLiveRoomContinuation(deps: LiveRoomDeps): (api: unknown) => void {
  const { win } = deps;
  let generation = 0;
  return (given) => {
    const api = isRec(given) ? (given as LiveRoomApi) : null;
    win.__liveRoomGoLive = api?.enabled === true && typeof api.goLive === "function" ? api.goLive : null;
    win.__liveRoomApi = api;
    const mine = ++generation;
    let painted: string | undefined;
    if (!api || typeof api.subscribe !== "function") return;
    try {
      api.subscribe(() => {
        if (mine !== generation) return;
        try {
          if (deps.activeMode() !== "project") return;
          let key = "";
          try {
            const ref = typeof win.__vurerCurrentProjectRef === "function" ? win.__vurerCurrentProjectRef() : win.__vurerCurrentProjectRef;
            const descriptor = ref && typeof api.descriptorFor === "function" ? api.descriptorFor(String(ref)) : null;
            if (isRec(descriptor)) key = `${str(descriptor.kind)}:${Number(descriptor.count) || 0}`;
          } catch {
            key = "";
          }
          if (key === painted) return;
          painted = key;
          win.__renderProjectPage?.();
        } catch {
          // the next change paints again
        }
      });
    } catch {
      // no live updates: the page shows what it last drew
    }
  };
}
