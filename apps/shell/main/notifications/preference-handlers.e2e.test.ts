// The real main process stores the window's assumption and notification
// changes in the home store, and answers a failed save with what is stored.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { connectWindowBridge, startMainChild, type MainChild } from "../../../../test/main-process";

let main: MainChild | null = null;
afterAll(async () => {
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
});

type Call = (arg?: unknown) => Promise<Record<string, unknown>>;

describe("preference requests on the real main process", () => {
  it("writes the ledger and the preferences file, and a failed save answers the stored preferences", async () => {
    const home = freshDir("prefs-home-");
    main = await startMainChild(home);
    const { ws, bridge } = await connectWindowBridge(main);
    try {
      const call = (name: string) => (bridge as unknown as Record<string, Call>)[name];

      const added = await call("assumptionAdd")({ what: "Owner reviews at night", why: "late approvals" });
      expect(added).toMatchObject({ ok: true, assumption: { what: "Owner reviews at night", status: "open" } });
      const id = (added.assumption as { id: string }).id;
      expect(await call("assumptionChange")({ assumptionId: id, correction: "mornings" })).toMatchObject({ ok: true, review: { verdict: "correct" } });
      expect(await call("assumptionChange")({ assumptionId: id, correction: "" })).toEqual({ ok: false, error: "recordReview: a correction text is required when verdict is 'correct'" });
      const ledger = readFileSync(join(home, ".zivider", "assumptions", "assumptions.jsonl"), "utf8").split("\n").filter(Boolean);
      expect(ledger.map((l) => JSON.parse(l).type)).toEqual(["assumption", "review"]);

      const prefsFile = join(main.store, "notification-preferences.json");
      expect(await call("notificationsPrefsToggle")({ eventType: "failed", channel: "email" })).toMatchObject({ ok: true, prefs: { channels: { failed: { email: true } } } });
      expect(JSON.parse(readFileSync(prefsFile, "utf8")).channels.failed.email).toBe(true);

      // A folder in the file's place: nothing can be renamed over it, nothing read from it.
      rmSync(prefsFile);
      mkdirSync(join(prefsFile, "blocker"), { recursive: true });
      const failed = await call("notificationsPrefsQuietHours")();
      expect(failed).toMatchObject({ ok: false, prefs: { quietHours: { enabled: false } } });
      expect(typeof failed.error).toBe("string");
      expect(existsSync(join(prefsFile, "blocker"))).toBe(true);
      rmSync(prefsFile, { recursive: true });
      writeFileSync(prefsFile, "{}\n");
      expect(await call("notificationsPrefsReset")()).toMatchObject({ ok: true, prefs: { channels: { shipped: { "in-app": true, push: false } } } });
    } finally {
      ws.terminate();
    }
  }, 90_000);
});
