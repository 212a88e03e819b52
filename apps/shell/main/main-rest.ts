// Everything the main process runs beside its terminals: the window's
// requests, the browser tab's host, the phone bridge, the background ticks
// and the start's own readings. Loaded after a restart's chats are drawn (or
// at the first request that needs it), so reattaching never waits for it.
import { createSessionContexts } from "../../../services/context/session-context";
import { createSessionFacts } from "../../../services/context/session-facts";
import { brainScopeForChat } from "../../../services/shell/brain-project-ref";
import { transcriptFilesByRecencyAsync } from "../../../services/transcript/io";
import { join } from "node:path";
import { isTestMode } from "../../../services/test-mode/test-mode";
import { startDevReload } from "./lifecycle/dev-reload-wiring";
import { backfillCloudIds, setSharedProfileFetcher } from "../../../services/projects/cloud-ids";
import type { StartedHost, Win } from "../host/host";
import * as surfaces from "../surfaces";
import type { Tmux } from "../../../services/terminal/tmux-runner";
import { boxListSharedRefs, boxRegisterOpaque, refreshSharedProfile } from "./identity/box-cloud";
import { registerChannel } from "./channel";
import { processProfileSync } from "./projects/project-profile-sync";
import { refreshProjectFavicon } from "./projects/profile-handlers";
import { confirmBootAndReport, wireUpdates } from "./lifecycle/update-wiring";
import { startUploader } from "../../../services/telemetry/uploader";
import { machineId } from "../../../services/telemetry/telemetry";
import { registerInviteChannels } from "./identity/invite-handlers";
import { registerConsentLinks } from "./identity/consent-link-handlers";
import { registerPublishConsentLinks } from "./identity/publish-consent-links";
import { startLanDrivePump } from "./ticks/lan-drive-tick";
import { refreshSetupWizardState } from "./onboarding/setup-wizard-ipc";
import { runIconMigrations } from "../../../services/projects/icon-migrations";
import { runReleaseStart } from "./app-store/release-start";
import { kickComposeDrain } from "../../../services/messaging/sync/compose-drain";
import { createOutboxRetry } from "../../../services/messaging/sync/outbox-retry";
import { runMessagingBootMigrations } from "../../../services/messaging/boot-migrations";
import { registerSkillHandlers } from "./work/skill-handlers";
import { startKernelApps } from "../../../services/kernel-apps/kernel-apps";
import { KERNEL_ACTIONS } from "../../first-party-actions";
import { deployRecord } from "../../deploy/deploy";
import { pushPrivacy, registerReceiptHandlers } from "./trust/receipt-handlers";
import { makeConversationUpdate, registerMessageAccelerator, type AimedMessageItem } from "./messaging/conversation-updates";
import { createMemberListener } from "../../../services/messaging/sync/member-listener";
import { createSharedFollow } from "../../../services/messaging/shared-event-streams";
import { registerCaptureChannels } from "./owner-stores/capture-handlers";
import { registerContextSuggestions } from "./notifications/context-suggest-handlers";
import { registerLoopHandlers } from "./work/loops-handlers";
import { registerScreenShareChannels, SCREENSHOT_SHORTCUT } from "./media/screen-share-handlers";
import { askOnLoadedWindow, runBootCrashReportingFlow } from "./reports/crash-report-handlers";
import { makeAttentionPoll, noticesHidden, PLAY_SOUND_EVENT, type AttentionPoll } from "./notifications/attention-poll";
import { startAttentionWatch } from "./notifications/attention-watch";
import { readLastActive, readNavPins } from "../../../services/chat-sessions/nav-stores";
import { lastLoadedProjects, loadProjects } from "../../../services/projects/shell-projects";
import { FIRST_SCREEN_WAIT_MS, makeFirstScreenProjects, PROJECTS_CHANGED_EVENT } from "./lifecycle/first-screen";
import { windowsAnswered } from "./lifecycle/windows-answered";
import { readRamState } from "../../../services/os/ram";
import { loadSettings } from "../../../services/settings/settings-store";
import { sessionName } from "../../../services/terminal/tmux-resolve";
import type { SessionNames } from "../../../services/terminal/session-names";
import { SOURCES, captureException } from "./failure-sink";
import { recordException } from "../../../services/exceptions/exceptions";
import { bridgePort, bridgeStartFailureText } from "../../../services/bridge/bridge-settings";
import { runIdentityBootDuties } from "./identity/identity-boot";
import { keepIdentitySigningKey } from "../../../services/auth/identity-signer";
import { configureBrowserWebAuthn } from "./identity/browser-webauthn";
import type { WatcherLike } from "../../../services/terminal/teardown";
import { killLiveDictation } from "./media/dictation-handlers";
import { stopSpeaking } from "./media/tts-handlers";
import { isSurfaceOpenAllowedForCurrentActor } from "./surfaces/surface-gate";
import { startBridge, stopBridge, type RunningBridge } from "../../../services/bridge/start-bridge";
import { HELD_REQUESTS_FILE_NAME, makeHeldRecords } from "./messaging/phone-sessions";
import { heldReplyOf, startHeldRelease } from "./messaging/held-release";
import { requestChannel } from "./request-guard";
import { appendReply } from "../../../services/mail/reply";
import { localActorId } from "../../../services/asks/index";
import { startWebHost, type StartedWebHost } from "../../web/server";
import { TERMINAL_KEY_FILE } from "./web-tab/web-terminal";
import type { TerminalChannel } from "./terminal/terminal-channel";
import { WEB_MEMBER_APPS, buildWebMember, buildWebMembers } from "./web-tab/web-members";
import type { SessionDaemon } from "../../../services/terminal/daemon/session-daemon";
import { closeLivePushWatchers, lastLoadedWindow, SHOTS_DIR_NAME, watchGraphStoreForTaskSurfaces, watchUiControl, type LiveWindow } from "./surfaces/live-pushes";
import { makeOffscreenWindow } from "./media/offscreen-window";
import { sharedCliPresence } from "../../../services/agents/routing-prefs";
import { allAgentChatsIdleIn, deliverReinstallNotice, startCliUpdateLoop } from "./ticks/cli-update-loop";
import { startAgentsHistorySampler } from "./ticks/agents-history-sampler";
import { startCronTicker } from "./ticks/cron-ticker";
import { makeDecisionSweep } from "./ticks/decision-sweep";
import { makeChatSweep } from "./ticks/chat-sweep-tick";
import { startAgentMailWatch } from "./notifications/agent-mail-watch";
import { startCompanionWhenConfigured, type Companion } from "./notifications/telegram-companion";
import { processGateway } from "../../../services/gateway/gateway";
import { AGENT_MAIL_SURFACE_ID } from "../../../components/agent-mail/agent-mail-surface-pure";
import { build as buildAgentMailSurface } from "../../../components/surfaces/agent-mail.surface";
import { SESSION_OUTPUT_FORMAT, chatDisplayName, sessionOutputAt, startIdleChatCloser } from "../../../services/terminal/idle-chat-closer";
import { deliver, markRead, pushNotification } from "../../../services/notifications/notification-center";
import { chatNotice, chatNoticeId, personMessageNotice, TURN_COMPLETE_KIND, WAITING_KIND } from "../../../services/notifications/arrival-notices-pure";
import { BRIDGE_CONTRACT } from "../common/bridge/bridge-contract";
import { build as buildNotificationChannels } from "../../../components/surfaces/notification-channels.surface";
import { build as buildNotificationCenter } from "../../../components/surfaces/notification-center.surface";
import type { ChatActivityTracker } from "../../../services/terminal/chat-activity";
import { makeSubagentPresence } from "../../../services/terminal/subagent-presence";
import { makeChatSubtexts } from "../../../services/transcript/chat-subtexts";
import { listProcesses } from "../../../services/terminal/live-cli";
import { startActivityMonitor } from "../../../services/diagnostics/activity-snapshot";
import { startFreezeWatch } from "./work/machine-health-handlers";
import { stopActivePreview } from "../../../services/websites/local-preview";
import { stopGamePlay } from "../../../services/game-maker/play-server";
import { debugLogger, recordDebug } from "../../../services/exceptions/debug-log";

