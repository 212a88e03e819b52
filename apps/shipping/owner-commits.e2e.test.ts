// Shipping, Team and Today, built by the real main process started from this
// checkout, count the commits of the owner's registered code projects: not
// those of the folder Zodi runs from, not a personal space's, and a history
// that two registered folders share once.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { connectWindowBridge, startMainChild, type MainChild } from "../../test/main-process";

let main: MainChild | undefined;
afterAll(async () => {
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { timeout: 10_000 });
});

/** A repository of `count` commits made now (its first included). */
function repoOf(name: string, parent: string, count: number): string {
  const dir = makeRepo(name, parent);
  for (let i = 1; i < count; i++) {
    writeFileSync(join(dir, `f${i}.txt`), `${i}\n`);
    git(dir, "add", ".");
    git(dir, "commit", "-q", "-m", `change ${i}`);
  }
  return dir;
}

type Spec = { components?: { kind: string; title?: string; subtitle?: string; sub?: string; stats?: { label: string; now: number }[] }[] };

describe("the owner's commits on Shipping, Team and Today", () => {
  it("counts the registered code projects' commits, whatever folder the desktop runs from", async () => {
    const home = freshDir("owner-commits-");
    const repos = freshDir("repos-");
    const alpha = repoOf("alpha", repos, 2);
    const beta = repoOf("beta", repos, 3);
    const diary = repoOf("diary", repos, 4);
    const betaDocs = join(beta, "docs");
    mkdirSync(betaDocs);
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    writeFileSync(
      join(store, "projects.json"),
      JSON.stringify([
        { name: "Alpha", path: alpha, type: "code" },
        { name: "Beta", path: beta },
        // A folder inside Beta reads Beta's history again: counted once.
        { name: "Beta docs", path: betaDocs, type: "code" },
        { name: "Diary", path: diary, type: "personal" },
      ]) + "\n",
    );
    // Shipping starts no git in test mode; this test reads real histories.
    main = await startMainChild(home, { env: { ZIVIDER_TEST_MODE: "0" } });
    const { ws, bridge } = await connectWindowBridge(main);
    try {
      const rebuild = (id: string) => (bridge as { rebuildSurface(id: string): Promise<{ spec?: Spec } | null> }).rebuildSurface(id).then((r) => r?.spec ?? {});

      const shipping = await rebuild("shipping");
      const week = shipping.components?.find((c) => c.kind === "stat_group" && c.title === "This week vs last week");
      expect(week?.stats?.find((s) => s.label === "Commits")?.now).toBe(5);
      expect(shipping.components?.find((c) => c.kind === "verdict")?.sub).toMatch(/^5 commits this week vs 0 last/);

      const team = await rebuild("team");
      expect(team.components?.[0]?.subtitle).toMatch(/^5 commits merged in the last 7 days/);

      // Today is reached only through the window's request: the same owner's commits since midnight.
      const today = (await (bridge as { today(): Promise<{ components?: { items?: { label: string; value: string }[] }[] }> }).today()) ?? {};
      expect(today.components?.[0]?.items?.find((i) => i.label === "Shipped today")?.value).toBe("5");
    } finally {
      ws.close();
    }
  }, 120_000);

  it("with no project registered counts no commit, though the desktop runs from a busy repository", async () => {
    await main?.close();
    if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { timeout: 10_000 });
    const home = freshDir("no-projects-");
    // The folder Zodi is started from: a history of its own, none of it the owner's.
    const busy = repoOf("busy", freshDir("repos-"), 6);
    main = await startMainChild(home, { env: { ZIVIDER_TEST_MODE: "0" }, cwd: busy });
    const { ws, bridge } = await connectWindowBridge(main);
    try {
      const rebuild = (id: string) => (bridge as { rebuildSurface(id: string): Promise<{ spec?: Spec } | null> }).rebuildSurface(id).then((r) => r?.spec ?? {});
      const shipping = await rebuild("shipping");
      const week = shipping.components?.find((c) => c.kind === "stat_group" && c.title === "This week vs last week");
      expect(week?.stats?.map((s) => s.label)).toEqual(["Actions"]);
      const verdict = shipping.components?.find((c) => c.kind === "verdict") as { headline?: string; sub?: string } | undefined;
      expect(verdict?.sub).not.toMatch(/commits/);
      expect(verdict?.headline).toBe("Nothing shipped yet");

      const team = await rebuild("team");
      expect(team.components?.[0]?.subtitle ?? "").not.toMatch(/^[1-9]\d* commits?/);
      const today = (await (bridge as { today(): Promise<{ components?: { items?: { label: string; value: string }[] }[] }> }).today()) ?? {};
      expect(today.components?.[0]?.items?.find((i) => i.label === "Shipped today")?.value).toBe("0");
    } finally {
      ws.close();
    }
  }, 120_000);
});
