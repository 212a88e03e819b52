// The host bridge contract: the one declarative list of what the window may ask
// of its host, and the check that a given bridge object meets it. Every host
// (the desktop host, the browser host) builds or stubs its bridge from this list,
// so a method is named here once and nowhere else. The product's wordmark lives
// here too, because the frame, the center header and the update text all read it.
//
// Read by the main process and the window alike: no platform calls, nothing happens on import.
import { PRODUCT_NAME, isBrandProjectName as isBrandName } from "../../../../services/design/brand";
import { THREAD_BRIDGE_METHODS } from "./bridge-contract-thread";
import { PROJECT_PAGE_GROUPS, PROJECT_PAGE_METHODS } from "./bridge-contract-project-page";
import { KERNEL_BRIDGE_METHODS } from "./kernel-bridge-methods";
import { APP_STORE_BRIDGE_METHODS } from "./app-store-bridge-methods";
import { PANE_BRIDGE_METHODS } from "./pane-bridge-methods";
import { MESSAGING_SURFACE_BRIDGE_METHODS } from "./messaging-bridge-methods";
import { APP_BUILDER_BRIDGE_METHODS } from "./app-builder-bridge-methods";
import { INSTRUCTION_APP_BRIDGE_METHODS } from "./instruction-app-bridge-methods";
import { VUVEZA_BRIDGE_METHODS } from "./vuveza-bridge-methods";
import { CONTEXT_SUGGEST_BRIDGE_EVENTS, CONTEXT_SUGGEST_BRIDGE_METHODS } from "./context-suggest-bridge-methods";
import { FACTORY_BRIDGE_METHODS } from "./factory-bridge-methods";
import { SHARE_BRIDGE_METHODS } from "./share-bridge-methods";
import { GAME_MAKER_BRIDGE_METHODS } from "./game-maker-bridge-methods";
import { LOOPS_BRIDGE_GROUPS } from "./loops-bridge-methods";
import { KNOWLEDGE_BRIDGE_METHODS } from "./knowledge-bridge-methods";
import { TRASH_BRIDGE_METHODS } from "./trash-bridge-methods";
import { DOMAINS_BRIDGE_METHODS } from "./domains-bridge-methods";
import { PERSONAL_TOOLS_BRIDGE_METHODS } from "./personal-tools-bridge-methods";

/** How one bridge method reaches the main process. */
export interface BridgeMethodSpec {
  /** Request channel; when absent it follows the naming rule (see `bridgeChannel`). */
  readonly channel?: string;
  /** A one-way send: nothing comes back, the promise resolves at once. */
  readonly oneWay?: boolean;
  /**
   * Names of the positional arguments that the handler receives packed into one
   * record (for example `trackUi` (kind, payload) arrives as {kind, payload}).
   * A call with a single plain record is passed through as it is.
   */
  readonly pack?: readonly string[];
}

type Methods = Readonly<Record<string, BridgeMethodSpec>>;
type Events = Readonly<Record<string, string>>;

const ONE_WAY = { oneWay: true } as const;

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * The contract. Record order is the order of the exported name lists and of the
 * check's list of missing names.
 */
