// The phone previews' address reading and their sample records: fixed data in
// the shape of each model its pane draws, rebuilt on every use (the call
// history is relative to `now`, so it always reads 2 hours, 26 hours, 3 days ago).
import { APPEARANCE_MODES } from "../../services/theme/appearance-modes-pure";
import { buildAgentProfile } from "../../services/agent-profiles/agent-profiles";
import { projectArtwork } from "../shell/rail-nav-pure";

type Rec = Record<string, unknown>;

export const AGENT_PROFILE_SCREEN = "claude";
export const PHONE_SCREENS = Object.freeze(["project-profile", "settings", "person", AGENT_PROFILE_SCREEN] as const);
export type PhoneScreen = (typeof PHONE_SCREENS)[number];
export const PHONE_TABS = Object.freeze(["feed", "people", "calls"] as const);
export const PHONE_CALLS = Object.freeze(["idle", "occupied", "joined"] as const);
export type PhoneTab = (typeof PHONE_TABS)[number];
export type PhoneCall = (typeof PHONE_CALLS)[number];
/** Where the previews' Back goes: the home screen in the frame. */
export const PHONE_HOME_PATH = "/phone";

const params = (search: unknown): URLSearchParams | null => {
  try {
    return new URLSearchParams(typeof search === "string" ? search : "");
  } catch {
    return null;
  }
};

/** The preview a query names, or null (every other address is left alone). */
export function phoneScreenId(search: unknown): PhoneScreen | null {
  const id = params(search)?.get("screen") ?? "";
  return (PHONE_SCREENS as readonly string[]).includes(id) ? (id as PhoneScreen) : null;
}

export function phoneScreenParams(search: unknown): { tab: PhoneTab; call: PhoneCall } {
  const q = params(search);
  const tab = q?.get("tab") ?? "";
  const call = q?.get("call") ?? "";
  return {
    tab: (PHONE_TABS as readonly string[]).includes(tab) ? (tab as PhoneTab) : "feed",
    call: (PHONE_CALLS as readonly string[]).includes(call) ? (call as PhoneCall) : "idle",
  };
}

const HOUR = 3_600_000;
const OWNER = { name: "Sam Rivera", email: "sam@example.com" };
const COLLABORATOR = { name: "Noor Haddad", username: "noor", email: "noor@example.com" };
const FAMILY_PROJECT = "Grandma's birthday party";
const SAMPLE_PROJECT = { name: "Coin Jar", path: "/Users/sam/Code/coin-jar" };

export function projectProfileFixture(now: number): Rec {
  const call = (id: string, direction: string, agoMs: number, lengthMs: number, participants: string[]) => ({
    id,
    projectRef: "fixture",
    direction,
    startedAt: now - agoMs,
    endedAt: now - agoMs + lengthMs,
    participants: participants.map((name) => ({ name })),
  });
  return {
    name: SAMPLE_PROJECT.name,
    path: SAMPLE_PROJECT.path,
    typeLabel: "Code",
    website: "https://coinjar.example.com",
    iconDataUrl: null,
    storedIcon: { kind: "emoji", value: "💰" },
    chatsCount: 3,
    members: [
      { name: `${OWNER.name} (you)`, sub: "Owner", tile: { kind: "avatar", letter: "S" } },
      { name: COLLABORATOR.name, sub: "Editor", tile: { kind: "avatar", letter: "N" } },
      { name: "kai@example.com", sub: "Invited", tile: { kind: "avatar", letter: "K" }, muted: true },
    ],
    links: {
      local: { url: "http://localhost:3000", label: "localhost:3000" },
      production: [
        { url: "https://coinjar.example.com", label: "coinjar.example.com" },
        { url: "https://app.coinjar.example.com", label: "app.coinjar.example.com" },
      ],
    },
    underTheHood: [
      { id: "engine", text: "Runs Claude Code on this project's own instructions." },
      { id: "prompt", text: "Project instructions", detail: { label: "View the instructions", promptText: "Work in small, safe steps and explain each change. Never touch the payment keys." } },
    ],
    callHistory: [
      call("c3", "incoming", 2 * HOUR, 14 * 60_000, [COLLABORATOR.name]),
      call("c2", "outgoing", 26 * HOUR, 4 * 60_000, [COLLABORATOR.name, "Kai Tanaka"]),
      call("c1", "outgoing", 72 * HOUR, 55_000, []),
    ],
  };
}

export function settingsFixture(): Rec {
  return {
    mode: "dark",
    modes: APPEARANCE_MODES.map(({ id, name, sub, icon }) => ({ id, name, sub, icon })),
    account: { name: OWNER.name, email: OWNER.email, avatarUrl: null },
    agents: [
      { id: "claude", name: "Claude Code", sub: "Connected · your default", icon: "sparkles", active: true },
      { id: "codex", name: "Codex", sub: "Connected", icon: "terminal", active: true },
      { id: "gemini", name: "Gemini CLI", sub: "Not connected", icon: "bot", active: false },
    ],
  };
}

export function personProfileFixture(): Rec {
  return {
    ref: "person:noor",
    accountId: "",
    name: COLLABORATOR.name,
    username: COLLABORATOR.username,
    bio: "Designs the money screens and tests every button twice.",
    joinedAt: "2026-07-01T00:00:00.000Z",
    email: COLLABORATOR.email,
    avatarUrl: "",
    pending: false,
    sharedProjects: [
      { name: SAMPLE_PROJECT.name, sub: "3 chats · updated 8h ago", tile: projectArtwork({ name: SAMPLE_PROJECT.name, storedIcon: { kind: "emoji", value: "💰" } }).tile },
      { name: FAMILY_PROJECT, sub: "Personal · updated 2d ago", tile: projectArtwork({ name: FAMILY_PROJECT, type: "personal" }).tile },
    ],
  };
}

const INSTRUCTIONS = [
  "# Working on Coin Jar",
  "",
  "Keep every change **small** and easy to undo.",
  "",
  "## Before you finish",
  "",
  "- Run `npm test`",
  "- Read the diff once more",
  "- Say what changed in one line",
  "",
  "## Tone",
  "",
  "> Plain words, no jargon.",
  "",
  "Thanks for helping.",
].join("\n");

export function agentProfileFixture(): Rec | null {
  const profile = buildAgentProfile(AGENT_PROFILE_SCREEN, {
    skills: [
      { name: "Ship", blurb: "Builds, checks and releases a change.", slug: "ship", source: "vuveza" },
      { name: "Review", blurb: "Reads a change and lists what to fix.", slug: "review", source: "vuveza" },
      { name: "Tidy", blurb: "Cleans up names and dead code.", slug: "tidy", source: "maker" },
    ],
    claudeMd: { present: true, text: INSTRUCTIONS, name: "CLAUDE.md" },
  }) as Rec | null;
  if (!profile) return null;
  return {
    ...profile,
    icon: { kind: "brand", src: "/apps/shell/brand/claude-color.svg" },
    underTheHood: [
      { id: "no-permission-prompts", text: "Runs without asking permission for each step — Zodi's projects are the safety boundary." },
      { id: "memory", text: "Remembers across chats (Zodi's memory is connected)." },
      { id: "persona", text: "Speaks as Zodi", detail: { label: "View the instructions", promptText: "You are Zodi, a kind, plain-spoken guide. Explain what you're doing in simple words." } },
    ],
  };
}
