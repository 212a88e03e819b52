// What ties the right pane's project page to the project on screen: the page's
// model (members, feed, calls, the apps open in the project), its handlers (the
// one-line description edited in place, the call, a person's profile, an open
// app opened again), the head kept above the project
// chat, the shared roster kept fresh, and the one working-card patrol of the
// window that patches the feed's cards in place every few seconds.
//
// Window code: the page, the bridge and the center's state are handed in;
// every call into the pane, the panel and the bridge is guarded.
import { brandLabel } from "../../common/bridge/bridge-contract";
import { openProjectIconPicker } from "../project/project-icon-picker";
import { PANE_BODY_ID } from "../boot-skeleton";
import { cloudSpacePeople, spacePeople, type PeopleRow } from "../../rail-nav-pure";
import { selfPersonProfileLocal } from "../../../../services/messaging/person-detail-pure";
import { runCommand, RUN_IDS } from "../commands/commands";
import { makeEl } from "../pane/el";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import {
  DESCRIPTION_MAX,
  makeProjectPage,
  projectCallsModel,
  projectMenuItems,
  projectPageModel,
  PROJECT_PAGE_TEXT,
  type PageMember,
  type ProjectPageHandlers,
  type ProjectPageTab,
  type ProjectPageView,
} from "../project/project-page";
import { fetchProjectReleaseFeedSpec, patchReleaseCards, RELEASE_CARDS_KIND, RELEASE_LIST_CLASS } from "../project/project-feed";
import { makeShowPersonProfilePane } from "../people/person-profile-pane";
import type { RightChatPanel } from "../project/right-chat";
import { isRec, quietly, str, type Rec } from "./guard";
import { buildProjectLinksModel, type ProjectLinksModel } from "../../../../services/projects/project-links-pure";
import { safeLink } from "../../../../services/surfaces/safe-link-pure";
import { joinFailedText, type AudioDescriptor } from "../project/right-chat-audio";
import { createWindowCallLog } from "./call-log-store";
import { listProjectApps } from "../project/project-apps";
import { surfaceLabel } from "../pane/surface-label";

/** How often the working-card patrol looks at the project's feed. */
export const WORK_FEED_PATROL_MS = 5000;
/** A shared project's roster is asked at most this often by the page's own paints. */
export const MEMBERS_REFRESH_MS = 5000;
export const WORK_FEED_TIMER_KEY = "__workFeedTimer";
export const PROJECT_PAGE_HOOK = "__renderProjectPage";
/** A project's links (its local preview, its sites) are asked again at most this often. */
export const LINKS_REFRESH_MS = 30_000;

export type CallDirection = "incoming" | "outgoing";

/** The center's state the page reads (the center column's own record). */
export interface PageState {
  currentProject: Rec | null;
  currentProjectRef: string | null;
  currentProjectName: string | null;
  currentProjectPageTab?: string | null;
}

/** The right pane as the page uses it. */
export interface PagePane {
  manager: { activeMode(): string; openBase(mode: string, opts?: Rec): void; pop(): boolean; pushDetail(kind: string, payload?: unknown, title?: string | null): unknown };
  setMoreActions?(rows: { label: string; onClick: () => void }[]): void;
}

export interface ProjectGlueDeps {
  doc: Document;
  state: PageState;
  pane: () => PagePane | null;
  getBridge: () => unknown;
  getSurfaceMap: () => unknown;
  /** The right-column chat is on: the page has its Chat tab. */
  chatEnabled: () => boolean;
  /** The project chat panel, or none. */
  panel: () => RightChatPanel | null;
  enterChatMode: () => void;
  showConversation?: (conversation: Rec) => unknown;
  patrolMs?: number;
}

interface PageCacheEntry {
  spec: Rec | null;
  loading: boolean;
}

const shared = (project: Rec) => project.shared === true || str(project.type) === "shared";

