import { mkdirSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { livePtyCount, registerPty } from "../pty-registry";
import { makeQuitHook } from "./lifecycle";

describe("the quit sequence", () => {
  it("holds the first attempt back, tears down once, and lets the attempt after the beat through", async () => {
    const dir = freshDir("daemon-");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "daemon.lock"), JSON.stringify({ pid: process.pid }));
    const steps: string[] = [];
    registerPty("t1", { kill: () => steps.push("kill t1") });
    let quits = 0;
    let quitted!: () => void;
    const quitAsked = new Promise<void>((resolve) => (quitted = resolve));
    const hook = makeQuitHook({
      daemonDir: dir,
      watchers: () => [() => steps.push("close watcher")],
      unregisterShortcuts: () => steps.push("shortcuts"),
      stopBridge: () => steps.push("bridge"),
      flushUsage: () => { throw new Error("a failing step never stops the next"); },
      stopKeepAwake: () => steps.push("keep-awake"),
      stopCapture: () => steps.push("capture"),
      stopReferencesWatcher: () => steps.push("references"),
      quit: () => {
        quits += 1;
        const attempt = { prevented: false, preventDefault() { this.prevented = true; } };
        hook(attempt);
        steps.push(attempt.prevented ? "second held" : "second passes");
        quitted();
      },
      beatMs: 20,
    });
    const first = { prevented: false, preventDefault() { this.prevented = true; } };
    hook(first);
    expect(first.prevented).toBe(true);
    expect(existsSync(join(dir, "daemon.lock"))).toBe(false);
    expect(livePtyCount()).toBe(0);
    await quitAsked;
    expect(quits).toBe(1);
    expect(steps).toEqual(["shortcuts", "bridge", "keep-awake", "capture", "references", "kill t1", "close watcher", "shortcuts", "bridge", "keep-awake", "capture", "references", "second passes"]);
  });
});