type Env = Record<string, string | undefined>;

/**
 * How long the start's own readings of the machine and its tools wait: a
 * restarted window reattaches its chats at once, and these would compete with
 * it for the one thread while nothing on screen waits for them.
 */
export const START_READINGS_DELAY_MS = 1_500;

export interface MainRestContext {
  env: Env;
  storeDir: string;
  graphPath: string;
  print: (line: string) => void;
  /** The window's host; its hooks on a window's load also run for the windows loaded before this part was. */
  host: StartedHost;
  tmux: Tmux;
  slugFor: (path: string) => string;
  /** The book of session names the terminals keep. */
  sessionNames: SessionNames;
  sessions: SessionDaemon;
  terminals: TerminalChannel;
  activity: ChatActivityTracker;
  /** The assertion key the start took out of the environment ("" when none was given), to keep. */
  signingKey: string;
  /** When this start began (ms), a relaunch of it included. */
  startBegan: number;
}

/** What the quit needs of this part. */
export interface MainRest {
  watchers(): WatcherLike[];
  stopBridge(): void;
  stopCapture(): void;
  stopReferencesWatcher(): void;
  /** Each step of the teardown, in order; the quit runs every one whatever the others do. */
  teardown: (() => void)[];
  /** Settles once the project list after a window's first answer has been read, one asked for within `waitMs` included. */
  projectsSettled(waitMs: number): Promise<void>;
}

