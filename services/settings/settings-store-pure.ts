// The owner's global preferences: the seven groups, their defaults, and the
// rules that turn any stored value into a complete record. The fleet's and the
// taste root's settings live in files of their own. Platform-free.

export const SETTINGS_GROUPS = Object.freeze(["models", "agent", "permissions", "dictation", "privacy", "sync", "notifications"] as const);
export type SettingsGroup = (typeof SETTINGS_GROUPS)[number];

export const REASONING_EFFORTS = Object.freeze(["minimal", "medium", "high"] as const);
export const PERMISSION_POSTURES = Object.freeze(["read-only", "ask", "auto-edits", "full-auto"] as const);
export const SUBMIT_KEYS = Object.freeze(["enter", "cmd-enter"] as const);
/** "zodi" is the newer product name of the first target; both are kept as written. */
export const SYNC_TARGETS = Object.freeze(["zivider", "zodi", "icloud", "custom"] as const);
export const SYNC_FREQUENCIES = Object.freeze(["realtime", "hourly", "manual"] as const);

export const LANES_MIN = 1;
export const LANES_MAX = 32;
export const LANES_DEFAULT = 4;

export interface Settings {
  models: { defaultModel: string; reasoningEffort: string; fallbackModel: string };
  agent: { activeCli: string; maxParallelLanes: number; autoWorktree: boolean };
  permissions: { posture: string; autoApproveEdits: boolean; autoApproveCommands: boolean; sandboxCommands: boolean; confirmGitPush: boolean };
  dictation: {
    enabled: boolean;
    submitKey: string;
    shiftEnterNewline: boolean;
    language: string;
    liveTranscription: boolean;
    /** The command that reads text aloud (text on its stdin); empty turns playback off. */
    speaker: string;
    /** Words a minute handed to the speaker. */
    speakingRate: number;
  };
  privacy: {
    shareAnalytics: boolean;
    crashReporting: boolean;
    crashReportingAsked: boolean;
    trainOnMyData: boolean;
    localOnlyMode: boolean;
    redactSecretsInLogs: boolean;
    /** Addresses link previews may fetch although local ("127.0.0.1:8080, [::1]"); empty by default. */
    linkPreviewAllowList: string;
  };
  sync: { enabled: boolean; target: string; frequency: string };
  notifications: {
    enabled: boolean;
    sounds: boolean;
    waitingOnYouSound: boolean;
    emailRelayHost: string;
    emailRelayPort: number;
    ownerEmail: string;
    /** The Telegram user ids the companion bot serves, separated by commas; empty serves nobody. */
    telegramAllow: string;
  };
}

/** A partial change: any groups, any of their fields (unknown ones are dropped on save). */
export type SettingsPatch = { [G in SettingsGroup]?: Partial<Settings[G]> | null } & Record<string, unknown>;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function defaultSettings(): Settings {
  return {
    models: { defaultModel: "", reasoningEffort: "medium", fallbackModel: "" },
    agent: { activeCli: "", maxParallelLanes: LANES_DEFAULT, autoWorktree: true },
    permissions: { posture: "ask", autoApproveEdits: false, autoApproveCommands: false, sandboxCommands: true, confirmGitPush: true },
    dictation: { enabled: true, submitKey: "cmd-enter", shiftEnterNewline: true, language: "en", liveTranscription: true, speaker: "espeak-ng", speakingRate: 210 },
    privacy: {
      shareAnalytics: false,
      crashReporting: false,
      crashReportingAsked: false,
      trainOnMyData: false,
      localOnlyMode: false,
      redactSecretsInLogs: true,
      linkPreviewAllowList: "",
    },
    sync: { enabled: false, target: "zivider", frequency: "manual" },
    notifications: { enabled: true, sounds: true, waitingOnYouSound: true, emailRelayHost: "127.0.0.1", emailRelayPort: 25, ownerEmail: "", telegramAllow: "" },
  };
}

/** Strings are kept as written (a model id or language code is the owner's to spell). */
export function asStr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export function asBool(value: unknown, fallback: boolean): boolean {
  return value === true || value === false ? value : fallback;
}

/** A finite number, rounded to the nearest whole number and clamped; anything else (numeric strings too) is the default. */
export function clampInt(value: unknown, lo: number, hi: number, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(hi, Math.max(lo, Math.round(value)));
}

function asOneOf(value: unknown, accepted: readonly string[], fallback: string): string {
  return typeof value === "string" && accepted.includes(value) ? value : fallback;
}

function groupOf(raw: Rec, name: string): Rec {
  const group = raw[name];
  return isRec(group) ? group : {};
}

