// What must happen before a chat is taken away. Closing the chat on screen
// without first moving the selection leaves the window pointed at a folder
// that is going away, so the close handler asks for the plan first and selects
// `switchTo` before it archives. The guard keeps one close per chat in flight
// and tells every rebuild which rows to hide and which failed.

export interface WorktreeLike {
  path?: unknown;
  main?: unknown;
  [field: string]: unknown;
}

export interface ChatClosePlan {
  /** The chat going away is the one on screen. */
  closingActive: boolean;
  /** The chat to select first; always null when the closing chat is not on screen. */
  switchTo: WorktreeLike | null;
  removePath: string;
}

function asText(value: unknown): string {
  if (value === undefined || value === null || typeof value === "symbol") return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** The chat to land on when `closingPath` goes: the project's main chat, else its first other chat. */
export function pickSiblingChat(project: unknown, closingPath: unknown): WorktreeLike | null {
  const worktrees = project && typeof project === "object" ? (project as { worktrees?: unknown }).worktrees : undefined;
  if (!Array.isArray(worktrees)) return null;
  const closing = asText(closingPath);
  const rest = worktrees.filter(
    (w): w is WorktreeLike => !!w && typeof w === "object" && (w.path === undefined || w.path === null || asText(w.path) !== closing),
  );
  if (rest.length === 0) return null;
  return rest.find((w) => w.main === true) ?? rest[0];
}

export function planChatClose(input: { project?: unknown; closingPath?: unknown; activePath?: unknown } = {}): ChatClosePlan {
  const { project, closingPath, activePath } = input && typeof input === "object" ? input : {};
  const removePath = asText(closingPath);
  const closingActive = removePath !== "" && removePath === asText(activePath);
  return { closingActive, switchTo: closingActive ? pickSiblingChat(project, removePath) : null, removePath };
}

export type CloseState = "idle" | "closing" | "closed" | "failed";

export interface CloseGuard {
  /** False when a close of the path is already in flight; otherwise marks it closing. */
  begin(path: unknown): boolean;
  isClosing(path: unknown): boolean;
  /** The archive was written. */
  succeed(path: unknown): void;
  /** The archive was refused or broke: the row shows again, marked as failed. */
  fail(path: unknown): void;
  /** The owner undid the close: the row shows again as live. */
  end(path: unknown): void;
  /** Whether the last close of the path failed; a rebuild draws such a row in its error state. */
  hasFailed(path: unknown): boolean;
  stateOf(path: unknown): CloseState;
}

/** One guard per window; it outlives every rebuild of the left column. */
export function makeCloseGuard(): CloseGuard {
  const states = new Map<string, Exclude<CloseState, "idle">>();
  const key = asText;
  return {
    begin(path) {
      const k = key(path);
      if (!k || states.get(k) === "closing") return false;
      states.set(k, "closing");
      return true;
    },
    isClosing: (path) => states.get(key(path)) === "closing",
    succeed(path) {
      const k = key(path);
      if (k) states.set(k, "closed");
    },
    fail(path) {
      const k = key(path);
      if (k) states.set(k, "failed");
    },
    end(path) {
      states.delete(key(path));
    },
    hasFailed: (path) => states.get(key(path)) === "failed",
    stateOf: (path) => states.get(key(path)) ?? "idle",
  };
}

export default { pickSiblingChat, planChatClose, makeCloseGuard };