/** Registers every handler of this part at once and starts its servers and ticks; answers what the quit needs. */
export function startMainRest(context: MainRestContext): MainRest {
  const { env, storeDir, graphPath, print, host, tmux: terminalTmux, slugFor, sessionNames, sessions, terminals, activity, signingKey } = context;
  // The assertion key kept by the secret storage and its public half published, before any handler signs with it.
  keepIdentitySigningKey(signingKey, { env });
  // Older stores' messaging records, repaired once before anything reads them (a no-op once marked).
  runMessagingBootMigrations({ env });

  // The handlers a surface may reach by name are looked up among those registered here.
  const channelHandlers = new Map<string, (event: unknown, ...args: any[]) => unknown>();
  const recordingHost = {
    ...host,
    handle: (c: string, fn: (event: any, ...args: any[]) => unknown) => {
      channelHandlers.set(c, fn);
      return host.handle(c, fn);
    },
  };
  // The attention poll starts once the terminals are wired; until then nobody waits.
  let attention: AttentionPoll | null = null;
  // Chat presence: output stamps from the terminals, sub-agents from a focused background probe.
  const chatPaths = () => lastLoadedProjects().flatMap((p) => (Array.isArray(p.worktrees) ? p.worktrees.map((w) => w.path) : []));
  const presence = makeSubagentPresence({
    tracker: activity,
    tmux: terminalTmux,
    listProcesses,
    chatPaths,
    isAppFocused: () => host.windows().some((w) => !w.isDestroyed() && w.isFocused()),
    waitingOnYouByPath: () => attention?.waitingOnYouByPath,
  });
  const subtexts = makeChatSubtexts({ chatPaths, home: env.HOME });
  // The one profile push of the process; what an earlier run left queued is sent once ready.
  const profileSync = processProfileSync(env, { onWebsiteChanged: (row) => refreshProjectFavicon(row, env) });
  // Shared projects in the list carry their cloud profile; the list absorbs a box out of reach.
  setSharedProfileFetcher((ref: string) => refreshSharedProfile(ref, { env }));
  // The one trust center and broker of the process: installed apps, the owner's replayed consent, bound connections.
  const kernel = startKernelApps({ env, actions: KERNEL_ACTIONS, onFailure: (message) => captureException(SOURCES.UNCAUGHT, message) });
  let skillsRef: ReturnType<typeof registerSkillHandlers> | null = null;
  // One app that fits what the owner is doing: on a project switch and on each capture.
  const suggester = registerContextSuggestions({ handle: recordingHost.handle, broadcast: (event, payload) => host.broadcast(event, payload) }, { env });
  // The window's list: a start's first answer reads the chats of its first screen, the rest right after.
  const firstScreen = makeFirstScreenProjects({
    load: () => loadProjects({ env }),
    loadPart: (readsChats) => loadProjects({ env, readsChats }),
    shownPaths: () => [readLastActive(env)?.projectPath ?? "", ...readNavPins(env).filter((pin) => pin.kind === "project").map((pin) => pin.ref)],
    changed: () => host.broadcast(PROJECTS_CHANGED_EVENT),
    afterAnswers: () => windowsAnswered(host.windows(), FIRST_SCREEN_WAIT_MS),
    report: (message) => captureException(SOURCES.UNCAUGHT, message),
  });
  registerChannel(recordingHost, {
    broadcast: (event, payload) => host.broadcast(event, payload),
    onProjectShown: (pointer) => suggester.projectSwitched(pointer),
    windowProjects: () => firstScreen.list(),
    env,
    // One command channel on the socket for the whole process, not a second for the colours.
    tmux: () => terminalTmux,
    kernel,
    // The owner's publish is the consent to its record.
    recordDeploy: (deploy) => skillsRef?.handlers.invokeSkill({ actionRef: deployRecord.id, args: deploy, confirmed: true }),
    // A release shot photographs the window itself.
    windowUrl: () => host.url,
    surfaces,
    activitySnapshot: () => presence.activitySnapshotWithWaiting(),
    chatSummaries: () => subtexts.read(),
    // A closed or archived chat's session ends through the session owner, with its pane's client.
    closeSession: (folder) => terminals.closeChatSession(folder),
    // A chat being made is prepared for its agent meanwhile, ready for the start the window sends next.
    prepareChat: (folder, cli, making) => terminals.prepareNewChat(folder, cli, making),
    // The page draws the dialog; only the asking window shows it.
    pickFolder: (dialog, win) => host.dialogs.openFile(dialog, (win ?? undefined) as Win | undefined),
    pickFile: (dialog, win) => host.dialogs.openFile(dialog, (win ?? undefined) as Win | undefined),
    openExternal: (url) => host.openExternal(url),
    secrets: host.secrets,
    profileSync,
  });
  // The silent check over every window, and the feed check and apply of the Settings row.
  wireUpdates(host, { env });
  // Invites by link or e-mail, and the join links `zodi open` hands over (each asked in the window first).
  registerInviteChannels({ ...recordingHost, openExternal: (url: string) => host.openExternal(url) }, { env });
  // A guardian's consent link handed over by `zodi open` is redeemed here.
  registerConsentLinks({ app: host.app, broadcast: (event, payload) => host.broadcast(event, payload) }, { env });
  // A guardian's approval link for a child's publish.
  registerPublishConsentLinks(host, { env });
  const skills = registerSkillHandlers(host, {
    env,
    graphPath,
    handlerFor: (channel) => channelHandlers.get(channel) ?? null,
    waiting: () => attention?.waitingMaps(),
    hiddenWindows: noticesHidden(env),
    kernel,
  });
  skillsRef = skills;
  // A grant given or withdrawn shows on the privacy screen of every open window at once.
  kernel.onChange(() => void pushPrivacy(host, { env, kernel }));
  // The receipt inspector behind the outcome banner's receipt line.
  registerReceiptHandlers(recordingHost, { env, graphPath });
  // The Loops app's create and stop; running loops' older crontab lines are re-armed.
  registerLoopHandlers(recordingHost, { env });
  // The open thread's conversation is pulled at each box ping; its newest incoming message is notified once.
  const updates = { env, windows: () => host.windows(), deliver: (item: AimedMessageItem) => skills.aimed?.deliverAimedNotification(item) };
  // The open thread's conversation is followed by both, over one stream: the box sends each ping of it once.
  const follow = createSharedFollow();
  const accelerator = registerMessageAccelerator(
    { handle: (c, fn) => recordingHost.handle(c, (_event: unknown, ...args: unknown[]) => fn(args, null)) },
    { ...updates, accelerator: { follow } },
  );
  // What a family member writes to this desktop arrives unopened: a row, its unread mark and a notice,
  // and the notification log keeps it once, so that a toast gone by leaves it to be found.
  const arrived = (item: AimedMessageItem) => {
    updates.deliver(item);
    const notice = personMessageNotice(item);
    if (notice) pushNotification(notice, { env, once: true });
  };
  const members = createMemberListener({ env, follow, isHot: (ref) => accelerator.activeRef() === ref, onUpdate: makeConversationUpdate({ ...updates, deliver: arrived }) });
  // Posts that did not reach the box go out at the retry time their thread shows, oldest first, the open thread through its own pull.
  const outboxRetry = createOutboxRetry({ pullHot: (ref) => accelerator.pull(ref), onUpdate: makeConversationUpdate(updates) });
  // Each window that loads reads the box settings again: a sign-in since the start takes effect.
  host.onWindow("did-finish-load", () => void members.reconcile());
  void members.reconcile();
  // Window captures; the flow journal's unlanded thoughts are replayed in the background.
  // Registered where the browser tab finds its writes too: a thought typed there is captured as on the desktop.
  void registerCaptureChannels(recordingHost, { env, graphPath, onCaptured: (text) => suggester.captured(text) });
  // Screen share (one capture at a time), the shortcut screenshot to the agent in front, screenshots filed as references.
  const frontAgentTerm = () => {
    const pointer = readLastActive(env);
    const front = pointer?.worktreePath || pointer?.projectPath || "";
    for (const [id, entry] of terminals.terms) {
      if (front && entry.__kind === "agent" && terminals.termCwd.get(id) === front) return entry.pty;
    }
    return null;
  };
  const share = registerScreenShareChannels(host, { env, activeAgentTerm: frontAgentTerm });
  host.shortcuts.register(SCREENSHOT_SHORTCUT, () => void share.captureScreenshotToAgent());
  share.watchScreenshotsForReferences();
  // The crash question is drawn by the first window that loads.
  const askCrashConsent = askOnLoadedWindow(host);
  // Settings builds read agent-tool presence from a cache only; fill it once in the background
  // (a build that asks first looks the tool up itself).
  const cliPresenceFill = setTimeout(() => void sharedCliPresence().refresh().catch(() => undefined), START_READINGS_DELAY_MS);
  cliPresenceFill.unref();
  // The setup checklist is drawn from facts assembled ahead: found before the window's first build asks.
  void refreshSetupWizardState({ env }).catch(() => undefined);
  // Who the owner is, kept sound: the product project's owner row; nothing waits for it.
  void runIdentityBootDuties(env);
  // One-time icon migrations (no-ops once marked, and in test mode); nothing waits for them.
  void runIconMigrations({ env }).catch(() => undefined);
  void runReleaseStart(env).catch(() => undefined);
  // Composed first messages still waiting for the box are tried again at once.
  void kickComposeDrain({ env });
  // The in-app browser's passkey decision, once at ready; a tab has no browsing session of ours.
  configureBrowserWebAuthn({ env });

  // Each running session's context loop, one turn whenever its transcript moves.
  const contextLoops = createSessionContexts({ env, scopeFor: (chat) => brainScopeForChat(chat, env), factsFor: createSessionFacts({ env }) });
  attention = makeAttentionPoll({
    env,
    onTranscriptMoved: async (chat) => {
      const [newest] = await transcriptFilesByRecencyAsync(chat, env.HOME);
      if (newest) await contextLoops.turn(chat, newest.path);
    },
    // The chats the window was last shown: the poll itself never lists projects (git per project).
    listChats: chatPaths,
    liveChats: () => terminals.liveAgentChats(),
    liveTail: (chat) => terminals.lastOutputOf(chat),
    captureTail: async (chat) => {
      const shown = await terminalTmux.run(["capture-pane", "-p", "-J", "-t", `=${sessionName(chat, { slugFor, book: sessionNames })}:`]);
      return shown.ok ? shown.stdout : null;
    },
    focus: () => {
      const open = host.windows().filter((w) => !w.isDestroyed());
      // A chat counts as on screen only while a window shows it.
      const pointer = open.length > 0 ? readLastActive(env) : null;
      return { appFocused: open.some((w) => w.isFocused()), activePath: pointer?.worktreePath || pointer?.projectPath || "" };
    },
    settings: () => loadSettings({ env }).notifications,
    notify: (notice) => skills.notifier?.(notice),
    // A finished turn or a waiting chat stays in the notification log after its banner, until the chat is on screen.
    record: (type, path, notice) => pushNotification(chatNotice(type, path, notice), { env }),
    seen: (path) => {
      for (const kind of [TURN_COMPLETE_KIND, WAITING_KIND] as const) markRead(chatNoticeId(kind, path), { env });
    },
    playSound: (soundId) => {
      // Sounds follow the notices: silent wherever windows must stay hidden.
      if (noticesHidden(env)) return;
      const open = host.windows().filter((w) => !w.isDestroyed());
      (open.find((w) => w.isFocused()) ?? open[0])?.send(PLAY_SOUND_EVENT, { soundId });
    },
  });
  attention.start();
  const lanDrive = startLanDrivePump({ env });
  // The machine snapshot the status bar reads: refreshed in the background, never at read time.
  const machine = startActivityMonitor({ env, firstReadingMs: START_READINGS_DELAY_MS });
  const stopFreezeWatch = startFreezeWatch({ env });
  // The agent tools update themselves while no chat is mid-turn; never where windows stay hidden.
  const cliUpdates = startCliUpdateLoop({
    env,
    storeDir,
    isIdle: () => allAgentChatsIdleIn(presence.activityOverlaySnapshot(), Date.now()),
    windowsHidden: noticesHidden(env),
    notify: (notice) => deliverReinstallNotice(notice, env),
    onFailure: (e) => captureException(SOURCES.UNCAUGHT, `agent tool update pass failed: ${e instanceof Error ? e.message : String(e)}`),
  });

  // Idle chats close when memory is tight, only with the owner's standing grant.
  const askOwner = askOnLoadedWindow(host) as unknown as (question: { title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }) => Promise<number>;
  const idleChats = startIdleChatCloser({
    env,
    readMemory: readRamState,
    liveChats: async () => {
      const listed = await terminalTmux.run(["list-panes", "-a", "-F", SESSION_OUTPUT_FORMAT]);
      return listed.ok ? sessionOutputAt(listed.stdout, new Set(chatPaths())) : [];
    },
    activity: () => presence.activityOverlaySnapshot(),
    refreshSubagents: () => presence.refreshSubagentPresence(),
    onScreen: () => {
      if (!host.windows().some((w) => !w.isDestroyed())) return null;
      const pointer = readLastActive(env);
      return pointer ? pointer.worktreePath || pointer.projectPath : null;
    },
    closeChat: (folder) => terminals.closeChatSession(folder),
    chatName: (folder) => chatDisplayName(lastLoadedProjects(), folder),
    ask: askOwner,
    tell: (notice) => {
      deliver({ kind: "system", title: notice.title, body: notice.body, source: "zodi", dedupKey: `idle-close:${Date.now()}` }, { env });
      host.notify(notice.title, notice.body);
    },
    log: (line) => recordDebug(line, { storeDir }),
  });

  // How many agents worked over the day: the history behind the timeline.
  const agentsHistory = startAgentsHistorySampler({ env, firstSampleMs: START_READINGS_DELAY_MS, onFailure: (e) => captureException(SOURCES.UNCAUGHT, `agents history sample failed: ${e instanceof Error ? e.message : String(e)}`) });
  // Decisions open too long are flagged for the owner, once at start and then daily on the schedules' beat.
  const decisionSweep = makeDecisionSweep({
    env,
    graphPath,
    onChanged: () => host.broadcast("surface:patch", { id: "notification-center", spec: buildNotificationCenter() }),
    onFailure: (e) => captureException(SOURCES.UNCAUGHT, `decision staleness sweep failed: ${e instanceof Error ? e.message : String(e)}`),
  });
  setImmediate(() => decisionSweep.due());
  // What the owner asked for or reported in agent chats reaches Flow triage, swept hourly on the same beat.
  const chatSweep = makeChatSweep({
    onFiled: (report) => recordDebug(`chat sweep filed ${report.filed} to flow triage from ${report.files} transcript(s)`, { storeDir }),
    onFailure: (e) => captureException(SOURCES.UNCAUGHT, `chat sweep failed: ${e instanceof Error ? e.message : String(e)}`),
  });
  // The owner's skill schedules: a live tick a minute.
  const cronTicks = startCronTicker({
    env,
    alsoEachTick: () => {
      decisionSweep.due();
      void chatSweep.due();
    },
    invokeSkill: async (skill) => (await skills.handlers.invokeSkill({ actionRef: skill, args: {} })) as never,
    log: (text) => recordDebug(text, { storeDir }),
    onFailure: (e) => captureException(SOURCES.UNCAUGHT, `cron tick failed: ${e instanceof Error ? e.message : String(e)}`),
  });
  // Whoever writes the notification log, the bell, the tab title and the open center count what waits unread,
  // from the first paint on.
  const attentionWatch = startAttentionWatch({
    env,
    onChange: (summary) => {
      host.broadcast(BRIDGE_CONTRACT.events.onAttentionSummary, summary);
      host.setBadge(summary.unread > 0 ? String(summary.unread) : "");
      host.broadcast("surface:patch", { id: "notification-center", spec: buildNotificationCenter() });
    },
    onFailure: (e) => captureException(SOURCES.UNCAUGHT, `notification log watch failed: ${e instanceof Error ? e.message : String(e)}`),
  });
  const unreadAtStart = attentionWatch.current().unread;
  if (unreadAtStart > 0) host.setBadge(String(unreadAtStart));
  // New agent mail to the owner reaches the notification pipeline once; the unread is caught up at start.
  const agentMail = startAgentMailWatch({
    env,
    notify: (title, body) => host.notify(title, body),
    present: (notice) => {
      host.broadcast(BRIDGE_CONTRACT.events.onNotificationDelivered, notice);
      // The in-app list shows what was just delivered without a reload; the log's watch tells the rest.
      host.broadcast("surface:patch", { id: "notification-channels", spec: buildNotificationChannels() });
    },
    onNewMail: () => host.broadcast("surface:patch", { id: AGENT_MAIL_SURFACE_ID, spec: buildAgentMailSurface() }),
    onFailure: (e) => captureException(SOURCES.UNCAUGHT, `agent mail watch failed: ${e instanceof Error ? e.message : String(e)}`),
  });

  // The phone companion bot runs when its token and allow list are set; its inbound also reaches the gateway.
  let companion: Companion | null = null;
  const companionStarting = startCompanionWhenConfigured({
    env,
    graphPath,
    gateway: processGateway,
    onFailure: (message) => captureException(SOURCES.UNCAUGHT, message),
  }).then(
    (started) => (companion = started),
    (e) => captureException(SOURCES.UNCAUGHT, `telegram companion did not start: ${e instanceof Error ? e.message : String(e)}`),
  );

  // The screenshot harness's window: this process's own address in a headless Chromium, opened on the first shot.
  const offscreen = makeOffscreenWindow({
    env,
    address: () => host.url,
    shotsDir: join(storeDir, SHOTS_DIR_NAME),
    frontAgentTerm,
    terms: () => [...terminals.terms.values()].map((t) => ({ kind: t.__kind, pid: t.pid, tmuxSession: t.__tmuxSession ?? undefined, pty: t.pty })),
  });
  const deps = {
    graphPath,
    env,
    storeDir,
    loadOrSeed: surfaces.loadOrSeed,
    builders: surfaces.TASK_SURFACE_BUILDERS,
    capture: async () => {
      throw new Error("page capture is not available in a browser tab");
    },
    captureSurface: (surfaceId: string, o: { label: string; toAgent: boolean }) => offscreen.capture(surfaceId, o),
    captureWindow: (o: { label: string }) => offscreen.captureWindow(o),
    captureException,
    log: debugLogger({ storeDir }),
    isSurfaceOpenAllowed: (id: string) => isSurfaceOpenAllowedForCurrentActor(id, { env }),
    // What was asked of the control file since this start began, while it went on, is answered.
    since: context.startBegan,
  };
  // The control file is watched from the start: `zodi qa shot` needs no tab, and the other requests go to the tab loaded last.
  const controlled = lastLoadedWindow();
  watchUiControl(controlled.target, deps);
  // The task surfaces' live pushes go to the owner's tab loaded last and to the headless page, whose pictures stay current;
  // that page never takes the owner's place.
  let pictures: Win | null = null;
  const taskSurfaceWindows: LiveWindow = {
    id: "task-surfaces",
    send: (event, payload) => {
      controlled.target.send(event, payload);
      if (pictures && !pictures.isDestroyed()) pictures.send(event, payload);
    },
    isDestroyed: () => controlled.target.isDestroyed() && (!pictures || pictures.isDestroyed()),
  };
  host.onWindow("did-finish-load", (win: Win) => {
    if (win.offscreen) pictures = win;
    else controlled.loaded(win);
    watchGraphStoreForTaskSurfaces(taskSurfaceWindows, deps);
  });

  // The phone bridge starts once the app is ready; a failed start leaves the desktop running without it.
  let bridge: Promise<RunningBridge | null> = Promise.resolve(null);
  const heldRecords = makeHeldRecords([], { path: join(storeDir, HELD_REQUESTS_FILE_NAME) });
  // Replies the owner held until morning go out on their own; what fell due while the app was closed goes now.
  const heldRelease = startHeldRelease({
    held: heldRecords,
    send: async (record) => {
      const reply = heldReplyOf(record);
      if (!reply) return true;
      const self = localActorId({ env });
      return (await appendReply({ thread_id: reply.threadId, text: reply.text, from: self, selfId: self, env })).ok === true;
    },
    onFailure: (e) => captureException(SOURCES.UNCAUGHT, `held reply release failed: ${e instanceof Error ? e.message : String(e)}`),
  });
  void heldRelease.release();
  host.handle(requestChannel("mailHoldReply"), (_event: unknown, threadId: unknown, text: unknown) => heldRelease.holdReply(threadId, text));
  // From a checkout: saves reload or relaunch, new commits on main raise the pill.
  const devReload = startDevReload(recordingHost, { env, rebuildPage: () => host.rebuildPage(), log: print });
  // The window's script is made now, after the reattaches: a page that cannot be built is said where the start was asked, not only to the tab that loads it.
  void Promise.resolve(host.preparePage?.()).catch((error: unknown) => {
    process.stderr.write(`The window's code could not be built: ${error instanceof Error ? error.message : String(error)}\n`);
  });

  // The window in a plain browser tab: read-only unless its address carries the key. Every handler it reaches is in place by now.
  let web: StartedWebHost | null = null;
  const webStarting = startWebHost({
    env,
    handlerFor: (c) => channelHandlers.get(c) ?? null,
    members: ({ appCatalog }) => buildWebMembers({ env, graphPath, appCatalog }),
    member: (id, { appCatalog }) => buildWebMember(id, { env, graphPath, appCatalog }),
    memberApps: WEB_MEMBER_APPS,
    // Only the running session of a registered project's chat is attached, the same one the desktop shows.
    terminal: {
      keyFile: join(storeDir, TERMINAL_KEY_FILE),
      allowedCwds: () => sessions.knownProjectCwds(),
      sessionFor: (cwd) => sessionName(cwd, { slugFor, book: sessionNames }),
      tmux: terminalTmux,
    },
    log: (line) => recordDebug(line, { storeDir }),
  }).then(
    (started) => {
      web = started;
      print(`In a browser tab: open ${started.url}`);
      if (started.terminalUrl) print(`With a terminal in the tab: open ${started.terminalUrl}`);
    },
    (e) => captureException(SOURCES.UNCAUGHT, `the browser host did not start: ${e instanceof Error ? e.message : String(e)}`),
  );

  host.app.onReady(() => {
    // Crash logs swept, the question asked once, consented reports sent: never waited for.
    void runBootCrashReportingFlow({ env, ask: askCrashConsent }).catch(() => undefined);
    bridge = startBridge({
      env,
      graphPath,
      skills: skills.handlers,
      held: heldRecords,
      buildSurface: async (id) => (isSurfaceOpenAllowedForCurrentActor(id, { env }) ? surfaces.buildSurfaceById(id) : null),
    }).then(
      (running) => {
        print(`For a phone: open http://${running.handle.host}:${running.handle.port}/ and pair it with \`zodi bridge pair\``);
        return running;
      },
      (e) => {
        // Said once, in plain words, on the error stream; the receipt keeps the raw error.
        const text = bridgeStartFailureText(e, bridgePort(env));
        process.stderr.write(`${text}\n`);
        recordException({ source: SOURCES.UNCAUGHT, message: text, code: (e as { code?: unknown } | null)?.code, detail: e instanceof Error ? e.message : String(e) }, { env });
        return null;
      },
    );
    const flushed = profileSync.flush();
    // Then the newer profiles collaborators saved are pulled once, on a later turn; never in test mode.
    if (!isTestMode(env)) void flushed.then(() => new Promise((resolve) => setImmediate(resolve))).then(() => profileSync.reconcile()).catch(() => undefined);
    // The shared projects' brains, in step with the box once per start (only with a member credential); never waited for.
    void import("../../../services/memory/brain-sync-local")
      .then(({ syncSharedBrains, describeBrainSync }) =>
        syncSharedBrains({ env }).then((run) => {
          if (run.reason !== "no-credential" && !run.ok) for (const line of describeBrainSync(run)) captureException(SOURCES.UNCAUGHT, `brain sync: ${line}`);
        }),
      )
      .catch(() => undefined);
    // Cloud start-up: never waited for, never in test mode.
    if (!isTestMode(env)) {
      backfillCloudIds({ env, register: (pair: { canonicalRef: string; opaqueId: string }) => boxRegisterOpaque(pair, { env }), listShared: () => boxListSharedRefs({ env }) }).catch((e) =>
        captureException(SOURCES.UNCAUGHT, `cloud id back-fill failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  });
  // Start-up has ended with the window served and every part running: a bundle booted this far is good.
  void webStarting.then(() => confirmBootAndReport({ env }));
  // Interface events leave only with a connected key and the owner's yes; never in test mode.
  startUploader({ env, distinctId: machineId({ env }) });

  return {
    projectsSettled: (waitMs) => firstScreen.settled(waitMs),
    watchers: () => [closeLivePushWatchers, () => devReload.stop()],
    stopBridge: () => void bridge.then(stopBridge),
    stopCapture: () => share.stopActiveCapture(),
    stopReferencesWatcher: () => share.stopReferencesWatcher(),
    teardown: [
      () => clearTimeout(cliPresenceFill),
      () => attention?.stop(),
      () => lanDrive.stop(),
      () => accelerator.close(),
      () => members.close(),
      () => outboxRetry.close(),
      () => machine.stop(),
      stopFreezeWatch,
      () => cliUpdates.stop(),
      () => agentsHistory.stop(),
      () => agentMail.stop(),
      () => attentionWatch.stop(),
      () => void companionStarting.then(() => companion?.stop()),
      () => heldRelease.stop(),
      () => idleChats.stop(),
      () => profileSync.stop(),
      () => void webStarting.then(() => web?.close()),
      () => void stopActivePreview(),
      () => void stopGamePlay(),
      killLiveDictation,
      stopSpeaking,
      () => void offscreen.close(),
      () => cronTicks.stop(),
    ],
  };
}