export function normalizeSettings(raw: unknown): Settings {
  const d = defaultSettings();
  if (!isRec(raw)) return d;
  const m = groupOf(raw, "models");
  const a = groupOf(raw, "agent");
  const p = groupOf(raw, "permissions");
  const t = groupOf(raw, "dictation");
  const v = groupOf(raw, "privacy");
  const s = groupOf(raw, "sync");
  const n = groupOf(raw, "notifications");
  return {
    models: {
      defaultModel: asStr(m.defaultModel, d.models.defaultModel),
      reasoningEffort: asOneOf(m.reasoningEffort, REASONING_EFFORTS, d.models.reasoningEffort),
      fallbackModel: asStr(m.fallbackModel, d.models.fallbackModel),
    },
    agent: {
      activeCli: asStr(a.activeCli, d.agent.activeCli),
      maxParallelLanes: clampInt(a.maxParallelLanes, LANES_MIN, LANES_MAX, LANES_DEFAULT),
      autoWorktree: asBool(a.autoWorktree, d.agent.autoWorktree),
    },
    permissions: {
      posture: asOneOf(p.posture, PERMISSION_POSTURES, d.permissions.posture),
      autoApproveEdits: asBool(p.autoApproveEdits, d.permissions.autoApproveEdits),
      autoApproveCommands: asBool(p.autoApproveCommands, d.permissions.autoApproveCommands),
      sandboxCommands: asBool(p.sandboxCommands, d.permissions.sandboxCommands),
      confirmGitPush: asBool(p.confirmGitPush, d.permissions.confirmGitPush),
    },
    dictation: {
      enabled: asBool(t.enabled, d.dictation.enabled),
      submitKey: asOneOf(t.submitKey, SUBMIT_KEYS, d.dictation.submitKey),
      shiftEnterNewline: asBool(t.shiftEnterNewline, d.dictation.shiftEnterNewline),
      language: asStr(t.language, d.dictation.language),
      liveTranscription: asBool(t.liveTranscription, d.dictation.liveTranscription),
      speaker: asStr(t.speaker, d.dictation.speaker).trim(),
      speakingRate: clampInt(t.speakingRate, 80, 450, d.dictation.speakingRate),
    },
    privacy: {
      shareAnalytics: asBool(v.shareAnalytics, d.privacy.shareAnalytics),
      crashReporting: asBool(v.crashReporting, d.privacy.crashReporting),
      crashReportingAsked: asBool(v.crashReportingAsked, d.privacy.crashReportingAsked),
      trainOnMyData: asBool(v.trainOnMyData, d.privacy.trainOnMyData),
      localOnlyMode: asBool(v.localOnlyMode, d.privacy.localOnlyMode),
      redactSecretsInLogs: asBool(v.redactSecretsInLogs, d.privacy.redactSecretsInLogs),
      linkPreviewAllowList: asStr(v.linkPreviewAllowList, d.privacy.linkPreviewAllowList),
    },
    sync: {
      enabled: asBool(s.enabled, d.sync.enabled),
      target: asOneOf(s.target, SYNC_TARGETS, d.sync.target),
      frequency: asOneOf(s.frequency, SYNC_FREQUENCIES, d.sync.frequency),
    },
    notifications: {
      enabled: asBool(n.enabled, d.notifications.enabled),
      sounds: asBool(n.sounds, d.notifications.sounds),
      waitingOnYouSound: asBool(n.waitingOnYouSound, d.notifications.waitingOnYouSound),
      emailRelayHost: asStr(n.emailRelayHost, d.notifications.emailRelayHost).trim() || d.notifications.emailRelayHost,
      emailRelayPort: clampInt(n.emailRelayPort, 1, 65535, d.notifications.emailRelayPort),
      ownerEmail: asStr(n.ownerEmail, d.notifications.ownerEmail).trim(),
      telegramAllow: asStr(n.telegramAllow, d.notifications.telegramAllow).trim(),
    },
  };
}

/** One level deep: a patch group overlays the base group's fields; anything else replaces the key outright. */
export function deepMergeGroups<T extends object>(base: T, patch: unknown): T {
  if (!isRec(patch)) return base;
  const out: Rec = { ...(base as Rec) };
  for (const key of Object.keys(patch)) {
    if (key === "__proto__") continue;
    const value = patch[key];
    const current = out[key];
    out[key] = isRec(value) && isRec(current) ? { ...current, ...value } : value;
  }
  return out as T;
}

/** The file's text: two-space indentation, no final newline. */
export function settingsText(settings: Settings): string {
  return JSON.stringify(settings, null, 2);
}

export interface SettingsChange {
  field: string;
  from: unknown;
  to: unknown;
}

/** The fields whose value differs between two normalised records, as "group.field", in table order. */
export function settingsChanges(before: Settings, after: Settings): SettingsChange[] {
  const changes: SettingsChange[] = [];
  for (const group of SETTINGS_GROUPS) {
    const b = before[group] as unknown as Rec;
    const a = after[group] as unknown as Rec;
    for (const field of Object.keys(a)) {
      if (!Object.is(b[field], a[field])) changes.push({ field: `${group}.${field}`, from: b[field], to: a[field] });
    }
  }
  return changes;
}
