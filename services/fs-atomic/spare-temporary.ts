// A temporary file beside a large file that is replaced often, filled in the
// thread pool after one replacement for the next to write over (`into` of
// `atomicWrite`). A new file takes fresh pages for every byte it holds, and on
// a virtual machine pages the host took back cost that much more: a 10 MB
// graph saved after another process's save took 20 ms more than its own
// writing (seen here). Written over, the spare's pages are reused, and the
// cost of taking them was paid off the caller's thread.
import { close, closeSync, open, unlink, unlinkSync, write } from "node:fs";
import { resolve } from "node:path";
import { tempPathFor } from "./atomic-write";

/** A spare not written over by then is removed, before the system writes its zeros out. */
const SPARE_KEPT_MS = 5_000;

interface Spare {
  path: string;
  fd: number;
  timer?: ReturnType<typeof setTimeout>;
}

const ready = new Map<string, Spare>();
// Spares being filled, by target: their paths (removed at exit like the ready
// ones) and who waits for them to be ready.
const filling = new Map<string, { path: string; waiting: ((ready: boolean) => void)[] }>();
let zeros = Buffer.alloc(0);
let exitHooked = false;

function discard(spare: Spare): void {
  clearTimeout(spare.timer);
  unlink(spare.path, () => close(spare.fd, () => undefined));
}

/** The spare filled for `target`, taken: the caller hands it to `atomicWrite`, which closes it. */
export function takeSpare(target: string): { path: string; fd: number } | undefined {
  const key = resolve(target);
  const spare = ready.get(key);
  if (!spare) return undefined;
  ready.delete(key);
  clearTimeout(spare.timer);
  return { path: spare.path, fd: spare.fd };
}

/**
 * Starts filling a spare for the next replacement of `target`, one a little
 * larger than `size` bytes, unless one is ready or being filled.
 */
export function fillSpare(target: string, size: number): void {
  const key = resolve(target);
  if (ready.has(key) || filling.has(key)) return;
  hookExit();
  // Room for the file to grow by a few saves.
  const length = size + (size >> 4) + 4096;
  // Zeros, never written to: shared by every fill.
  if (zeros.length < length) zeros = Buffer.alloc(length + (length >> 2));
  const path = tempPathFor(key);
  const fill = { path, waiting: [] as ((ready: boolean) => void)[] };
  filling.set(key, fill);
  const settle = (isReady: boolean) => {
    if (filling.get(key) === fill) filling.delete(key);
    for (const wake of fill.waiting) wake(isReady);
  };
  open(path, "wx", (failure, fd) => {
    if (failure) {
      settle(false);
      return;
    }
    write(fd, zeros, 0, length, 0, (error, written) => {
      const spare: Spare = { path, fd };
      // Removed meanwhile, or not filled whole: not kept.
      if (filling.get(key) !== fill || error || written !== length) {
        discard(spare);
        settle(false);
        return;
      }
      spare.timer = setTimeout(() => {
        if (ready.get(key) !== spare) return;
        ready.delete(key);
        discard(spare);
      }, SPARE_KEPT_MS);
      spare.timer.unref?.();
      ready.set(key, spare);
      settle(true);
    });
  });
}

/** Whether a spare for `target` is ready, once the one being filled, if any, is. */
export function spareFilled(target: string): Promise<boolean> {
  const key = resolve(target);
  const fill = filling.get(key);
  if (!fill) return Promise.resolve(ready.has(key));
  return new Promise((wake) => fill.waiting.push(wake));
}

/** A process that ends leaves no spare behind; one killed leaves it to the next writer's sweep of dead writers' files. */
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once("exit", removeSpares);
}

function removeSpares(): void {
  const paths = [...[...ready.values()].map((s) => s.path), ...[...filling.values()].map((f) => f.path)];
  for (const spare of ready.values()) {
    clearTimeout(spare.timer);
    try {
      closeSync(spare.fd);
    } catch {
      // closed already
    }
  }
  ready.clear();
  filling.clear();
  for (const path of paths) {
    try {
      unlinkSync(path);
    } catch {
      // gone already
    }
  }
}
