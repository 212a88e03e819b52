// Shared helpers for tests: fresh folders inside the test's temporary home.
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";

export function testHome(): string {
  const home = process.env.HOME;
  if (!home || !home.includes("zodi-test-")) throw new Error("tests must run with the temporary home");
  return home;
}

export function freshDir(prefix = "case-"): string {
  return realpathSync(mkdtempSync(join(testHome(), prefix)));
}

/**
 * A store file written whole, as the system's own writers do: a running main
 * process that reads it on a tick never sees it half-written (and rightly keeps
 * such a file aside with a notice on screen).
 */
export function writeWhole(path: string, text: string): void {
  const written = atomicWrite(path, text);
  if (!written.ok) throw new Error(written.error);
}

/** A fresh folder holding these files (paths relative to it, folders made on the way). */
export function writeTree(files: Record<string, string>, prefix = "tree-"): string {
  const root = freshDir(prefix);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** Polls until the probe answers something truthy, or fails with what was awaited. */
export async function waitFor<T>(probe: () => T | Promise<T>, what: string, limitMs = 15_000): Promise<NonNullable<T>> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether a process of this id still runs (signal 0 only asks). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
