// The setup checklist as data: the wizard's facts normalised, the ordered
// steps with their statuses, and whether setup is complete. Platform-free, so
// the desktop, the phone and the command-line tool draw the same list.

export type EngineId = "claude" | "codex";

export interface EngineRecord {
  readonly id: EngineId;
  readonly label: string;
}

export const ENGINES: Readonly<Record<EngineId, EngineRecord>> = Object.freeze({
  claude: Object.freeze({ id: "claude", label: "Claude Code" }),
  codex: Object.freeze({ id: "codex", label: "Codex" }),
});

/** The engine offered first and pre-selected while nothing is chosen. */
export const RECOMMENDED_ENGINE: EngineId = "claude";

/** The engine the text names exactly, else null ("Codex" is not "codex"). */
export function engineOf(value: unknown): EngineId | null {
  return value === "claude" || value === "codex" ? value : null;
}

export const STATUSES = Object.freeze({
  DONE: "done",
  ACTIVE: "active",
  SKIPPED: "skipped",
  WAITING: "waiting",
} as const);

export type StepStatus = (typeof STATUSES)[keyof typeof STATUSES];

/** The setup wizard's request channels: the checklist's buttons name them, and the main process answers them. */
export const SETUP_CHANNELS = Object.freeze({
  claudeDetect: "zivider:claude-detect",
  claudeInstall: "zivider:claude-install",
  claudeAuth: "zivider:claude-auth",
  codexDetect: "zivider:codex-detect",
  codexInstall: "zivider:codex-install",
  codexAuth: "zivider:codex-auth",
  tmuxDetect: "zivider:tmux-detect",
  seedHome: "zivider:seed-home",
  registerCodeFolder: "zivider:register-code-folder",
} as const);

export const ENGINE_CHOOSE_VERB = "engine.choose";

export const STEP_IDS = Object.freeze({
  engine: "engine",
  install: "install",
  signIn: "sign-in",
  tmux: "tmux",
  home: "home",
  codeFolder: "code-folder",
});

export const SETUP_TEXT = Object.freeze({
  engineTitle: "Choose your AI",
  engineNote: "Claude Code is recommended. You can switch later.",
  installTitle: "Install {engine}",
  installLabel: "Install",
  installConfirm: "Install {engine} on this Mac? It downloads the tool from its maker.",
  signInTitle: "Sign in to {engine}",
  signInLabel: "Sign in",
  tmuxTitle: "Check for tmux",
  tmuxLabel: "Check again",
  homeTitle: "Create Home",
  homeLabel: "Create Home",
  codeFolderTitle: "Register a code folder",
  codeFolderLabel: "Choose a folder",
});

export interface SetupState {
  birthdate: string;
  signupRequired: boolean;
  locale: string | null;
  nowMs: number | null;
  parentName: string;
  parentEmail: string;
  parentConsentGranted: boolean;
  engine: EngineId | null;
  claudePresent: boolean;
  claudeAuthed: boolean;
  codexPresent: boolean;
  codexAuthed: boolean;
  tmuxPresent: boolean;
  homeSeeded: boolean;
  codeFolderRegistered: boolean;
}

export interface ChoiceOption {
  verb: string;
  value: EngineId;
  label: string;
  selected: boolean;
}

export type StepAction =
  | { kind: "ipc"; channel: string; label: string }
  | { kind: "choice"; note: string; options: ChoiceOption[] };