export const BRIDGE_CONTRACT = deepFreeze({
  /** Top-level data methods: each one request, answering a promise of a plain value. */
  methods: {
    ...KERNEL_BRIDGE_METHODS,
    ...APP_STORE_BRIDGE_METHODS,
    addProject: {},
    agentProfile: {},
    answerDecision: {},
    appVisibility: {},
    archiveChat: { pack: ["repoPath", "worktreePath"] },
    asksReply: {},
    captureThought: {},
    // A thought typed in the Dudozu chat: kept as a flow entry, which the chat shows at its next build.
    captureDudozu: {},
    chatActivity: {},
    chatTitles: {},
    claudeInstall: { channel: "zivider:claude-install" },
    cliAppModels: {},
    cloudReauthComplete: {},
    codexInstall: { channel: "zivider:codex-install" },
    composeContext: {},
    composeSend: {},
    conversationActivity: {},
    // The left column's conversation rows, read again when a conversation changes.
    conversations: {},
    createProjectFromAnswer: {},
    createWorktree: {},
    dockPin: {},
    dockReorder: {},
    dockUnpin: {},
    familyBilling: {},
    familyEventAdd: {},
    familyListAdd: {},
    familyListToggle: {},
    familyMemberAdd: {},
    getDefaultAgent: {},
    getLastActive: {},
    getProjects: {},
    getSurfaces: { channel: "zivider:surfaces" },
    inviteShareLink: { pack: ["membershipId"] },
    invokeSkill: { pack: ["actionRef", "args", "confirmed"] },
    journalList: {},
    journalRead: {},
    listComments: {},
    listHidden: {},
    listProjectInvites: {},
    // The Settings backups pane: the home store's snapshots, newest first, {backups: [{name, ts}]}.
    listBackups: {},
    // A short-lived signed address of a picture of the home store: {kind, name} -> {url} or {url: null}.
    mailReply: {},
    mailSearch: {},
    // A reply held until the next morning; the phone may cancel it before then.
    mailHoldReply: {},
    mediaUrl: {},
    notesList: {},
    notesRead: {},
    // The Notes app's Add bullet {slug, text} and Add comment {slug, where: a line number or #section, text}.
    notesAppend: {},
    notesComment: {},
    oauthConnect: {},
    pinApp: {},
    pinnedNav: {},
    pinnedPeople: {},
    postComment: {},
    previewTarget: {},
    processFeedbackImage: {},
    projectIcon: {},
    projectMembers: { pack: ["projectRef"] },
    projectReleases: { pack: ["projectRef"] },
    projectWorkFeed: { pack: ["projectRef"] },
    rebuildSurface: {},
    removeHomeApp: {},
    renameChat: { pack: ["chatPath", "title"] },
    renameProject: {},
    revealInFinder: {},
    routingPosture: {},
    runProcess: { pack: ["app_id", "process_id", "approvals"] },
    saveDroppedFile: {},
    saveImageArtifact: { pack: ["name", "dataUrl", "projectPath"] },
    search: {},
    sendFeedback: {},
    sendInviteEmail: {},
    setAppearance: ONE_WAY,
    setAppearanceMode: {},
    appearanceState: {},
    setAppearanceTheme: ONE_WAY,
    setDefaultAgent: {},
    setFamilyBilling: {},
    setLastActive: {},
    // The left column's pin toggle: (ref, kind, pinned) arrives as {ref, kind, pinned}.
    setNavPinned: { pack: ["ref", "kind", "pinned"] },
    setProjectDescription: {},
    // The icon picker: (project key, icon override or null) and (project key, picked image path).
    setProjectIcon: {},
    setProjectIconFromImage: {},
    // A surface's reference to a main-process request: the main process runs only those on its own list.
    surfaceAction: { pack: ["channel", "args"] },
    switchChatEngine: { channel: "chat:switch-engine" },
    taskAnswer: {},
    taskDetail: {},
    receiptInspector: {},
    taskPriority: {},
    zodiAdmin: {},
    trackUi: { oneWay: true, pack: ["kind", "payload"] },
    tracks: {},
    transcribe: { pack: ["name", "bytes"] },
    unhideProject: {},
    unpinApp: {},
    vercelLogin: {},
    viewMode: {},
    websitesPublish: {},
    xBookmark: {},
    // A saved X post into the flow: {text}.
    xPromote: {},
    // A Google sign-in for one readiness surface: "gcal", "gdrive" or "gmail".
    googleSignIn: {},
    // Further requests the main process answers.
    rendererException: ONE_WAY,
    browserFullscreen: {},
    checkForUpdate: {},
    applyUpdate: {},
    // From a checkout: the waiting "update ready" summary, and the owner's fast-forward.
    devUpdateState: {},
    devUpdateApply: {},
    reportBug: {},
    needsYou: {},
    startShare: {},
    // The Work view's Stop: one listed background agent, by its worktree.
    stopAgent: {},
    // The Work view's freeing of the areas a lane holds: {laneId, reason}, for the owner alone.
    overrideLease: {},
    // The Control Room's loop controls: one change of the fleet goal.
    fleetLoop: {},
    oneShot: {},
    referenceAdd: {},
    wallpaperChoose: {},
    wallpaperSetCurated: {},
    wallpaperAutoDefault: {},
    onboardingCreateFirstProject: {},
    engineChoose: { channel: "zivider:engine-choose" },
    parentConsentSend: { channel: "zivider:parent-consent-send" },
    googleBirthdatePrefill: { channel: "zivider:google-birthdate-prefill" },
    seedHome: { channel: "zivider:seed-home" },
    registerCodeFolder: { channel: "zivider:register-code-folder" },
    claudeDetect: { channel: "zivider:claude-detect" },
    claudeAuth: { channel: "zivider:claude-auth" },
    codexDetect: { channel: "zivider:codex-detect" },
    codexAuth: { channel: "zivider:codex-auth" },
    tmuxDetect: { channel: "zivider:tmux-detect" },
    agentPrefsRead: {},
    appSettings: {},
    // The aggregated Settings groups the Settings modal shows.
    settingsModel: {},
    privacy: {},
    setViewMode: {},
    profileSetName: { channel: "zivider:profile-set-name" },
    profilePickAvatar: {},
    // The Profile pane's read of the person's own name and photo.
    profileRead: {},
    composePerson: {},
    addHomeApp: {},
    setAppReleaseState: {},
    setCliAppEngine: {},
    // The agent models pane's write: (appId, model id or null for the app's default).
    setCliAppModel: {},
    cliAppEngines: {},
    routerSetCell: {},
    // The local account's spend this month against its cap: {spentUsd, capUsd, remainingUsd, pct, state, line} or null.
    usageReadout: {},
    setProjectWebsite: {},
    feed: {},
    liveDraft: {},
    discardDraft: {},
    // An agent's draft sent as the person, possibly edited: (draftId, body) arrives as {draftId, body}.
    approveDraft: { pack: ["draftId", "body"] },
    proposeDraft: {},
    approveReview: {},
    // One backup with the engine's defaults: {ok, ts, copied} or {ok: false, error}.
    backupNow: {},
    // Bug Reports: one report's detail {ok, title, lines} with its filing receipt, and marking it resolved.
    bugReportDetail: {},
    bugReportResolve: {},
    tasteFeedbackRecord: {},
    // {title, start} -> {ok, event} once it is in the calendar file, or {ok false, error}.
    calendarAddEvent: {},
    // The Get Started checklist: the next step done, every step done, the welcome dismissed -> {ok, completed, dismissed}.
    onboardingNextStep: {},
    onboardingCompleteAll: {},
    onboardingDismiss: {},
    // The trust center: {project, reader, mode} lets one project reach another's data; {project} makes it private again.
    trustGrantAccess: {},
    trustMakePrivate: {},
    spotify: {},
    spotifyConnect: {},
    spotifyOpenPlayer: {},
    spotifyControl: {},
    spotifyWeb: {},
    posthogConnectStart: {},
    reminderAdd: {},
    reminderComplete: {},
    imessages: {},
    today: {},
    linear: {},
    linearMove: {},
    posthog: {},
    files: {},
    // Any local folder for the Files surface, with the plain reason a folder cannot be read.
    listFolder: {},
    connections: {},
    connectPower: {},
    disconnectPower: {},
    agentMailReply: {},
    agentMailSearch: {},
    agentMailOpen: {},
    listDroppedFiles: {},
    iconStudioSave: {},
    sessions: {},
    notifications: {},
    photos: {},
    weather: {},
    vercel: {},
    removeWorktree: { pack: ["repoPath", "worktreePath"] },
    restoreChat: { pack: ["worktreePath"] },
    hideProject: {},
    inviteToProject: { pack: ["projectRef", "projectName", "email", "role"] },
    postMessage: { pack: ["convRef", "body"] },
    assumptionChange: {},
    assumptionAdd: {},
    assumptionRetire: {},
    assumptionConfirm: {},
    flowTriage: {},
    globalSearchQuery: {},
    // The apps' actions as one index, which the command menu ranks for the typed words.
    commandActions: {},
    // Every app the window can draw, by its names, so the command menu finds each.
    drawableApps: {},
    // An agent-tool app's search over its past sessions: the text the main process keeps for that tool.
    sessionSearchQuery: { pack: ["tool", "query"] },
    notificationsPrefsToggle: {},
    notificationsPrefsQuietHours: {},
    notificationsPrefsReset: {},
    // How each kind of notice shows; the e-mail relay's fields.
    notificationsKindMode: {},
    notificationsRelaySet: {},
    // A notice's source muted, snoozed for a while, or woken early.
    notificationsMute: {},
    notificationsSnooze: {},
    notificationsUnsnooze: {},
    openPath: { channel: "term:open-path" },
    // Kept copies of unreadable store files, until the owner dismisses each.
    storeNotices: {},
    dismissStoreNotice: {},
    // The App Store: its listings, the curated skills, installs and domain claims.
    appListings: {},
    skillsCatalog: {},
    appInstall: {},
    appUninstall: {},
    appClaim: { pack: ["appId", "claimant", "proof"] },
    // The status bar's chips, folded in the main process and polled by the top bar.
    statusIndicators: {},
    ...PROJECT_PAGE_METHODS,
    ...PANE_BRIDGE_METHODS,
    ...MESSAGING_SURFACE_BRIDGE_METHODS,
    ...APP_BUILDER_BRIDGE_METHODS,
    ...INSTRUCTION_APP_BRIDGE_METHODS,
    ...VUVEZA_BRIDGE_METHODS,
    ...CONTEXT_SUGGEST_BRIDGE_METHODS,
    ...FACTORY_BRIDGE_METHODS,
    ...SHARE_BRIDGE_METHODS,
    ...GAME_MAKER_BRIDGE_METHODS,
    ...KNOWLEDGE_BRIDGE_METHODS,
    ...TRASH_BRIDGE_METHODS,
    ...DOMAINS_BRIDGE_METHODS,
    ...PERSONAL_TOOLS_BRIDGE_METHODS,
  } satisfies Methods,

  /** Method groups: group name -> its methods. */
  groups: {
    activity: { tidy: {} },
    backgrounds: { set: {}, boot: {} },
    cloudInvites: { listEligible: {}, send: {}, join: {} },
    dictationBuffer: { begin: {}, append: {}, commit: {}, restore: {}, discard: {} },
    dictationLive: {
      start: { channel: "zivider:dictationLive:start" },
      stop: { channel: "zivider:dictationLive:stop" },
    },
    guided: {
      state: { channel: "zivider:guided-state" },
      done: {},
      setName: {},
      createProject: { channel: "zivider:guided-create-project" },
    },
    liveRoom: { state: {} },
    meetingNotes: { add: {}, view: {}, delete: {} },
    scribe: { capture: {}, dismiss: {}, open: {} },
    msg: {
      personDetail: {},
      personPost: { channel: "zivider:personDMPost", pack: ["convRef", "body", "options"] },
      personProfile: {},
      remove: {},
      saveImage: {},
      // The attachments store's listing, on signed addresses.
      attachments: {},
      unfurl: {},
      personSurface: {},
      // The open thread's conversation becomes the hot one: (convRef, remote).
      setActive: {},
      // The thread's actions on one message; each answers the thread's surface as stored after it.
      react: { pack: ["messageRef", "emoji"] },
      edit: { pack: ["messageRef", "body"] },
      tag: { pack: ["messageRef", "projectRef"] },
      ...THREAD_BRIDGE_METHODS,
    },
    notifyPrefs: { read: {}, setEnabled: {} },
    onboardingPreview: {
      state: {},
      requestEmailCode: {},
      verifyEmailCode: {},
      completeConsent: {},
      // The parent's own code is verified by the main process, which keeps the
      // guardian's token: the page never holds it.
      requestGuardianCode: {},
      verifyGuardianCode: {},
      declineConsent: {},
      continueAs: {},
      checkUsername: {},
      claimUsername: {},
      saveName: {},
      saveEmail: {},
      // How far the walk got, kept in the signup record for a reload to pick up.
      saveProgress: {},
      // A sign-in by the handle with the browser's passkey: the box's challenge as request options,
      // then the browser's answer to it; the member token stays in the main process.
      passkeySignInOptions: {},
      signInWithPasskey: {},
    },
    packs: { enable: {}, disable: {} },
    // Whether a member is signed in here, and a passkey of this machine's browser for that member:
    // the box's creation options, then the browser's new passkey handed back.
    passkeys: { status: {}, addOptions: {}, add: {} },
    profile: { googleConnect: {} },
    rightChat: { open: {} },
    session: { signOut: {} },
    skills: { install: {}, uninstall: {} },
    tts: { lastMessage: {}, speak: {}, stop: {}, available: {} },
    voice: {
      occupancy: {},
      projectToken: { channel: "zivider:projectVoiceToken" },
      token: { channel: "zivider:voiceToken" },
      screenStatus: {},
    },
    wallpaper: { reportBroken: ONE_WAY },
    ...PROJECT_PAGE_GROUPS,
    ...LOOPS_BRIDGE_GROUPS,
  } satisfies Readonly<Record<string, Methods>>,

  /** Event subscriptions: bridge name -> the push it listens to. */
  events: {
    onDictationLive: "dictation:live",
    onTtsEnded: "tts:ended",
    onOpenSurface: "zivider:open-surface",
    onPreviewSurface: "zivider:preview-surface",
    onBrowserNavigate: "zivider:browser-navigate",
    onProjectRegistered: "project:registered",
    onProjectsChanged: "projects:changed",
    onSurfacePatch: "surface:patch",
    onUpdateAvailable: "update:available",
    onUpdateCheckResult: "update:checkResult",
    onConversationUpdated: "zivider:conversationUpdated",
    onNotificationClicked: "zivider:notification-clicked",
    onInvitesAccepted: "invites:accepted",
    onDictationStatus: "dictation:status",
    onReload: "ui:reload",
    onDevUpdateReady: "dev:update-ready",
    onUiOpen: "ui:open",
    onStoreNotice: "zivider:store-notice",
    onPlaySound: "zivider:playSound",
    onNotificationDelivered: "zivider:notification-delivered",
    onAttentionSummary: "zivider:attention-summary",
    onProfileChanged: "profile:changed",
    onDefaultAgentChanged: "agent:default-changed",
    ...CONTEXT_SUGGEST_BRIDGE_EVENTS,
  } satisfies Events,

  /** The `term` group: live pseudo-terminal streams, present only with the terminal capability. */
  term: {
    methods: {
      start: ONE_WAY,
      input: { oneWay: true, pack: ["id", "data"] },
      resize: { oneWay: true, pack: ["id", "cols", "rows", "measureId", "fontEpoch", "settled"] },
      restart: { oneWay: true, pack: ["id"] },
      reconnect: { oneWay: true, pack: ["id"] },
      flow: { oneWay: true, pack: ["id", "paused", "reason"] },
      ack: { oneWay: true, pack: ["id", "bytes"] },
      openLink: {},
      openPath: {},
      setChatEngine: { channel: "term:set-engine" },
      /** The owner's answer to an engine-mismatch notice: {id, action}. */
      identityChoice: {},
    } satisfies Methods,
    events: {
      onData: "term:data",
      onReady: "term:ready",
      onExit: "term:exit",
      onCli: "term:cli",
      onIdentityMismatch: "term:identity-mismatch",
    } satisfies Events,
  },

  /** Capability flags a host declares. */
  capabilities: ["terminalStream"] as const,
});

