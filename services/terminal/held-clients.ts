// The tmux clients this process's own panes hold, by their process: the
// desktop's chats and the browser tab's terminal attach to one session, and a
// sizing pass that keeps one client must never detach either of them, as the
// owner may be typing into it.
import type { PtyProcess } from "./terminal-pty-spawn";

const held = new Map<number, number>();

/** Marks the client of this pseudo-terminal as held until it ends; the answer lets go of it sooner. */
export function holdClient(pty: Pick<PtyProcess, "pid" | "onExit">): () => void {
  const pid = pty.pid;
  if (!Number.isInteger(pid) || pid <= 0) return () => undefined;
  held.set(pid, (held.get(pid) ?? 0) + 1);
  let done = false;
  let sub: { dispose(): void } | null = null;
  const release = () => {
    if (done) return;
    done = true;
    sub?.dispose();
    const left = (held.get(pid) ?? 1) - 1;
    if (left > 0) held.set(pid, left);
    else held.delete(pid);
  };
  try {
    sub = pty.onExit(release);
  } catch {
    // a client that cannot say it ended is let go of by its owner
  }
  return release;
}

/** Whether a pane of this process holds the client of this process id. */
export function isHeldClient(pid: number): boolean {
  return held.has(pid);
}
