import { spawn } from "node:child_process";
import * as nodeFs from "node:fs";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { ROOT } from "../../test/main-process";
import { moveToTrash, purgeEntry, purgeOlderThan, readEntries, restore, TRASH_TEXT, type TrashFs } from "./trash";

const trashFile = () => join(freshDir("trash-"), "trash", "trash.jsonl");
const line = (ref: string, deleted_at: unknown, snapshot: unknown = { v: ref }) => JSON.stringify({ ref, snapshot, deleted_at });

describe("the trash", () => {
  it("restores the latest deletion of a reference first, then the earlier one", async () => {
    const path = trashFile();
    await moveToTrash("pin:mail", { v: 1 }, { path, now: "2026-12-01T00:00:00.000Z" });
    await moveToTrash("pin:board", { v: 2 }, { path, now: "2026-12-02T00:00:00.000Z" });
    await moveToTrash("pin:mail", { v: 3 }, { path, now: "2026-12-03T00:00:00.000Z" });
    expect(await restore("pin:mail", { path })).toMatchObject({ ok: true, snapshot: { v: 3 } });
    expect(readEntries({ path }).map((e) => e.snapshot)).toEqual([{ v: 1 }, { v: 2 }]);
    expect(await restore("pin:mail", { path })).toMatchObject({ ok: true, snapshot: { v: 1 } });
    const before = readFileSync(path, "utf8");
    expect(await restore("pin:mail", { path })).toEqual({ ok: false, ref: "pin:mail", reason: TRASH_TEXT.notFound });
    expect(readFileSync(path, "utf8")).toBe(before);
    await expect(restore("", { path })).rejects.toThrow(TRASH_TEXT.badRef);
  });

  it("purges by age: 0 days keeps entries at now, entries of unknown age always stay", async () => {
    const path = trashFile();
    const now = "2026-12-10T00:00:00.000Z";
    nodeFs.mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, [line("a", "2026-12-09T23:59:59.000Z"), line("b", now), line("c", "not a time"), line("d", undefined), "{torn"].join("\n") + "\n");
    expect(await purgeOlderThan(0, { path, now })).toEqual({ ok: true, purged: 1, kept: 3 });
    expect(readEntries({ path }).map((e) => e.ref)).toEqual(["b", "c", "d"]);
    // Nothing old enough: the file is written again with the same lines.
    const kept = readFileSync(path, "utf8");
    expect(await purgeOlderThan(30, { path, now })).toEqual({ ok: true, purged: 0, kept: 3 });
    expect(readFileSync(path, "utf8")).toBe(kept);
  });

  it.each([[-1], [Infinity], [NaN], ["3"]])("refuses to purge with days %s and changes nothing", async (days) => {
    const path = trashFile();
    await moveToTrash("x", {}, { path, now: "2020-01-01T00:00:00.000Z" });
    const before = readFileSync(path, "utf8");
    await expect(purgeOlderThan(days, { path })).rejects.toThrow(TRASH_TEXT.badDays);
    await expect(purgeOlderThan(1, { path, now: "yesterday-ish" })).rejects.toThrow(TRASH_TEXT.badNow);
    expect(readFileSync(path, "utf8")).toBe(before);
  });

  it("a purge of a trash without a file makes an empty one", async () => {
    const path = trashFile();
    expect(await purgeOlderThan(0, { path })).toEqual({ ok: true, purged: 0, kept: 0 });
    expect(readFileSync(path, "utf8")).toBe("");
  });

  it("purges one entry, the one deleted at the time given", async () => {
    const path = trashFile();
    await moveToTrash("pin:mail", { v: 1 }, { path, now: "2026-12-01T00:00:00.000Z" });
    await moveToTrash("pin:mail", { v: 2 }, { path, now: "2026-12-02T00:00:00.000Z" });
    expect(await purgeEntry("pin:mail", "2026-12-01T00:00:00.000Z", { path })).toEqual({ ok: true, purged: 1, kept: 1 });
    expect(readEntries({ path }).map((e) => e.snapshot)).toEqual([{ v: 2 }]);
  });

  it("an interrupted write leaves the previous trash whole", async () => {
    const path = trashFile();
    await moveToTrash("a", { v: 1 }, { path });
    await moveToTrash("b", { v: 2 }, { path });
    const before = readFileSync(path, "utf8");
    const failing: TrashFs = { ...nodeFs, renameSync: () => { throw new Error("power cut"); } };
    await expect(restore("a", { path, fs: failing })).rejects.toThrow("power cut");
    expect(readFileSync(path, "utf8")).toBe(before);
    expect(nodeFs.readdirSync(join(path, "..")).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it.each([
    ["trashing 100 items each leave 200 entries", false, 200],
    ["one trashing 100, the other trashing 100 and restoring half of them, leave 150", true, 150],
  ])("two processes %s", async (_what, restoring, left) => {
    const path = trashFile();
    nodeFs.mkdirSync(join(path, ".."), { recursive: true });
    const script = `import { moveToTrash, restore } from ${JSON.stringify(join(ROOT, "services/trash/trash.ts"))};
      import { existsSync, writeFileSync } from "node:fs";
      const [path, who, restoring] = process.argv.slice(-3);
      // Both start their writes together: each says it is ready and waits for the go.
      writeFileSync(path + "." + who + ".ready", "");
      while (!existsSync(path + ".go")) await new Promise((r) => setTimeout(r, 5));
      for (let i = 0; i < 100; i++) {
        await moveToTrash(who + ":" + i, { i }, { path });
        if (restoring === "yes" && i % 2 === 0) await restore(who + ":" + i, { path });
      }`;
    const writer = (who: string, restores: boolean) =>
      new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, path, who, restores ? "yes" : "no"], { cwd: ROOT, stdio: "inherit" });
        child.on("close", resolve);
      });
    const ended = Promise.all([writer("one", false), writer("two", restoring)]);
    await waitFor(() => existsSync(`${path}.one.ready`) && existsSync(`${path}.two.ready`), "both writers ready", 60_000);
    writeFileSync(`${path}.go`, "");
    expect(await ended).toEqual([0, 0]);
    const refs = readEntries({ path }).map((e) => e.ref);
    expect(refs).toHaveLength(left);
    expect(new Set(refs).size).toBe(left);
    expect(refs.filter((r) => r.startsWith("one:"))).toHaveLength(100);
  }, 120_000);
});