export type BridgeMethodName = keyof typeof BRIDGE_CONTRACT.methods;
export type BridgeGroupName = keyof typeof BRIDGE_CONTRACT.groups;
export type BridgeEventName = keyof typeof BRIDGE_CONTRACT.events;
export type BridgeCapability = (typeof BRIDGE_CONTRACT.capabilities)[number];

/** The group that holds the terminal functions. */
export const TERM_GROUP = "term";

const freezeList = <T>(list: T[]): readonly T[] => Object.freeze(list);

export const ZIVIDER_BRIDGE_DATA_METHODS: readonly string[] = freezeList(Object.keys(BRIDGE_CONTRACT.methods));

export const ZIVIDER_BRIDGE_DATA_GROUPS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    Object.entries(BRIDGE_CONTRACT.groups).map(([group, methods]) => [group, freezeList(Object.keys(methods))]),
  ),
);

export const ZIVIDER_BRIDGE_EVENTS: readonly string[] = freezeList(Object.keys(BRIDGE_CONTRACT.events));

export const ZIVIDER_BRIDGE_TERMINAL: readonly string[] = freezeList([
  ...Object.keys(BRIDGE_CONTRACT.term.methods),
  ...Object.keys(BRIDGE_CONTRACT.term.events),
]);

/** The global names a host installs the bridge under, the preferred first. */
export const BRIDGE_GLOBAL_NAMES = Object.freeze(["vurerBridge", "zivider", "zodi"] as const);

