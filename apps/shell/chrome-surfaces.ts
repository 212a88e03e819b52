// The window's chrome is data: the navigation models answer plain, cloneable
// rows, and each row carries an opaque action reference instead of behaviour.
// The left column's dispatcher parses the reference and runs its verb's
// handler. The verb list below is closed: a row may only carry one of these
// verbs and the dispatcher handles every one, so no row is a dead button.

/** Every chrome verb, in one frozen list. */
export const CHROME_VERBS = Object.freeze([
  "chrome.open-personal",
  "chrome.open-project",
  "chrome.project-menu",
  "chrome.open-conversation",
  "chrome.new-project",
  "chrome.compose-person",
  "chrome.open-chat",
  "chrome.new-chat",
  "chrome.close-chat",
  "chrome.restore-chat",
  "chrome.rename-chat",
  "chrome.show-all-chats",
  "chrome.open-support",
  "chrome.open-inbox",
  "chrome.open-channel",
  "chrome.open-self-dm",
] as const);

export type ChromeVerb = (typeof CHROME_VERBS)[number];

export function isChromeVerb(value: unknown): value is ChromeVerb {
  return typeof value === "string" && (CHROME_VERBS as readonly string[]).includes(value);
}

export interface ParsedChromeRef {
  verb: string;
  /** Everything after the first colon, further colons included; null without a colon. */
  arg: string | null;
}

function text(value: unknown): string {
  if (value === null || value === undefined || typeof value === "symbol") return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** Splits an action reference at its first colon; never throws. */
export function parseChromeRef(actionRef: unknown): ParsedChromeRef {
  const ref = text(actionRef);
  const colon = ref.indexOf(":");
  if (colon < 0) return { verb: ref, arg: null };
  return { verb: ref.slice(0, colon), arg: ref.slice(colon + 1) };
}

/** The reference a row carries: the verb, and the argument after one colon when there is one. */
export function chromeRef(verb: ChromeVerb, arg?: unknown): string {
  if (arg === undefined || arg === null) return verb;
  return `${verb}:${text(arg)}`;
}

/**
 * A project's reference: its path, or its name when it has none. It keys the
 * rail's spaces, the mixed navigation's rows and pins, and the window's map
 * from reference to project.
 */
export function projectRef(project: unknown): string {
  if (!project || typeof project !== "object") return "";
  const { path, name } = project as { path?: unknown; name?: unknown };
  const byPath = typeof path === "string" ? path : "";
  return byPath || (typeof name === "string" ? name : "");
}

// Record shapes of the chrome lists.

export interface ChromeTile {
  kind: string;
  [field: string]: unknown;
}

export interface ChromeRow {
  id: string;
  row_kind: string;
  action_ref: string;
  name: string;
  sub?: string;
  tile: ChromeTile;
  menu?: { action_ref: string };
  hideable?: boolean;
  favicon?: { path: string };
  [field: string]: unknown;
}

export interface ChromeSection {
  id: string;
  label: string;
  add?: { action_ref: string; title: string };
  rows: ChromeRow[];
}

export interface ChromeNavSpec {
  kind: "chrome-nav";
  target: "dock-chats";
  sections: ChromeSection[];
  hidden?: { count: number; items: { id: string; name: string; path: string }[] };
}

export interface MessagingChromeSpec {
  kind: "chrome-messaging";
  target: "dock-msgs";
  sections: ChromeSection[];
  empty?: string;
}

export default { CHROME_VERBS, parseChromeRef, projectRef };
