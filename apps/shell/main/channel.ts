// The window request channel: every handler the main process answers, each
// guarded so that a failure becomes its result family's value, never a throw.
import { BRIDGE_CONTRACT } from "../common/bridge/bridge-contract";
import { RENDERER_ERROR_CHANNEL } from "../common/bridge/host-protocol";
import { trackAction, trackAppOpen, trackNav } from "../../../services/telemetry/ui-events";
import { hideProject, listHidden, unhideProject } from "../../../services/projects/project-registry";
import { registerTracksChannels } from "./owner-stores/tracks-handlers";
import { settingsVisibilityApps } from "../app-visibility";
import { registerProfileChannels } from "./projects/profile-handlers";
import { registerDockChannels } from "./app-store/dock-handlers";
import { registerDrawableAppsChannel } from "./app-store/drawable-apps-handlers";
import type { ProjectProfileSync } from "./projects/project-profile-sync";
import { loadProjects, reloadShellProject, reloadShellProjects } from "../../../services/projects/shell-projects";
import { fsBindingIO } from "../../../services/chat-sessions/store-file";
import { resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { recordDebug } from "../../../services/exceptions/debug-log";
import { DEFERRED_BUILD_TIMEOUT_MS, DEFERRED_DONE_LINE } from "../surfaces-ids";
import { makeChatHandlers } from "./projects/chat-handlers";
import { chat, type ChatMessage } from "../../../services/models/router";
import { liveModelConfig } from "../../../services/models/model-config";
import { backendsFor } from "../../../services/models/backends";
import { registerGameMakerChannels } from "./app-makers/game-maker-handlers";
import { registerModMakerChannels } from "./app-makers/mod-maker-handlers";
import { registerKnowledgeChannels } from "./owner-stores/knowledge-handlers";
import { defaultAgentFallback, makeCenterHandlers, type FolderDialogAnswer } from "./projects/center-handlers";
import { processDictationLive } from "./media/dictation-handlers";
import { registerTtsChannels } from "./media/tts-handlers";
import { registerDictationBufferChannels } from "./media/dictation-buffer-handlers";
import { registerScribeChannels } from "./owner-stores/scribe-handlers";
import { registerMeetingNotesChannels } from "./owner-stores/meeting-notes-handlers";
import { registerAgentMailChannels } from "./messaging/agent-mail-handlers";
import { registerMessagingSurfaceChannels } from "./messaging/messaging-surface-channels";
import { setChatCli } from "./terminal/identity-hooks";
import { makeNavHandlers, SEARCH_UNAVAILABLE } from "./projects/nav-handlers";
import { SOURCES, captureException, recordRendererException } from "./failure-sink";
import { guarded, requestChannel } from "./request-guard";
import { registerStoreNotices } from "./notifications/store-notices";
import { agentPrefsFallback, agentPrefsRequest, appSettingsRequest } from "./surfaces/settings-requests";
import { loadViewMode } from "../../../services/view-mode/view-mode";
import { loadSettingsModel } from "../../../components/settings/settings-loaders";
import { createProjectFromAnswer } from "./projects/project-create-handlers";
import { registerSetupWizardChannels } from "./onboarding/setup-wizard-ipc";
import { onboardingCreateFirstProject } from "./onboarding/first-project-handlers";
import { registerOnboardingChannels } from "./onboarding/onboarding-handlers";
import { registerPasskeyChannels } from "./identity/passkey-handlers";
import { registerGetStartedChannels } from "./onboarding/get-started-handlers";
import { registerCalendarChannels } from "./owner-stores/calendar-handlers";
import { registerGuidedChannels } from "./onboarding/guided-handlers";
import { registerPersonChannels } from "./messaging/person-handlers";
import { registerUnfurlChannels } from "./messaging/unfurl-handlers";
import { registerSurfaceChannels } from "./messaging/surface-handlers";
import { registerComposeChannels } from "./messaging/compose-handlers";
import { registerComposeSendChannels } from "./messaging/compose-send-handlers";
import { composeSendDeps } from "./messaging/compose-send-channels";
import { registerPostChannels } from "./messaging/post-handlers";
import { registerMessageActionChannels } from "./messaging/message-action-handlers";
import { registerSupportChannels } from "./messaging/support-handlers";
import { registerDraftChannels } from "./messaging/draft-handlers";
import { registerHomeVisibilityChannels } from "./app-store/home-visibility-handlers";
import { registerAppStoreChannels } from "./app-store/app-store-handlers";
import { registerReleaseChannels } from "./app-store/release-handlers";
import { registerAppUpgradeChannels } from "./app-store/app-upgrade-handlers";
import { registerAppCurationChannels } from "./app-store/app-curation-handlers";
import { registerTrustSuggestionChannels } from "./trust/trust-suggestion-handlers";
import { registerAccessPolicyChannels } from "./trust/access-policy-handlers";
import { registerAppShareChannels } from "./app-store/app-share-handlers";
import { isSurfaceOpenAllowedForCurrentActor, surfaceOpenGate } from "./surfaces/surface-gate";
import { registerTaskChannels } from "./work/task-handlers";
import { registerWorkFeedChannels } from "./work/work-feed-handlers";
import { registerApproveChannels } from "./feed/approve-handlers";
import { registerBackupChannels } from "./owner-stores/backup-handlers";
import { registerBugReportChannels } from "./reports/bug-report-handlers";
import { registerTrashChannels } from "./owner-stores/trash-handlers";
import { registerDomainsChannels } from "./websites/domains-handlers";
import { registerPersonalToolsChannels } from "./owner-stores/personal-tools-handlers";
import { registerMachineHealthChannels } from "./work/machine-health-handlers";
import { registerTasteFeedbackChannels } from "./owner-stores/taste-feedback-handlers";
import { registerWorkChannels } from "./work/work-handlers";
import { registerFleetLoopChannels } from "./work/fleet-loop-handlers";
import { registerRouterChannels } from "./work/router-handlers";
import { registerUsageReadoutChannel } from "./work/usage-readout";
import { registerFeedChannels } from "./feed/feed-handlers";
import { registerIMessageChannels } from "./messaging/imessage-handlers";
import { registerVoiceChannels } from "./media/voice-handlers";
import { registerProjectPageChannels } from "./projects/project-page-handlers";
import { registerCloudInviteChannels } from "./identity/cloud-invites";
import { GOOGLE_STATE_UNKNOWN, registerOwnProfileChannels, type OwnProfileDeps } from "./identity/own-profile-handlers";
import { registerAppearanceChannels, type AppearanceDeps } from "./surfaces/appearance-handlers";
import { cloudReauthCompleteAnswer, registerBoxChannels } from "./identity/box-cloud";
import { cloudReauthResult } from "../../../services/identity/cloud-reauth-pure";
import { resolveGoogleState } from "../../../services/identity/google-connect";
import { registerOAuthChannels, type OAuthHandlerDeps } from "./connectors/oauth-handlers";
import { registerAttachmentListChannel, registerMediaChannels, registerMessageImageChannel } from "./media/media-handlers";
import { registerBackupListChannels } from "./owner-stores/backup-list-handlers";
import { registerFamilyBillingChannels } from "./identity/family-billing-handlers";
import { registerWebsitesChannels, type WebsitesHandlerDeps } from "./websites/websites-handlers";
import type { KernelApps } from "../../../services/kernel-apps/kernel-apps";
import { registerStatusBarChannels } from "./surfaces/status-request";
import { privacyStatus, privacySurface } from "../../../services/privacy/privacy-status";
import { fallbackPrivacySurface } from "../../../services/privacy/privacy-spec-pure";
import { routingPostureRequest } from "../../../services/agents/routing-prefs";
import { routingPostureFallback } from "../../../services/agents/routing-prefs-pure";
import { sessionsRequest } from "./work/sessions-request";
import { readCliAppEngines, setCliAppEngine } from "../../../services/cli-apps/app-engines";
import { readCliAppModels, setCliAppModel } from "../../../services/cli-apps/app-models";
import { rebuildRoster } from "../../../services/agents/roster";
import { agentProfileRequest } from "../../../services/agent-profiles/profile-request";
import { makePreferenceHandlers } from "./notifications/preference-handlers";
import { registerReportChannels } from "./reports/crash-report-handlers";
import { makeFolderListing } from "../../../services/files-store/folder-listing";
import { filesSpec } from "../../../services/family/personal-tools-pure";
import { registerServiceForwardingChannels } from "./surfaces/service-forwarding-handlers";
import { registerConnectorChannels } from "./connectors/connector-channels";
import { registerPaneChannels } from "./right-pane/pane-handlers";
import { registerAppBuilderChannels } from "./app-makers/app-builder-handlers";
import { registerFactoryChannels } from "./work/factory-handlers";
import { loadSettings, saveSettings } from "../../../services/settings/settings-store";
import type { WinLike } from "./win-like";
import { freshCopySince, noteFreshBuild } from "./surfaces/surface-freshness";
import { setGlobalQuery } from "../../../services/search/global-sources";
import { setSessionQuery } from "../../../services/artifact-index/held-search";
import { surfaceActionIndex } from "../../../services/command-menu/surface-actions-pure";
import type { ChatBeingMade } from "../../../services/memory/session-prep-chat";

type Env = Record<string, string | undefined>;

export type { FileDialogAnswer, WinLike } from "./win-like";

/** What the channel needs of the host: answered requests and one-way sends, each told which window asked. */
export interface ChannelHost {
  handle(channel: string, fn: (event: { win?: WinLike | null }, ...args: any[]) => unknown): unknown;
  on(channel: string, fn: (event: { win?: WinLike | null }, ...args: any[]) => unknown): unknown;
  setBadge?(text: string): void;
  /** The host's signed address of a picture of the home store. */
  mediaUrl?(kind: unknown, name: unknown): string | null;
}

export interface SurfaceBuilds {
  buildSurfaces(storePath?: string): Promise<Record<string, unknown>>;
  buildSurfacesDeferred(storePath: string | undefined, onPatch: (patch: { id: string; spec: unknown }) => void): Promise<unknown>;
  buildSurfaceById(id: string, storePath?: string): Promise<unknown>;
}

export interface ChannelDeps {
  env?: Env;
  /** Tells every window; a stored choice that others follow (the default tool of chats) goes out this way. */
  broadcast?: (event: string, payload?: unknown) => void;
  /** The project list as a window's boot reads it (the whole list when absent). */
  windowProjects?: () => Promise<unknown>;
  /** The process's trust center and broker (the privacy screen lists its grants). */
  kernel?: KernelApps | null;
  /** Records a finished publish as the deploy app's action. */
  recordDeploy?: WebsitesHandlerDeps["recordDeploy"];
  /** The window's own address, photographed for a release shot. */
  windowUrl?: () => string | null | undefined;
  surfaces: SurfaceBuilds;
  closeSession?: (chatFolder: string) => Promise<unknown> | unknown;
  /** Prepares a chat being made for its agent, ahead of its first start. */
  prepareChat?: (chatFolder: string, cli: string, making: ChatBeingMade) => void;
  uiTelemetry?: boolean;
  telemetryId?: string;
  /** The chat-activity snapshot keyed by chat path, when the process keeps one. */
  activitySnapshot?: () => unknown;
  /** The chat rows' cached subtexts, for the titles request. */
  chatSummaries?: () => { summaries?: unknown; histories?: unknown };
  /** The host's folder dialog on the asking window. */
  pickFolder?: (options: { title: string; properties: "openDirectory"[] }, win: WinLike | null) => Promise<FolderDialogAnswer>;
  /** Opens a link in the default browser (always behind the test-mode guard). */
  openExternal?: (url: string) => Promise<unknown> | unknown;
  /** The search path the Settings request finds gh and vercel on (tests); the widened one otherwise. */
  toolSearchPath?: string;
  /** The host's secret box: the keychain stand-in encrypts connected accounts' tokens with it. */
  secrets?: OAuthHandlerDeps["secrets"];
  /** The process's profile push to the box (one instance, made at first use when absent). */
  profileSync?: ProjectProfileSync;
  /** The host's file dialog on the asking window (the profile photo, the background photo). */
  pickFile?: AppearanceDeps["pickFile"];
  /** The process's private tmux, whose one command channel the tmux colours are set through. */
  tmux?: AppearanceDeps["tmux"];
  /** Told of each project the window puts on screen (context suggestions). */
  onProjectShown?: (pointer: unknown) => unknown;
  /** How long the windows waiting for the next deferred pass wait at most for the running one. */
  deferredPassLimitMs?: number;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const channel = requestChannel;

// ---- the dock badge -------------------------------------------------------------

export function badgeCount(map: { surfaces?: Record<string, unknown> } | null | undefined): number {
  const surfaces = (map?.surfaces ?? {}) as Record<string, { components?: { kind?: string; awaiting?: unknown; items?: unknown[] }[] } | undefined>;
  const mail = surfaces.mail?.components?.find((c) => c?.kind === "mail" && c.awaiting !== undefined);
  if (mail) {
    const n = Number(mail.awaiting);
    return Number.isFinite(n) ? n : 0;
  }
  const first = surfaces.inbox?.components?.[0];
  return Array.isArray(first?.items) ? first!.items!.length : 0;
}

export function setDockBadge(host: ChannelHost, map: { surfaces?: Record<string, unknown> } | null | undefined): void {
  try {
    if (!host.setBadge) return;
    const count = badgeCount(map);
    host.setBadge(count > 0 ? String(count) : "");
  } catch {
    // a badge is never worth a failure
  }
}

// ---- registration ---------------------------------------------------------------

const clip = (v: unknown) => (v === undefined || v === null ? undefined : String(v).slice(0, 200));

/** The longest the slow surfaces wait for a window's other requests: one still open (a long wait) holds them no longer. */
export const DEFERRED_START_LIMIT_MS = 1_000;
/** The longest a booting window waits for the running deferred pass: its builders have their own limits, but a hung one must not hold every later window's. */
export const DEFERRED_PASS_LIMIT_MS = DEFERRED_START_LIMIT_MS + 3 * DEFERRED_BUILD_TIMEOUT_MS;

export function registerChannel(realHost: ChannelHost, deps: ChannelDeps): void {
  const env = deps.env ?? process.env;
  // Handlers below take (arguments, asking window).
  const host = {
    handle: (c: string, fn: (args: unknown[], win: WinLike | null) => unknown) => realHost.handle(c, (event, ...args) => fn(args, event?.win ?? null)),
    on: (c: string, fn: (args: unknown[], win: WinLike | null) => void) => realHost.on(c, (event, ...args) => fn(args, event?.win ?? null)),
    setBadge: realHost.setBadge?.bind(realHost),
  };
  // The owner's off switch; the log is local, so test mode records too.
  const uiTelemetry = deps.uiTelemetry ?? (env.ZIVIDER_UI_EVENTS ?? "").trim() !== "off";
  const chats = makeChatHandlers({
    loadProjects: () => reloadShellProjects(env),
    loadProject: (path) => reloadShellProject(path, env),
    closeSession: deps.closeSession ?? (() => undefined),
    prepareChat: deps.prepareChat,
    env,
    // A chat made with a tool picked opens on that tool.
    recordChatCli: (folder, cli) => setChatCli(fsBindingIO, resolveStoreBaseDir(env), folder, cli),
    // An archived chat's Draft is titled by the model router, local first.
    draftModelCall: (request) => chat(request as { messages: ChatMessage[]; difficulty: string }, { config: liveModelConfig(env), backends: backendsFor(env) }),
  });

  // One deferred pass at a time, however many windows boot. A window that boots
  // while one runs waits for the next, which starts when it ends: every copy it
  // gets was built after its boot began, and reloads no longer pile passes up.
  let running: Set<WinLike> | null = null;
  const waiting = new Set<WinLike>();
  // Every pass still sending, an overdue one included.
  const sending = new Set<Set<WinLike>>();
  let badgeMap: { surfaces?: Record<string, unknown> } = {};
  const passLimit = deps.deferredPassLimitMs ?? DEFERRED_PASS_LIMIT_MS;
  // The waiting windows' pass starts once, when the running one ends or runs past its limit.
  const next = (ended: Set<WinLike>) => {
    if (running !== ended) return;
    running = null;
    const windows = new Set([...waiting].filter((w) => !w.isDestroyed()));
    waiting.clear();
    if (windows.size > 0) runPass(windows);
  };
  const runPass = (windows: Set<WinLike>) => {
    running = windows;
    sending.add(windows);
    const overdue = setTimeout(() => next(windows), passLimit);
    overdue.unref?.();
    let pushed = 0;
    let started = 0;
    const first = [...windows][0];
    // The slow surfaces run git in every project: they start once the window's other boot reads are answered.
    // One release decision for the whole pass: read when it starts, not again for every surface it sends.
    let allowed: (id: unknown) => boolean = () => false;
    void (first?.whenIdle?.(DEFERRED_START_LIMIT_MS) ?? Promise.resolve()).then(() => {
      started = Date.now();
      allowed = surfaceOpenGate({ env });
    })
      .then(() => deps.surfaces.buildSurfacesDeferred(undefined, ({ id, spec }) => {
        try {
          if (!allowed(id)) return;
        } catch {
          return;
        }
        for (const win of windows) {
          try {
            if (win.isDestroyed()) {
              windows.delete(win);
              continue;
            }
            // The window already holds a copy built since this pass began: this one may be older, so it gets that one again.
            const fresh = freshCopySince(win, id, started);
            win.send("surface:patch", { id, spec: fresh ?? spec });
            pushed += 1;
          } catch {
            // a spec that cannot be sent is dropped
          }
        }
        // The late Inbox joins the map's other surfaces: the mail count, when there is one, still leads.
        if (id === "inbox") setDockBadge(realHost, { surfaces: { ...(badgeMap.surfaces ?? {}), inbox: spec } });
      }))
      // The line that says the boot's late patches are all sent.
      .then(() => recordDebug(`${DEFERRED_DONE_LINE} ${pushed} patches in ${Date.now() - started} ms`, { env }))
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(overdue);
        sending.delete(windows);
        next(windows);
      });
  };

  host.handle(
    channel("getSurfaces"),
    guarded("getSurfaces", (e) => ({ error: e instanceof Error && e.stack ? `${e.message}\n${e.stack}` : messageOf(e) }), async (_args: unknown[], win: WinLike | null) => {
      const map = (await deps.surfaces.buildSurfaces()) as { surfaces?: Record<string, unknown> };
      setDockBadge(realHost, map);
      badgeMap = map ?? {};
      if (win && !win.isDestroyed()) {
        // A window booting again (a reload) takes nothing more from a pass begun before it.
        for (const pass of sending) pass.delete(win);
        if (running) waiting.add(win);
        else runPass(new Set([win]));
      }
      return map;
    }),
  );

  // One index of the apps' actions over the map every window is given: the desktop's menu and the tab's rank the same entries.
  host.handle(
    channel("commandActions"),
    guarded("commandActions", () => [], async () => surfaceActionIndex(await deps.surfaces.buildSurfaces())),
  );

  host.handle(
    channel("rebuildSurface"),
    async ([id]: unknown[], win: WinLike | null) => {
      const key = typeof id === "string" ? id : String(id ?? "");
      try {
        // A surface of an app not released to the acting person is never built for them.
        if (!isSurfaceOpenAllowedForCurrentActor(key, { env })) return { id: key, spec: null, refused: true };
        const startedAt = Date.now();
        const spec = (await deps.surfaces.buildSurfaceById(key)) ?? null;
        noteFreshBuild(win, key, spec, startedAt);
        return { id: key, spec };
      } catch (e) {
        captureException(SOURCES.RENDERER, `rebuildSurface failed: ${messageOf(e)}`);
        return { id: key, spec: null };
      }
    },
  );

  host.on(channel("trackUi"), ([packed]: unknown[]) => {
    try {
      if (!uiTelemetry) return;
      const { kind, payload } = (packed ?? {}) as { kind?: unknown; payload?: unknown };
      const p = payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
      const distinctId = deps.telemetryId;
      if (kind === "app_open") trackAppOpen({ distinctId, appId: clip(p.appId), env });
      else if (kind === "nav") trackNav({ distinctId, from: clip(p.from), to: clip(p.to), env });
      else if (kind === "action") trackAction({ distinctId, verb: clip(p.verb), surface: clip(p.surface), env });
    } catch {
      // usage telemetry is silent
    }
  });

  host.on(channel("rendererException"), ([payload]: unknown[]) => recordRendererException(payload));
  // The host page reports its own uncaught errors here.
  host.on(RENDERER_ERROR_CHANNEL, ([payload]: unknown[]) => recordRendererException(payload));

  host.handle(
    channel("browserFullscreen"),
    guarded("browserFullscreen", () => ({ ok: false, reason: "error" }), (_args: unknown[], win: WinLike | null) => {
      if (!win || win.isDestroyed() || !win.setFullScreen) return { ok: false, reason: "no_window" };
      const next = !(win.isFullScreen?.() ?? false);
      win.setFullScreen(next);
      return { ok: true, fullscreen: next };
    }),
  );

  // Projects and chats.
  host.handle(channel("getProjects"), guarded("getProjects", (e) => ({ error: messageOf(e) }), () => (deps.windowProjects ? deps.windowProjects() : loadProjects({ env }))));
  host.handle(channel("listHidden"), guarded("listHidden", () => [], () => listHidden(env)));
  host.handle(channel("unhideProject"), guarded("unhideProject", (e) => ({ ok: false, error: messageOf(e) }), ([path]: unknown[]) => unhideProject(path, env)));
  host.handle(channel("hideProject"), guarded("hideProject", (e) => ({ ok: false, error: messageOf(e) }), ([path]: unknown[]) => hideProject(path, env)));
  // Name, description, website and icon edits; each real change is pushed to the box.
  registerProfileChannels(host, { env, ...(deps.profileSync ? { profileSync: deps.profileSync } : {}) });
  // The dock's saved pins and their order.
  registerDockChannels(host, { env });
  // The command menu lists every app the window can draw, from the list `zodi open` resolves against.
  registerDrawableAppsChannel(host, { env });
  for (const name of ["createWorktree", "removeWorktree", "archiveChat", "restoreChat"] as const) {
    host.handle(channel(name), guarded(name, (e) => ({ error: messageOf(e) }), ([arg]: unknown[]) => chats[name](arg as never)));
  }
  // Game Maker starts its builds as new chats of the project on screen.
  registerGameMakerChannels(host, { env, createChat: (repoPath) => chats.createWorktree({ repoPath }) });
  registerModMakerChannels(host, { env, createChat: (repoPath) => chats.createWorktree({ repoPath }) });
  // Labels, templates, the reading queue and the archive's restore.
  registerKnowledgeChannels(host, { env, openExternal: deps.openExternal });

  // The default tool of chats, once stored, whoever picked it: every window's header and new chats follow.
  const defaultAgentChanged = (cli: unknown) => {
    if (typeof cli === "string" && cli) deps.broadcast?.(BRIDGE_CONTRACT.events.onDefaultAgentChanged, cli);
  };
  // The center column: project folders, dropped files and images, the default tool.
  const center = makeCenterHandlers({ env, loadProjects: () => reloadShellProjects(env), pickFolder: deps.pickFolder });
  const centerRequests: [path: string, handler: (arg: unknown, win: WinLike | null) => unknown, fail: (e: unknown, arg: unknown) => unknown][] = [
    ["addProject", (_arg, win) => center.addProject(win), (e) => ({ error: messageOf(e) })],
    ["saveDroppedFile", (arg) => center.saveDroppedFile(arg), (e) => ({ ok: false, error: messageOf(e) })],
    ["saveImageArtifact", (arg) => center.saveImageArtifact(arg), (e) => ({ ok: false, error: messageOf(e) })],
    // Choosing an engine rebuilds the agents' roster; the choice stands whatever the rebuild does.
    ["setDefaultAgent", async (arg) => { const cli = center.setDefaultAgent(arg); defaultAgentChanged(cli); await rebuildRoster({ env }); return cli; }, (_e, arg) => defaultAgentFallback(arg)],
    ["getDefaultAgent", () => center.getDefaultAgent(), () => ({ cli: defaultAgentFallback(undefined) })],
    ["transcribe", (arg, win) => center.transcribe(arg, win), (e) => ({ error: messageOf(e), code: "transcribe_failed", saved: false })],
    ["listDroppedFiles", (arg) => center.listDroppedFiles(arg), (e) => ({ ok: false, error: messageOf(e) })],
    ["iconStudioSave", (arg) => center.iconStudioSave(arg), (e) => ({ ok: false, error: messageOf(e) })],
    // Live dictation, one take per window; the quit teardown kills what is left.
    ["dictationLive.start", (_arg, win) => processDictationLive(env).start(win), (e) => ({ ok: false, code: "live_start_failed", error: messageOf(e) })],
    ["dictationLive.stop", (_arg, win) => processDictationLive(env).stop(win), (e) => ({ ok: false, code: "live_stop_failed", error: messageOf(e), text: "" })],
  ];
  for (const [path, handler, fail] of centerRequests) {
    host.handle(
      channel(path),
      ([arg]: unknown[], win: WinLike | null) => guarded(path, (e) => fail(e, arg), () => handler(arg, win))(),
    );
  }
  // Reading the last message aloud through the configured speaker.
  registerTtsChannels(host, { env });
  // Every take kept on disk until its text lands; the interrupted ones listed for recovery from the start.
  const dictationBuffer = registerDictationBufferChannels(host, { env });
  void dictationBuffer.mirror().catch(() => undefined);
  // The Ridiri desk files its captures; the store is mirrored for Flow from the start.
  const scribeDesk = registerScribeChannels(host, { env });
  void scribeDesk.mirror().catch(() => undefined);
  registerMeetingNotesChannels(host, { env });

  // Agent mail: reply, search and open, always as the local user.
  registerAgentMailChannels(host, { env });
  registerMessagingSurfaceChannels(host, { env });

  // The setup checklist's steps: finding, installing and signing in the tools,
  // Home and a code folder; the checklist is rebuilt after each.
  registerSetupWizardChannels(host, {
    env,
    onEngineChosen: defaultAgentChanged,
    pickFolder: deps.pickFolder,
    openExternal: deps.openExternal,
    buildSurfaceById: (id) => deps.surfaces.buildSurfaceById(id),
  });

  // What the boot and the left column read and keep. Each request answers its
  // own failure value, the one the window already treats as "nothing there".
  const nav = makeNavHandlers({ env, loadProjects: () => loadProjects({ env }), activitySnapshot: deps.activitySnapshot, chatSummaries: deps.chatSummaries });
  const navRequests: [path: string, handler: (arg: unknown) => unknown, fail: (e: unknown) => unknown][] = [
    ["chatTitles", nav.chatTitles, () => ({})],
    ["renameChat", nav.renameChat, (e) => ({ ok: false, error: messageOf(e), content: {} })],
    ["getLastActive", nav.getLastActive, () => null],
    [
      "setLastActive",
      (pointer) => {
        // The suggestion is worked out beside the answer, never before it.
        void Promise.resolve().then(() => deps.onProjectShown?.(pointer)).catch(() => undefined);
        return nav.setLastActive(pointer);
      },
      (e) => ({ ok: false, error: messageOf(e) }),
    ],
    ["pinnedPeople", nav.pinnedPeople, () => []],
    ["pinnedNav", nav.pinnedNav, () => []],
    ["setNavPinned", nav.setNavPinned, (e) => ({ error: messageOf(e) })],
    ["viewMode", nav.viewMode, () => ({ mode: "novice" })],
    ["setViewMode", nav.setViewMode, () => ({ mode: loadViewMode({ env }) })],
    ["zodiAdmin", nav.zodiAdmin, () => ({ admin: false })],
    ["conversationActivity", nav.conversationActivity, () => ({})],
    ["conversations", nav.conversations, () => []],
    ["chatActivity", nav.chatActivity, () => ({})],
    ["search", nav.search, () => ({ ...SEARCH_UNAVAILABLE, items: [] })],
    ["listProjectInvites", nav.listProjectInvites, () => []],
    ["projectIcon", nav.projectIcon, () => null],
  ];
  for (const [path, handler, fail] of navRequests) {
    host.handle(channel(path), guarded(path, fail, ([arg]: unknown[]) => handler(arg)));
  }
  // The command menu's "Search everything": the text the global-search surface is built for.
  host.handle(channel("globalSearchQuery"), guarded("globalSearchQuery", () => ({ ok: false }), ([arg]: unknown[]) => ({ ok: true, query: setGlobalQuery(arg) })));
  // An agent-tool app's search field: the text its sessions are next built for.
  host.handle(
    channel("sessionSearchQuery"),
    guarded("sessionSearchQuery", () => ({ ok: false }), ([arg]: unknown[]) => {
      const given = arg && typeof arg === "object" ? (arg as { tool?: unknown; query?: unknown }) : {};
      const query = setSessionQuery(given.tool, given.query);
      return query === null ? { ok: false, error: "unknown tool" } : { ok: true, query };
    }),
  );

  // Settings reads: the per-app groups with the outside tools' state, and the agent switches.
  host.handle(
    channel("appSettings"),
    guarded("appSettings", (e) => ({ ok: false, groups: [], error: messageOf(e) }), ([arg]: unknown[]) =>
      appSettingsRequest(arg, { env, ...(deps.toolSearchPath !== undefined ? { searchPath: deps.toolSearchPath } : {}) }),
    ),
  );
  host.handle(channel("agentPrefsRead"), guarded("agentPrefsRead", agentPrefsFallback, () => agentPrefsRequest({ env })));
  // The tools builder and research work run on, read-only in Settings.
  host.handle(channel("routingPosture"), guarded("routingPosture", routingPostureFallback, () => routingPostureRequest(env)));
  // The assumptions ledger and the notification matrix of Settings.
  const prefs = makePreferenceHandlers({ prefs: { env }, mutes: { env } });
  for (const path of ["assumptionChange", "assumptionAdd", "assumptionRetire", "assumptionConfirm"] as const) {
    host.handle(channel(path), guarded(path, (e) => ({ ok: false, error: messageOf(e) }), ([arg]: unknown[]) => prefs[path](arg)));
  }
  for (const path of ["notificationsPrefsToggle", "notificationsPrefsQuietHours", "notificationsPrefsReset"] as const) {
    host.handle(channel(path), guarded(path, prefs.prefsFallback, ([arg]: unknown[]) => prefs[path](arg)));
  }
  // How each kind of notice shows, and where e-mail goes: the settings rows and fields.
  for (const path of ["notificationsKindMode", "notificationsRelaySet"] as const) {
    host.handle(channel(path), guarded(path, (e) => ({ ok: false, error: messageOf(e) }), ([arg]: unknown[]) => prefs[path](arg)));
  }
  // A mute or snooze changes what the center, the snooze view and the agenda show: the asking window gets them anew.
  const QUIETED_VIEWS = ["notification-center", "snooze", "agenda"];
  for (const path of ["notificationsMute", "notificationsSnooze", "notificationsUnsnooze"] as const) {
    host.handle(
      channel(path),
      guarded(path, (e) => ({ ok: false, error: messageOf(e) }), async ([arg]: unknown[], win: WinLike | null) => {
        const answer = prefs[path](arg);
        for (const id of QUIETED_VIEWS) {
          const spec = await deps.surfaces.buildSurfaceById(id).catch(() => null);
          if (spec && win && !win.isDestroyed()) win.send("surface:patch", { id, spec });
        }
        return answer;
      }),
    );
  }
  // The Settings switch for notifications: the settings store's master flag. A
  // failed save answers ok false with what is stored, so the switch shows the truth.
  const notifyRead = () => ({ enabled: loadSettings({ env }).notifications.enabled });
  host.handle(channel("notifyPrefs.read"), guarded("notifyPrefs.read", () => null, () => notifyRead()));
  host.handle(
    channel("notifyPrefs.setEnabled"),
    guarded("notifyPrefs.setEnabled", (e) => ({ ok: false, error: messageOf(e), ...notifyRead() }), ([on]: unknown[]) => {
      const saved = saveSettings({ notifications: { enabled: on === true } }, { env });
      if (saved.ok) return { ok: true, enabled: saved.settings.notifications.enabled };
      captureException(SOURCES.RENDERER, `notifyPrefs.setEnabled failed: ${saved.error}`);
      return { ok: false, error: saved.error, ...notifyRead() };
    }),
  );
  // An engine's profile for the right pane: its skills, the project's instructions, what runs under the hood.
  host.handle(
    channel("agentProfile"),
    guarded("agentProfile", (e) => ({ ok: false, profile: null, error: messageOf(e) }), ([arg]: unknown[]) => agentProfileRequest(arg, { env })),
  );
  // The agent sessions list, read afresh from the session records.
  host.handle(channel("sessions"), () => sessionsRequest({ env }));
  // A prompted app's tool, kept for the next time its pane opens.
  host.handle(
    channel("setCliAppEngine"),
    guarded("setCliAppEngine", (e) => ({ ok: false, overrides: {}, error: messageOf(e) }), ([app, cli]: unknown[]) => setCliAppEngine(app, cli, { env })),
  );
  // The prompted apps' model overrides, read and written by the agent models pane.
  host.handle(channel("cliAppModels"), guarded("cliAppModels", () => ({ ok: false, overrides: {} }), () => ({ ok: true, overrides: readCliAppModels({ env }) })));
  host.handle(
    channel("setCliAppModel"),
    guarded("setCliAppModel", (e) => ({ ok: false, overrides: {}, error: messageOf(e) }), ([app, model]: unknown[]) => setCliAppModel(app, model, { env })),
  );
  // The prompted apps' saved tools, read once when a window starts.
  host.handle(
    channel("cliAppEngines"),
    guarded("cliAppEngines", (e) => ({ ok: false, overrides: {}, error: messageOf(e) }), () => ({ ok: true, overrides: readCliAppEngines({ env }) })),
  );
  // The Settings modal's groups: the same model the "settings" surface builds from.
  host.handle(
    channel("settingsModel"),
    guarded("settingsModel", () => ({ groups: [] }), async ([arg]: unknown[]) => {
      // Settings shows a group for each installed app that owns settings.
      const apps = await appSettingsRequest(undefined, { env, ...(deps.toolSearchPath !== undefined ? { searchPath: deps.toolSearchPath } : {}) });
      const appSettingsGroups = apps.groups.filter((g) => g.installed !== false);
      // Which apps show on Home: one switch per app.
      const visibility = await settingsVisibilityApps().catch(() => ({ apps: [], hidden: [] }));
      return loadSettingsModel({
        env,
        appSettingsGroups,
        visibilityApps: visibility.apps,
        hiddenAppIds: visibility.hidden,
        appearanceMode: arg && typeof arg === "object" ? (arg as Record<string, unknown>).appearanceMode : undefined,
      });
    }),
  );
  // The privacy screen, read afresh each time; a failed read is recorded and answers the fallback's surface.
  host.handle(
    channel("privacy"),
    guarded("privacy", fallbackPrivacySurface, () => privacySurface({ read: () => privacyStatus({ env, trustCenter: deps.kernel?.trust ?? null }), onFailure: (message) => captureException(SOURCES.RENDERER, message) })),
  );

  // The window's word that the e-mail was confirmed again counts for nothing: the stored credential answers.
  host.handle(channel("cloudReauthComplete"), guarded("cloudReauthComplete", () => cloudReauthResult(), () => cloudReauthCompleteAnswer({ env })));
  // One sentence made into a new project; the asking window hears of it.
  host.handle(channel("createProjectFromAnswer"), ([answer]: unknown[], win: WinLike | null) =>
    guarded("createProjectFromAnswer", (e) => ({ ok: false, error: messageOf(e) }), () => createProjectFromAnswer(answer, win, { env }))(),
  );
  // The onboarding's first project, from its conversation; the asking window opens it at once.
  host.handle(channel("onboardingCreateFirstProject"), ([conversation]: unknown[], win: WinLike | null) =>
    guarded("onboardingCreateFirstProject", (e) => ({ ok: false, reason: messageOf(e) }), () => onboardingCreateFirstProject(conversation, win, { env }))(),
  );

  // The guided first run: its state, the name it asks, its first project, its never-again flag.
  registerGuidedChannels(host, { env });

  // The onboarding overlay: session answer, e-mail code, usernames, a parent's consent, sign-out.
  registerOnboardingChannels(host, { env });
  // Settings' passkey of this machine, for the member signed in here.
  registerPasskeyChannels(host, { env });
  // The Get Started checklist's steps, and the calendar's new events.
  registerGetStartedChannels(host);
  registerCalendarChannels(host, { env });

  // Unreadable store files that were kept aside, told to the owner until dismissed.
  registerStoreNotices(host, { env });

  // A person's public profile from the box (the token stays here) and the detail rail of a conversation.
  registerPersonChannels(host, { env });

  // Link previews for the threads: one unfurler for the process, its cache shared.
  registerUnfurlChannels(host, { env });

  // The surface of the thread the center shows, read from the stored graph.
  registerSurfaceChannels(host, { env });

  // Starting a conversation with a new person: the contact, the thread, and an invite when a project is given.
  registerComposeChannels(host, { env });
  // The compose sheet's Send and context: messaging's pending thread, its outbox and its drain.
  registerComposeSendChannels(host, composeSendDeps({ env }));

  // Person posts (a queued one starts a background sync with the box) and the right chat's open.
  registerPostChannels(host, { env });

  // The thread's actions on one message (react, edit, remove, tag), each answering the thread drawn again.
  registerMessageActionChannels(host, { env });
  // The general post: the support chat also keeps a feedback line and answers the agent's canned reply.
  registerSupportChannels(host, { env });
  // Agents' proposed replies: the live draft, its approval as the person, its discard, a new proposal.
  registerDraftChannels(host, { env });

  // The home grid's Add and the dock's Uninstall: the owner's hidden and added apps.
  registerHomeVisibilityChannels(host, { env });

  // The App Store: listings, curated skills, installs, pins and domain claims.
  registerAppStoreChannels(host, { env });
  // An app's release state, set by the owner and answered as the saved record.
  registerReleaseChannels(host, { env });
  registerAppUpgradeChannels(host, { env });
  registerAppCurationChannels(host, { env });
  registerTrustSuggestionChannels(host, { env });
  registerAccessPolicyChannels(host, { env });
  registerAppShareChannels(host, { env });

  // The board's task requests: priority, answer and the detail read.
  registerTaskChannels(host, { env });
  registerWorkFeedChannels(host, { env });
  registerApproveChannels(host, { env });
  registerBackupChannels(host, { env });
  registerBugReportChannels(host, { env });
  // Trash, Undo History and Export.
  registerTrashChannels(host, { env });
  // Addresses: custom domains behind the purchase gate.
  registerDomainsChannels(host, { env });
  // Expenses, time tracking and the YC application.
  registerPersonalToolsChannels(host, { env });
  registerMachineHealthChannels(host, { env });
  registerTasteFeedbackChannels(host, { env });
  registerWorkChannels(host, { env });
  registerFleetLoopChannels(host, { env });
  registerRouterChannels(host, { env });
  // The month's spend line of the local account against its cap.
  registerUsageReadoutChannel(host, { env });

  // The activity feed, collected afresh per request; the Messages view behind the owner's iMessage grant.
  registerFeedChannels(host);
  registerIMessageChannels(host, { env });
  // Voice room tokens (the box first for a project's room, the relay else), who is in which room, the live-room switch.
  registerVoiceChannels(host, { env });
  registerProjectPageChannels(host, { env });
  registerCloudInviteChannels(host, { env });
  // The person's own name and photo.
  const ownProfile = registerOwnProfileChannels(host, { env, googleState: () => resolveGoogleState({ env }), ...(deps.pickFile ? { pickFile: deps.pickFile } : {}) });
  host.handle(
    channel("profileRead"),
    guarded("profileRead", () => ({ name: "", initial: "", avatarDataUrl: null, google: { state: GOOGLE_STATE_UNKNOWN } }), () => ownProfile.payload()),
  );
  // The tmux colours, the remembered environment and theme, and the background photo.
  registerAppearanceChannels(host, { env, ...(deps.pickFile ? { pickFile: deps.pickFile } : {}), ...(deps.tmux ? { tmux: deps.tmux } : {}) });
  // The Settings backups pane's list and the labs row's family billing switch.
  registerBackupListChannels(host, { env });
  registerFamilyBillingChannels(host, { env });
  // A project's release rows and member roster from the box, answered from the last good ones once fetched.
  registerBoxChannels(host, { env });
  // Pictures of the home store on the host's short-lived signed addresses.
  registerMediaChannels(realHost);
  registerMessageImageChannel(realHost, (arg) => center.saveImageArtifact(arg));
  registerAttachmentListChannel(realHost);
  // Connecting an outside account in the owner's browser; its tokens go to the keychain store only.
  registerOAuthChannels(realHost, { env, ...(deps.openExternal ? { openBrowser: deps.openExternal } : {}), ...(deps.secrets ? { secrets: deps.secrets } : {}) });
  // Hosting: the device sign-in, "Put this on the web", the preview target; the health watcher starts here.
  registerWebsitesChannels(realHost, { env, ...(deps.openExternal ? { openExternal: deps.openExternal } : {}), ...(deps.recordDeploy ? { recordDeploy: deps.recordDeploy } : {}), ...(deps.windowUrl ? { windowUrl: deps.windowUrl } : {}) });
  // The status bar's chips: the indicators found once, read afresh on every poll.
  registerStatusBarChannels(host, { env });
  // Bug reports to the relay, feedback with pictures to the box, each naming the build.
  registerReportChannels(host, { env, rebuildSurface: (id) => deps.surfaces.buildSurfaceById(id) });
  // Any folder's Files surface; a missing one says so in plain words.
  const listFolder = makeFolderListing({ report: (m) => captureException(SOURCES.RENDERER, m) });
  host.handle(requestChannel("listFolder"), guarded("listFolder", (e) => filesSpec({ available: false, reason: messageOf(e) }), ([path]: unknown[]) => listFolder(path)));
  // Other subsystems' data for the apps: Spotify, Today, Linear, PostHog, Files, Connections, the family organizer, Notifications, Photos, Weather.
  registerServiceForwardingChannels(host, { env, ...(deps.openExternal ? { openExternal: deps.openExternal } : {}) });
  // The connectors: the powers' grants.
  registerConnectorChannels(host, { env, ...(deps.openExternal ? { openExternal: deps.openExternal } : {}) });
  registerPaneChannels(host, { env });
  registerAppBuilderChannels(host, { env });
  registerFactoryChannels(host);
  // The tracks and a background picture the window could not draw.
  registerTracksChannels(host, { env });
}