const capitalize = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());

/**
 * The request channel of a bridge member, by its path ("getSurfaces",
 * "msg.personPost", "term.input"); null for a name that is not a contracted
 * method. Services answer on `zivider:` plus the camel-case verb (a group's
 * method is the group name followed by the method name); the terminal group
 * answers on `term:` plus the name in kebab case. A few channels keep the name
 * the main process has always used for them.
 */
export function bridgeChannel(path: string): string | null {
  const spec = bridgeMethodSpec(path);
  if (!spec) return null;
  if (spec.channel) return spec.channel;
  const dot = path.indexOf(".");
  if (dot < 0) return `zivider:${path}`;
  const group = path.slice(0, dot);
  const name = path.slice(dot + 1);
  if (group === TERM_GROUP) return `term:${kebab(name)}`;
  return `zivider:${group}${capitalize(name)}`;
}

/** The declared spec of a bridge method by its path, or null. */
export function bridgeMethodSpec(path: string): BridgeMethodSpec | null {
  if (typeof path !== "string") return null;
  const dot = path.indexOf(".");
  const own = (record: object, key: string): BridgeMethodSpec | null =>
    Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, BridgeMethodSpec>)[key] : null;
  if (dot < 0) return own(BRIDGE_CONTRACT.methods, path);
  const group = path.slice(0, dot);
  const name = path.slice(dot + 1);
  if (group === TERM_GROUP) return own(BRIDGE_CONTRACT.term.methods, name);
  const methods = own(BRIDGE_CONTRACT.groups, group) as Methods | null;
  return methods ? own(methods, name) : null;
}

