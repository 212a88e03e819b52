// Which folder of the home the real `zodi` keeps its store in, when the home
// holds `~/.zivider`, `~/.zodi`, both or neither: a snapshot written into one
// of them is what `zodi backup list` then shows.
import { existsSync, lstatSync, mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { runZodi } from "../test/zodi-run";

function home() {
  const dir = freshDir("state-home-cli-");
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, ZIVIDER_TEST_MODE: "1" };
  // The store is found through the home alone.
  for (const name of ["ZIVIDER_STORE", "ZODI_STORE"]) delete env[name];
  return { dir, env, old: join(dir, ".zivider"), zodi: join(dir, ".zodi") };
}

/** A snapshot folder of the store at `store`, as `zodi backup now` leaves one. */
function snapshotIn(store: string, ts: string): void {
  const folder = join(store, "backups", ts.replace(/:/g, "-"));
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(join(folder, "manifest.json"), JSON.stringify({ ts, sources: [{ src: "graph.json", status: "ok" }], counts: { ok: 1, missing: 0, error: 0 } }));
}

const isLink = (path: string) => lstatSync(path).isSymbolicLink();

describe("zodi in a home by either name of the state folder", () => {
  it("uses a lone ~/.zodi: ~/.zivider becomes a link to it, and what it holds is listed", async () => {
    const h = home();
    mkdirSync(h.zodi, { mode: 0o700 });
    snapshotIn(h.zodi, "2026-12-30T10:00:00.000Z");
    const run = await runZodi(h.env, ["backup", "list"]);
    expect(run.code).toBe(0);
    expect(run.out).toBe("2026-12-30T10:00:00.000Z  1 copied");
    expect(isLink(h.old)).toBe(true);
    expect(realpathSync(h.old)).toBe(realpathSync(h.zodi));
    // What a later command writes through the old name lands in ~/.zodi.
    expect((await runZodi(h.env, ["backup", "now"])).code).toBe(0);
    expect((await runZodi(h.env, ["backup", "list"])).out.split("\n")).toHaveLength(2);
  }, 180_000);

  it("keeps ~/.zivider when both are there, and leaves ~/.zodi as it is", async () => {
    const h = home();
    mkdirSync(h.old, { mode: 0o700 });
    mkdirSync(h.zodi, { mode: 0o700 });
    snapshotIn(h.old, "2026-12-30T10:00:00.000Z");
    snapshotIn(h.zodi, "2026-12-31T10:00:00.000Z");
    const run = await runZodi(h.env, ["backup", "list"]);
    expect(run.out).toBe("2026-12-30T10:00:00.000Z  1 copied");
    expect(isLink(h.old)).toBe(false);
    expect(isLink(h.zodi)).toBe(false);
  }, 120_000);

  it.each([
    ["an existing ~/.zivider", true],
    ["a fresh home", false],
  ])("keeps %s in ~/.zivider, a folder, with no ~/.zodi made", async (_what, existing) => {
    const h = home();
    if (existing) {
      mkdirSync(h.old, { mode: 0o700 });
      snapshotIn(h.old, "2026-12-30T10:00:00.000Z");
    }
    const run = await runZodi(h.env, ["backup", "list"]);
    expect(run.out).toBe(existing ? "2026-12-30T10:00:00.000Z  1 copied" : "No backups yet.");
    expect(isLink(h.old)).toBe(false);
    expect(lstatSync(h.old).isDirectory()).toBe(true);
    expect(existsSync(h.zodi)).toBe(false);
  }, 120_000);
});