export function createProjectGlue(deps: ProjectGlueDeps) {
  const { doc, state } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  const el = makeEl(doc);
  // The feed's cards reach the bridge for their hearts and threads.
  const cardPrims = { el, lucideIcon: (name: string, options?: { size?: number }) => lucideIcon(name, { size: options?.size, doc }), getBridge: () => bridge(), getDocument: () => doc };
  const renderPage = makeProjectPage({ el, icon: (name, size) => lucideIcon(name, { size, doc }), prims: cardPrims });
  const showPersonProfilePane = makeShowPersonProfilePane({ el, pane: () => deps.pane()?.manager ?? null, getBridge: deps.getBridge });

  const sharedMembersCache = new Map<string, Rec[]>();
  const projectPageCache = new Map<string, PageCacheEntry>();
  const membersAskedAt = new Map<string, number>();
  const callNotes = new Map<string, string>();
  const callLog = createWindowCallLog(deps.getBridge);
  const linksCache = new Map<string, { links: ProjectLinksModel | null; loading: boolean; at: number }>();
  // A guardian's yeses for the project, drawn as receipts beside its work.
  const approvalsCache = new Map<string, unknown[]>();
  // The apps open in each project, as the main process keeps them.
  const appsCache = new Map<string, string[]>();
  let pendingCallDirection: CallDirection | null = null;

  const bridge = () => deps.getBridge() as Rec | null | undefined;
  const map = () => (isRec(deps.getSurfaceMap()) ? (deps.getSurfaceMap() as Rec) : {});
  const localUser = () => (isRec(map().localUser) ? (map().localUser as Rec) : null);
  const mode = () => str(quietly(() => deps.pane()?.manager.activeMode()));
  const refOf = (project: Rec | null | undefined) => str(state.currentProjectRef) || str(project?.ref) || str(project?.path);
  const tabNow = (): ProjectPageTab => {
    const t = str(state.currentProjectPageTab);
    return t === "members" || t === "calls" ? t : "feed";
  };
  const body = () => doc.getElementById(PANE_BODY_ID);

  const liveDescriptor = (ref: string): Rec => {
    const api = win.__liveRoomApi;
    const fn = isRec(api) ? api.descriptorFor : undefined;
    const d = typeof fn === "function" ? quietly(() => (fn as (r: string) => unknown).call(api, ref)) : null;
    return isRec(d) ? d : { kind: "idle", count: 0 };
  };

  /** The panel's room when it is bound to this project, else the room's ambient descriptor. */
  const panelAudio = (ref: string): AudioDescriptor | null => {
    const panel = deps.panel();
    if (!panel || panel.current?.projectRef !== ref) return null;
    return (quietly(() => panel.audioDescriptor()) as AudioDescriptor | undefined) ?? null;
  };
  const callDescriptor = (ref: string): Rec => {
    const own = panelAudio(ref);
    if (own?.joined) return { kind: "self-live", names: own.others, mic: own.mic, sharing: own.sharing };
    if (own?.connecting) return { kind: "connecting" };
    return liveDescriptor(ref);
  };

  // ---- the model ------------------------------------------------------------------

  const toMember = (row: PeopleRow): PageMember => ({
    name: row.name,
    ref: row.self ? "self" : str(row.ref),
    self: row.self === true,
    agent: false,
    muted: row.muted === true,
    sub: row.muted ? row.sub : "",
    roleLabel: row.roleLabel,
    tile: { avatar: row.tile.avatar, letter: row.tile.letter },
    accountId: row.accountId,
    username: row.username,
  });

  const membersFor = (project: Rec, ref: string): PageMember[] => {
    const user = localUser();
    const rows = shared(project) ? cloudSpacePeople(project, sharedMembersCache.get(ref) ?? [], user) : spacePeople(ref, {}, user);
    return rows.map(toMember);
  };

  function buildProjectPageModel(project: Rec, options: { activeTab?: ProjectPageTab } = {}): { model: ProjectPageView } {
    const ref = refOf(project);
    const cached = projectPageCache.get(ref);
    const links = linksCache.get(ref)?.links ?? buildProjectLinksModel({ website: project.website });
    const base = projectPageModel({
      project: { ...project, name: brandLabel(project.name) || project.name },
      members: membersFor(project, ref),
      links,
      releasesSpec: cached?.spec ?? null,
      approvalsComponent: { kind: "approval_cards", items: approvalsCache.get(ref) ?? [] },
      apps: (appsCache.get(ref) ?? []).map((id) => ({ id, label: surfaceLabel(id, map()) })),
    });
    const chatEnabled = deps.chatEnabled() && deps.panel() !== null;
    const wanted = options.activeTab ?? tabNow();
    return {
      model: {
        ...base,
        activeTab: wanted === "chat" && !chatEnabled ? "feed" : wanted,
        chatEnabled,
        feedState: cached?.spec ? "ready" : "loading",
        calls: projectCallsModel(callDescriptor(ref), callLog.log.listFor(ref), Date.now()),
        callsAvailable: deps.panel() !== null,
        callNote: panelAudio(ref)?.error ? joinFailedText(panelAudio(ref)!.error) : (callNotes.get(ref) ?? ""),
      },
    };
  }

  // ---- the handlers ---------------------------------------------------------------

  const conversations = (): Rec[] => (Array.isArray(map().conversations) ? (map().conversations as unknown[]).filter(isRec) : []);

  function projectPageHandlers(project: Rec, model: ProjectPageView): ProjectPageHandlers {
    const ref = refOf(project);
    return {
      onEditDescription(button) {
        const field = el("input", { type: "text", class: "project-desc-input", maxlength: String(DESCRIPTION_MAX), placeholder: PROJECT_PAGE_TEXT.descriptionPlaceholder, "aria-label": PROJECT_PAGE_TEXT.editDescription }) as HTMLInputElement;
        field.value = model.description;
        button.replaceWith(field);
        quietly(() => {
          field.focus();
          field.select();
        });
        let done = false;
        const finish = async (save: boolean) => {
          if (done) return;
          done = true;
          if (save) {
            const next = field.value.trim().slice(0, DESCRIPTION_MAX);
            try {
              const set = bridge()?.setProjectDescription;
              const answer = typeof set === "function" ? await set.call(bridge(), str(project.path) || ref, next) : undefined;
              if (answer !== undefined && !(isRec(answer) && (answer.ok === false || answer.error))) {
                project.description = isRec(answer) && typeof answer.description === "string" ? answer.description : next;
              }
            } catch {
              // the page shows the old text again
            }
          }
          repaintProjectHead();
        };
        field.addEventListener("keydown", (event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            void finish(true);
          } else if (event.key === "Escape") {
            event.preventDefault();
            void finish(false);
          }
        });
        field.addEventListener("blur", () => void finish(true));
      },
      onCall() {
        pendingCallDirection = str(liveDescriptor(ref).kind) === "occupied" ? "incoming" : "outgoing";
        state.currentProjectPageTab = "calls";
        const panel = deps.panel();
        if (panel) {
          watchAudio(panel);
          quietly(() => panel.prepareForProject({ ref, name: model.name }));
          callNotes.delete(ref);
          quietly(() => panel.joinAudio());
        } else callNotes.set(ref, PROJECT_PAGE_TEXT.callsUnavailable);
        if (mode() === "project") renderProjectPage();
        else quietly(() => deps.pane()?.manager.openBase("project"));
      },
      onPerson(member) {
        if (!isRec(member) || (!str(member.name) && !member.self && !str(member.ref) && !str(member.accountId))) return;
        const pane = deps.pane();
        if (!pane) return;
        const openProject = () => quietly(() => pane.manager.openBase("project"));
        if (member.self) {
          const profile = selfPersonProfileLocal({ member, localUser: localUser() });
          quietly(() =>
            showPersonProfilePane(profile, {
              onMessage: () => {
                quietly(() => pane.manager.pop());
                const open = win.__vurerOpenSelfDm;
                if (typeof open === "function") quietly(() => open(ref));
              },
              onOpenProject: openProject,
            }),
          );
          return;
        }
        const memberRef = str(member.ref);
        const profile = {
          ref: memberRef,
          accountId: str(member.accountId),
          username: str(member.username),
          name: str(member.name),
          avatarUrl: str(member.tile?.avatar),
          pending: member.muted === true,
          projects: [{ ref, name: model.name, sharedWithYou: true }],
        };
        quietly(() =>
          showPersonProfilePane(profile, {
            onMessage: () => {
              quietly(() => pane.manager.pop());
              const conv = memberRef
                ? conversations().find((c) => str(c.actor_ref) === memberRef || str(c.person_ref) === memberRef || (Array.isArray(c.participants) && c.participants.includes(memberRef)))
                : undefined;
              if (conv && deps.showConversation) quietly(() => deps.showConversation!(conv));
              else runCommand(RUN_IDS.NEW_DRAFT, win);
            },
            onOpenProject: openProject,
          }),
        );
      },
      onTab(tab) {
        if (tab === "chat") {
          deps.enterChatMode();
          return;
        }
        state.currentProjectPageTab = tab;
        if (mode() === "project") renderProjectPage();
        else quietly(() => deps.pane()?.manager.openBase("project"));
      },
      onOpenApp(appId) {
        const open = win.__openSurface;
        if (typeof open === "function") quietly(() => (open as (id: string) => unknown)(appId));
      },
      actions: {
        chat: () => deps.enterChatMode(),
        mute: () => quietly(() => deps.panel()?.toggleMic()),
        share: () => quietly(() => deps.panel()?.toggleScreen()),
        leave: () => quietly(() => deps.panel()?.leaveAudio()),
      },
      onIcon(anchor) {
        openProjectIconPicker({
          anchor,
          project,
          setProjectIcon: (key, override) => {
            const set = bridge()?.setProjectIcon;
            return typeof set === "function" ? set.call(bridge(), key, override) : { ok: false };
          },
          onChanged: (answer) => {
            if (isRec(answer) && "iconOverride" in answer) {
              if (answer.iconOverride === null) delete project.iconOverride;
              else project.iconOverride = answer.iconOverride;
            }
            repaintProjectHead();
            const refresh = win.__refreshLeftNav;
            if (typeof refresh === "function") void quietly(() => (refresh as () => unknown)());
          },
        });
      },
    };
  }

  // ---- the call log and the page's repaint on the room's changes ---------------------

  const watched = new WeakSet<object>();
  let inCall: { ref: string; others: string } | null = null;
  let paintedAudioKey = "";

  /** Listens to the panel's room once: the call log follows it, and the page repaints on a real change. */
  function watchAudio(panel: RightChatPanel): void {
    if (watched.has(panel)) return;
    watched.add(panel);
    panel.onAudio((d) => {
      const ref = str(panel.current?.projectRef);
      const others = JSON.stringify(d.others);
      if (d.joined && !inCall && ref) {
        inCall = { ref, others };
        callLog.joined({ projectRef: ref, direction: pendingCallDirection ?? "outgoing", participants: d.others });
      } else if (d.joined && inCall && inCall.others !== others) {
        inCall.others = others;
        callLog.changed(d.others);
      } else if (!d.joined && inCall) {
        const ended = inCall;
        inCall = null;
        pendingCallDirection = null;
        void callLog.left(d.others).then(() => {
          if (state.currentProjectRef === ended.ref) repaintProjectHead();
        });
      }
      const key = JSON.stringify([ref, d.joined, d.connecting, d.mic, d.sharing, others, d.error]);
      if (key === paintedAudioKey) return;
      paintedAudioKey = key;
      if (ref && state.currentProjectRef === ref) repaintProjectHead();
    });
  }

  // The stored calls, read once the window starts; a page on its Calls tab shows them when they come.
  void callLog.load().then((ok) => {
    if (ok && mode() === "project" && tabNow() === "calls") renderProjectPage();
  });

  // ---- the top bar's menu ---------------------------------------------------------

  function registerMenu(project: Rec, model: ProjectPageView): void {
    const pane = deps.pane();
    if (!pane?.setMoreActions) return;
    const live = model.links.production[0]?.url ?? "";
    const rows: { label: string; onClick: () => void }[] = [];
    const local = model.links.local ? safeLink(model.links.local.url) : null;
    for (const item of projectMenuItems(model)) {
      if (item.id === "preview" && local?.external) rows.push({ label: item.label!, onClick: () => void quietly(() => (win.open as Window["open"] | undefined)?.call(win, local.href, "_blank", "noopener,noreferrer")) });
      else if (item.id === "copy" && live) rows.push({ label: item.label!, onClick: () => void quietly(() => win.navigator && (win.navigator as Navigator).clipboard?.writeText(live)) });
      else if (item.id === "reveal" && str(project.path)) rows.push({ label: item.label!, onClick: () => void quietly(() => bridge()?.revealInFinder?.(str(project.path))) });
      // The project's README.md with its comment threads, in the Docs tab.
      else if (item.id === "docs" && str(project.path)) rows.push({ label: item.label!, onClick: () => void quietly(() => (win.__openMarkdownDoc as ((f: string) => unknown) | undefined)?.("")) });
    }
    quietly(() => pane.setMoreActions!(rows));
  }

  // ---- painting -------------------------------------------------------------------

  const loadFeed = (project: Rec, ref: string) => {
    const entry: PageCacheEntry = projectPageCache.get(ref) ?? { spec: null, loading: false };
    if (entry.spec || entry.loading) return;
    entry.loading = true;
    projectPageCache.set(ref, entry);
    void fetchProjectReleaseFeedSpec(bridge(), { ...project, ref }, { workSpec: workSpec })
      .then((spec) => {
        entry.spec = spec;
      })
      .catch(() => {
        entry.spec = { surface_id: "releases", components: [{ kind: RELEASE_CARDS_KIND, items: [] }] };
      })
      .finally(() => {
        entry.loading = false;
        if (mode() === "project" && state.currentProjectRef === ref) renderProjectPage();
      });
  };

  /**
   * The project's links from what is really there: the local preview the main
   * process serves for its folder, the sites of its websites file and its own
   * website. Asked once per page visit at most every half minute; a page on
   * screen is repainted when they arrive.
   */
  const loadLinks = (project: Rec, ref: string) => {
    const entry = linksCache.get(ref);
    if (entry && (entry.loading || Date.now() - entry.at < LINKS_REFRESH_MS)) return;
    const next = { links: entry?.links ?? null, loading: true, at: Date.now() };
    linksCache.set(ref, next);
    const path = str(project.path);
    const b = bridge();
    const ask = async (name: string): Promise<unknown> => {
      const fn = b?.[name];
      if (!path || typeof fn !== "function") return null;
      try {
        return await (fn as (p: string) => unknown).call(b, path);
      } catch {
        return null;
      }
    };
    void Promise.all([ask("previewTarget"), ask("projectSites"), ask("projectApprovals")]).then(([preview, sites, approvals]) => {
      const items = isRec(approvals) && Array.isArray(approvals.items) ? approvals.items : [];
      const hadItems = JSON.stringify(approvalsCache.get(ref) ?? []);
      approvalsCache.set(ref, items);
      if (JSON.stringify(items) !== hadItems && state.currentProjectRef === ref && mode() === "project") renderProjectPage();
      const before = JSON.stringify(next.links);
      next.links = buildProjectLinksModel({
        previewSite: isRec(preview) ? preview.site : null,
        sites: isRec(sites) && Array.isArray(sites.sites) ? sites.sites : [],
        website: project.website,
      });
      next.loading = false;
      next.at = Date.now();
      if (JSON.stringify(next.links) !== before && state.currentProjectRef === ref) repaintProjectHead();
    });
  };

  /** The project's open apps, asked at every paint (one small file); the head is repainted when they changed. */
  const loadApps = (project: Rec, ref: string) => {
    // A folder the registry does not hold keeps no open apps: nothing to ask.
    const path = project.registered === false ? "" : str(project.path);
    if (!path) return;
    void listProjectApps(bridge(), path).then((apps) => {
      if (!apps || JSON.stringify(apps) === JSON.stringify(appsCache.get(ref) ?? [])) return;
      appsCache.set(ref, apps);
      if (state.currentProjectRef === ref) repaintProjectHead();
    });
  };

  const workSpec = () => {
    const surfaces = map().surfaces;
    return isRec(surfaces) ? surfaces.work : null;
  };

  /** The project page's full repaint, while the pane's base is "project". */
  function renderProjectPage(): void {
    const host = body();
    if (!host || mode() !== "project") return;
    const project = state.currentProject;
    if (!isRec(project)) {
      host.replaceChildren();
      return;
    }
    const ref = refOf(project);
    const panel = deps.panel();
    if (panel) watchAudio(panel);
    const { model } = buildProjectPageModel(project, { activeTab: tabNow() });
    let root: HTMLElement;
    try {
      root = renderPage(model, projectPageHandlers(project, model));
    } catch {
      return;
    }
    host.replaceChildren(root);
    registerMenu(project, model);
    loadFeed(project, ref);
    loadLinks(project, ref);
    loadApps(project, ref);
    if (model.activeTab === "feed" && model.feedState === "ready") startWorkingCardPatrol(root, project, { ...project, name: model.name }, ref);
    const asked = membersAskedAt.get(ref) ?? 0;
    if (shared(project) && Date.now() - asked >= MEMBERS_REFRESH_MS) {
      membersAskedAt.set(ref, Date.now());
      void refreshSharedMembers(project, ref);
    }
  }

  /** The head and tabs with Chat active, above the project chat. */
  function drawChatHead(): void {
    const host = body();
    const project = state.currentProject;
    if (!host) return;
    if (!isRec(project)) {
      host.replaceChildren();
      return;
    }
    const { model } = buildProjectPageModel(project, { activeTab: "chat" });
    try {
      const root = renderPage({ ...model, activeTab: "chat", headOnly: true }, projectPageHandlers(project, model));
      host.replaceChildren(root);
      registerMenu(project, model);
      loadLinks(project, refOf(project));
      loadApps(project, refOf(project));
    } catch {
      // the chat below still shows
    }
  }

  function repaintProjectHead(): void {
    if (!isRec(state.currentProject)) return;
    const now = mode();
    if (now === "project") renderProjectPage();
    else if (now === "chat") drawChatHead();
  }

  async function refreshSharedMembers(project: Rec, ref: string): Promise<void> {
    if (!isRec(project) || !shared(project)) return;
    const b = bridge();
    if (typeof b?.projectMembers !== "function") return;
    let answer: unknown;
    try {
      answer = await b.projectMembers(str(project.path) || ref);
    } catch {
      return;
    }
    const rows = Array.isArray(answer) ? answer : isRec(answer) && Array.isArray(answer.members) ? answer.members : null;
    // A failure or an empty roster keeps the last one.
    if (!rows || rows.filter(isRec).length === 0) return;
    const next = rows.filter(isRec);
    const before = sharedMembersCache.get(ref);
    sharedMembersCache.set(ref, next);
    if (before && JSON.stringify(before) === JSON.stringify(next)) return;
    if (mode() === "project" && state.currentProjectRef === ref && tabNow() === "members") renderProjectPage();
  }

  // ---- the working-card patrol ------------------------------------------------------

  function stopWorkingCardPatrol(): void {
    const handle = win[WORK_FEED_TIMER_KEY];
    if (handle !== undefined && handle !== null) quietly(() => (win.clearInterval as (h: unknown) => void)(handle));
    win[WORK_FEED_TIMER_KEY] = null;
  }

  function startWorkingCardPatrol(page: HTMLElement, project: Rec, brandedProject: Rec, ref: string): void {
    stopWorkingCardPatrol();
    let busy = false;
    const tick = async () => {
      if (mode() !== "project" || state.currentProjectRef !== ref || !page.isConnected) {
        // For good: this patrol's page is gone.
        quietly(() => (win.clearInterval as (h: unknown) => void)(handle));
        if (win[WORK_FEED_TIMER_KEY] === handle) win[WORK_FEED_TIMER_KEY] = null;
        return;
      }
      if (busy) return;
      busy = true;
      try {
        const spec = await fetchProjectReleaseFeedSpec(bridge(), { ...brandedProject, ref, path: project.path, worktrees: project.worktrees }, { workSpec });
        if (mode() !== "project" || state.currentProjectRef !== ref || tabNow() !== "feed") return;
        const comp = (Array.isArray(spec.components) ? spec.components : []).find((c) => isRec(c) && c.kind === RELEASE_CARDS_KIND) as Rec | undefined;
        if (!comp) return;
        const items = Array.isArray(comp.items) ? comp.items : [];
        const entry = projectPageCache.get(ref);
        const list = page.isConnected ? page.querySelector(`.${RELEASE_LIST_CLASS}`) : null;
        if (list) patchReleaseCards(list, items, cardPrims);
        else if (items.length > 0) {
          if (entry) entry.spec = spec;
          renderProjectPage();
          return;
        }
        if (entry) entry.spec = spec;
      } catch {
        // a failed tick is dropped; the next one runs
      } finally {
        busy = false;
      }
    };
    const handle = (win.setInterval as (fn: () => void, ms: number) => unknown)(() => void tick(), deps.patrolMs ?? WORK_FEED_PATROL_MS);
    win[WORK_FEED_TIMER_KEY] = handle;
  }

  return {
    buildProjectPageModel,
    projectPageHandlers,
    renderProjectPage,
    drawChatHead,
    repaintProjectHead,
    refreshSharedMembers,
    startWorkingCardPatrol,
    stopWorkingCardPatrol,
    liveDescriptor,
    get pendingCallDirection() {
      return pendingCallDirection;
    },
    sharedMembersCache,
    projectPageCache,
  };
}

export type ProjectGlue = ReturnType<typeof createProjectGlue>;