/** Every contracted method path with its channel, in contract order. */
export function bridgeChannels(): { path: string; channel: string; oneWay: boolean }[] {
  const rows: { path: string; channel: string; oneWay: boolean }[] = [];
  const add = (path: string, spec: BridgeMethodSpec) =>
    rows.push({ path, channel: bridgeChannel(path) as string, oneWay: spec.oneWay === true });
  for (const [name, spec] of Object.entries(BRIDGE_CONTRACT.methods)) add(name, spec);
  for (const [group, methods] of Object.entries(BRIDGE_CONTRACT.groups)) {
    for (const [name, spec] of Object.entries(methods as Methods)) add(`${group}.${name}`, spec);
  }
  for (const [name, spec] of Object.entries(BRIDGE_CONTRACT.term.methods)) add(`${TERM_GROUP}.${name}`, spec);
  return rows;
}

/** Every subscription path with the push it listens to, in contract order. */
export function bridgeEventNames(): { path: string; event: string }[] {
  return [
    ...Object.entries(BRIDGE_CONTRACT.events).map(([path, event]) => ({ path, event })),
    ...Object.entries(BRIDGE_CONTRACT.term.events).map(([name, event]) => ({ path: `${TERM_GROUP}.${name}`, event })),
  ];
}

type Lookup = Record<string, unknown>;

