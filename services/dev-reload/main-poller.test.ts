import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startMainPoller } from "./main-poller";
import type { GitFacts, UpdateSummary } from "./dev-reload-pure";

const env = { ZIVIDER_DEV: "1", ZIVIDER_LIVE_MAIN: "0" };
const facts = (remoteSha: string, behindCount = 2): GitFacts => ({ fetchOk: true, currentBranch: "main", isClean: true, localSha: "local", remoteSha, behindCount });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the main-branch poller", () => {
  it("is inert without the live-main flag, and its stop is harmless", async () => {
    const readFacts = vi.fn(async () => facts("r1"));
    const stop = startMainPoller({ env: { ZIVIDER_DEV: "1" }, repoRoot: "/x", onUpdate: () => undefined, readFacts });
    await vi.advanceTimersByTimeAsync(120_000);
    stop();
    expect(readFacts).not.toHaveBeenCalled();
  });

  it("polls no faster than every 5 s, first after one interval, and announces one tip once", async () => {
    const lines: string[] = [];
    const updates: UpdateSummary[] = [];
    let tip = "r1";
    const stop = startMainPoller({ env, repoRoot: "/x", intervalMs: 1000, log: (l) => lines.push(l), onUpdate: (s) => updates.push(s), readFacts: async () => facts(tip), readSubjects: async () => ["one", "two"] });
    expect(lines[0]).toBe('[live-main] ON — polling origin/main every 5s; DETECT-only — shows an "update ready" pill, never reloads until you click.');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(updates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_001);
    expect(updates.map((u) => u.headline)).toEqual(["2 new commits on main: one; two"]);
    tip = "r2";
    await vi.advanceTimersByTimeAsync(5_000);
    expect(updates).toHaveLength(2);
    stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(updates).toHaveLength(2);
  });

  it("logs a failing notice and a failing tick, and goes on announcing", async () => {
    const lines: string[] = [];
    let tip = "r1";
    let broken = false;
    let calls = 0;
    const stop = startMainPoller({
      env,
      repoRoot: "/x",
      intervalMs: 5000,
      log: (l) => lines.push(l),
      onUpdate: () => {
        calls += 1;
        if (calls === 1) throw new Error("window gone");
      },
      readFacts: async () => {
        if (broken) throw new Error("git vanished");
        return facts(tip);
      },
      readSubjects: async () => [],
    });
    await vi.advanceTimersByTimeAsync(5_000);
    broken = true;
    await vi.advanceTimersByTimeAsync(5_000);
    broken = false;
    tip = "r2";
    await vi.advanceTimersByTimeAsync(5_000);
    stop();
    expect(lines).toContain("[live-main] onUpdate failed: window gone");
    expect(lines).toContain("[live-main] tick error (ignored): git vanished");
    expect(calls).toBe(2);
  });

  it("logs skips except routine up-to-date ticks", async () => {
    const lines: string[] = [];
    let state: GitFacts = facts("r1", 0);
    const stop = startMainPoller({ env, repoRoot: "/x", intervalMs: 5000, log: (l) => lines.push(l), onUpdate: () => undefined, readFacts: async () => state });
    await vi.advanceTimersByTimeAsync(5_000);
    state = { ...state, currentBranch: "lane" };
    await vi.advanceTimersByTimeAsync(5_000);
    stop();
    expect(lines.slice(1)).toEqual(["[live-main] skip — on feature branch 'lane' — not auto-pulling main over your work"]);
  });
});
