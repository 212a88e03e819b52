// Once every window's requests are answered: the work a start leaves for after
// the first draw (a list of every project, the orphan sweep) waits for this,
// so it never competes with the boot reads a window still waits for.
import type { Win } from "../../host/host";

/** Settles once no open window has a request still being answered, or after `limitMs` however busy they are. */
export function windowsAnswered(windows: readonly Win[], limitMs: number): Promise<void> {
  return Promise.all(windows.map((win) => (win.offscreen || win.isDestroyed() ? undefined : win.whenIdle?.(limitMs)))).then(() => undefined);
}