const isObject = (value: unknown): value is Lookup =>
  (typeof value === "object" && value !== null) || typeof value === "function";

function member(record: unknown, name: string): unknown {
  if (!isObject(record)) return undefined;
  try {
    return record[name];
  } catch {
    return undefined; // a throwing getter counts as missing
  }
}

/** The bridge the page should use: `vurerBridge` when installed, else `zivider`. */
export function resolveZividerBridge(root: unknown = globalThis): unknown {
  const preferred = member(root, "vurerBridge");
  if (preferred !== undefined && preferred !== null) return preferred;
  return member(root, "zivider");
}

/**
 * Whether the bridge carries live pseudo-terminal bytes. Every host of this
 * system declares the flag; a bridge without a `capabilities` record, or with a
 * flag that is not exactly true, is read as having no terminal stream, so the
 * page never touches a terminal it cannot drive.
 */
export function supportsTerminalStream(bridge: unknown): boolean {
  return member(member(bridge, "capabilities"), "terminalStream") === true;
}

export interface BridgeCheck {
  ok: boolean;
  missing: string[];
}

export const MISSING_BRIDGE = "<bridge>";

/** Checks a bridge object against the contract; never throws, never calls a member. */
export function validateZividerBridge(bridge: unknown): BridgeCheck {
  if (!isObject(bridge)) return { ok: false, missing: [MISSING_BRIDGE] };
  const missing: string[] = [];
  const isFn = (value: unknown) => typeof value === "function";
  for (const name of ZIVIDER_BRIDGE_DATA_METHODS) if (!isFn(member(bridge, name))) missing.push(name);
  for (const name of ZIVIDER_BRIDGE_EVENTS) if (!isFn(member(bridge, name))) missing.push(name);
  for (const [group, names] of Object.entries(ZIVIDER_BRIDGE_DATA_GROUPS)) {
    const record = member(bridge, group);
    for (const name of names) if (!isFn(member(record, name))) missing.push(`${group}.${name}`);
  }
  let terminal = false;
  try {
    terminal = supportsTerminalStream(bridge);
  } catch {
    terminal = false;
  }
  if (terminal) {
    const term = member(bridge, TERM_GROUP);
    for (const name of ZIVIDER_BRIDGE_TERMINAL) if (!isFn(member(term, name))) missing.push(`${TERM_GROUP}.${name}`);
  }
  return { ok: missing.length === 0, missing };
}

// Brand label.

/** The product's wordmark, in its one correct casing. */
export const BRAND_WORDMARK = PRODUCT_NAME;

/** Between the wordmark and a project's name in the window title. */
export const BRAND_TITLE_SEPARATOR = " — ";

/** Whether a display name marks the product's own project (the wordmark or "zivider", any case). */
export function isBrandProjectName(name: unknown): boolean {
  return isBrandName(name);
}

/**
 * The display form of a project name: the wordmark for the product's own
 * project, any other name exactly as given, and "" for an empty (or blank) name
 * so that callers fall back to their own default.
 */
export function brandLabel(name: unknown): string {
  if (typeof name !== "string" || name.trim() === "") return "";
  return isBrandName(name) ? BRAND_WORDMARK : name;
}

/** The window title for the project being shown; always begins with the wordmark. */
export function brandWindowTitle(name: unknown): string {
  const label = brandLabel(name);
  if (label === "" || label === BRAND_WORDMARK) return BRAND_WORDMARK;
  return `${BRAND_WORDMARK}${BRAND_TITLE_SEPARATOR}${label}`;
}