export interface SetupStep {
  id: string;
  title: string;
  status: StepStatus;
  required: boolean;
  confirm?: true;
  confirmMessage?: string;
  action: StepAction;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmedText = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const field = (input: Record<string, unknown>, key: string): unknown => {
  try {
    return input[key];
  } catch {
    // a getter that throws counts as absent
    return undefined;
  }
};

/** The wizard's facts as plain values; anything missing or malformed reads as a fresh Mac with nothing done. */
export function normalize(state: unknown): SetupState {
  const input = isRecord(state) ? state : {};
  const get = (key: string) => field(input, key);
  const locale = get("locale");
  const nowMs = get("nowMs");
  return {
    birthdate: trimmedText(get("birthdate")),
    signupRequired: Boolean(get("signupRequired")),
    locale: typeof locale === "string" ? locale : null,
    nowMs: typeof nowMs === "number" && Number.isFinite(nowMs) ? nowMs : null,
    parentName: trimmedText(get("parentName")),
    parentEmail: trimmedText(get("parentEmail")),
    parentConsentGranted: Boolean(get("parentConsentGranted")),
    engine: engineOf(get("engine")),
    claudePresent: Boolean(get("claudePresent")),
    claudeAuthed: Boolean(get("claudeAuthed")),
    codexPresent: Boolean(get("codexPresent")),
    codexAuthed: Boolean(get("codexAuthed")),
    tmuxPresent: Boolean(get("tmuxPresent")),
    homeSeeded: Boolean(get("homeSeeded")),
    codeFolderRegistered: Boolean(get("codeFolderRegistered")),
  };
}

const named = (template: string, engine: EngineId) => template.replace("{engine}", ENGINES[engine].label);

interface Draft {
  id: string;
  title: string;
  done: boolean;
  required: boolean;
  confirmMessage?: string;
  action: StepAction;
}

function drafts(s: SetupState): Draft[] {
  // Until one is chosen, the install and sign-in rows are the recommended engine's.
  const engine = s.engine ?? RECOMMENDED_ENGINE;
  const codex = engine === "codex";
  // Only a stored choice is marked: the window disables the marked option of a
  // choice row, so a pre-marked recommendation could never be confirmed. The
  // note names the recommendation instead.
  const selected = s.engine;
  return [
    {
      id: STEP_IDS.engine,
      title: SETUP_TEXT.engineTitle,
      done: s.engine !== null,
      required: true,
      action: {
        kind: "choice",
        note: SETUP_TEXT.engineNote,
        options: (Object.keys(ENGINES) as EngineId[]).map((id) => ({ verb: ENGINE_CHOOSE_VERB, value: id, label: ENGINES[id].label, selected: id === selected })),
      },
    },
    {
      id: STEP_IDS.install,
      title: named(SETUP_TEXT.installTitle, engine),
      done: codex ? s.codexPresent : s.claudePresent,
      required: true,
      confirmMessage: named(SETUP_TEXT.installConfirm, engine),
      action: { kind: "ipc", channel: codex ? SETUP_CHANNELS.codexInstall : SETUP_CHANNELS.claudeInstall, label: SETUP_TEXT.installLabel },
    },
    {
      id: STEP_IDS.signIn,
      title: named(SETUP_TEXT.signInTitle, engine),
      done: codex ? s.codexPresent && s.codexAuthed : s.claudePresent && s.claudeAuthed,
      required: true,
      action: { kind: "ipc", channel: codex ? SETUP_CHANNELS.codexAuth : SETUP_CHANNELS.claudeAuth, label: SETUP_TEXT.signInLabel },
    },
    {
      id: STEP_IDS.tmux,
      title: SETUP_TEXT.tmuxTitle,
      done: s.tmuxPresent,
      required: false,
      action: { kind: "ipc", channel: SETUP_CHANNELS.tmuxDetect, label: SETUP_TEXT.tmuxLabel },
    },
    {
      id: STEP_IDS.home,
      title: SETUP_TEXT.homeTitle,
      done: s.homeSeeded,
      required: true,
      action: { kind: "ipc", channel: SETUP_CHANNELS.seedHome, label: SETUP_TEXT.homeLabel },
    },
    {
      id: STEP_IDS.codeFolder,
      title: SETUP_TEXT.codeFolderTitle,
      done: s.codeFolderRegistered,
      required: true,
      action: { kind: "ipc", channel: SETUP_CHANNELS.registerCodeFolder, label: SETUP_TEXT.codeFolderLabel },
    },
  ];
}

/**
 * The checklist in the order the wizard walks it. A step whose fact holds is
 * done; the first required step not done is the one to do next; an optional
 * step not done is skipped; every other open step waits.
 */
export function setupSteps(state: unknown): SetupStep[] {
  const s = normalize(state);
  let activeGiven = false;
  return drafts(s).map((d) => {
    let status: StepStatus;
    if (d.done) status = STATUSES.DONE;
    else if (!d.required) status = STATUSES.SKIPPED;
    else if (!activeGiven) {
      status = STATUSES.ACTIVE;
      activeGiven = true;
    } else status = STATUSES.WAITING;
    const step: SetupStep = { id: d.id, title: d.title, status, required: d.required, action: d.action };
    if (d.confirmMessage) {
      step.confirm = true;
      step.confirmMessage = d.confirmMessage;
    }
    return step;
  });
}

/** Complete when every required step is done: an engine chosen, installed and signed in, Home and a code folder registered. */
export function setupComplete(state: unknown): boolean {
  return setupSteps(state).every((step) => !step.required || step.status === STATUSES.DONE);
}
