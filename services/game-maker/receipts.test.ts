import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { elapsedLabel, makeGameReceipt, GAME_RECEIPT_SCHEMA } from "./receipts-pure";
import { buildDir, GAME_RECEIPT_ERRORS, listGameBuilds, findPlayableGame, writeGameReceipt } from "./receipts";

const S = 1000;
const H = 3600 * S;

describe("makeGameReceipt", () => {
  it("completes any partial record and never fails", () => {
    expect(makeGameReceipt(null)).toEqual({ schema: GAME_RECEIPT_SCHEMA, id: "0-my-game", title: "My game", words: "", templateId: null, file: null, playPath: null, howToPlay: null, createdAt: 0 });
    const r = makeGameReceipt({ words: "  a rock dodging game with lasers ", createdAt: "17", file: " /g/game.html ", howToPlay: " " });
    expect([r.id, r.title, r.createdAt, r.file, r.playPath, r.howToPlay]).toEqual(["17-a-rock-dodging-game", "a rock dodging game", 17, "/g/game.html", "/g/game.html", null]);
  });
});

describe("elapsedLabel", () => {
  const now = 1_000_000 * S;
  it.each([
    [59 * S, "just now"],
    [90 * S, "2 minutes ago"],
    [60 * S, "1 minute ago"],
    [90 * 60 * S, "2 hours ago"],
    [30 * H, "yesterday"],
    [36 * H, "2 days ago"],
    [150 * H, "6 days ago"],
    [160 * H, null],
    [-5 * S, "just now"],
  ])("%d ms ago reads %j", (ago, label) => {
    expect(elapsedLabel(now - ago, now)).toBe(label);
  });
  it("has no label for a missing time", () => {
    expect(elapsedLabel(0, now)).toBeNull();
    expect(elapsedLabel(undefined, now)).toBeNull();
  });
});

describe("writing and listing builds", () => {
  it("writes pretty JSON with no final break, and lists newest first, skipping what it cannot read", async () => {
    const store = freshDir("games-");
    for (const receipt of [{ id: "100-old", title: "Old" }, { id: "300-new", title: "New", createdAt: 300 }, { id: "200-mid", title: "Mid" }]) {
      const written = await writeGameReceipt({ receipt, projectSlug: "atlas", storeDir: store });
      expect(written.ok).toBe(true);
    }
    const path = join(buildDir("atlas", "100-old", store)!, "receipt.json");
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify({ id: "100-old", title: "Old" }, null, 2));
    mkdirSync(join(store, "game-builds", "atlas", "400-broken"));
    writeFileSync(join(store, "game-builds", "atlas", "400-broken", "receipt.json"), "{not json");
    writeFileSync(join(store, "game-builds", "atlas", "stray.txt"), "x");
    const listed = await listGameBuilds({ projectSlug: "atlas", storeDir: store });
    expect(listed.ok && listed.builds.map((b) => b.title)).toEqual(["New", "Mid", "Old"]);
    expect(await listGameBuilds({ projectSlug: "nothing-yet", storeDir: store })).toEqual({ ok: true, builds: [] });
  });

  it("refuses what cannot name a folder before any path is formed", async () => {
    const store = freshDir("games-");
    expect(await writeGameReceipt({ receipt: undefined, projectSlug: "a", storeDir: store })).toEqual({ ok: false, error: GAME_RECEIPT_ERRORS.receipt });
    expect(await writeGameReceipt({ receipt: { id: "1-a" }, projectSlug: "", storeDir: store })).toEqual({ ok: false, error: GAME_RECEIPT_ERRORS.projectSlug });
    for (const [slug, id] of [["../x", "1-a"], ["atlas", "../x"], ["atlas", "a/b"], ["..", "1"], ["atlas", ".hidden"]]) {
      expect(await writeGameReceipt({ receipt: { id }, projectSlug: slug, storeDir: store })).toEqual({ ok: false, error: GAME_RECEIPT_ERRORS.badName });
    }
    expect(await listGameBuilds({ projectSlug: "../x", storeDir: store })).toEqual({ ok: false, error: GAME_RECEIPT_ERRORS.badName });
  });

  it("answers a failing file system as a failure, never a throw", async () => {
    const failing = await writeGameReceipt({ receipt: { id: "1-a" }, projectSlug: "atlas", storeDir: "/x", mkdirp: async () => { throw new Error("disk full"); } });
    expect(failing).toEqual({ ok: false, error: "disk full" });
    const unreadable = await listGameBuilds({ projectSlug: "atlas", storeDir: "/x", readDir: async () => { throw Object.assign(new Error("EACCES: denied"), { code: "EACCES" }); } });
    expect(unreadable).toEqual({ ok: false, error: "EACCES: denied" });
  });
});

describe("findPlayableGame", () => {
  it("plays only an .html file inside the build's own folder", async () => {
    const store = freshDir("games-");
    const outside = join(freshDir("outside-"), "secret.html");
    writeFileSync(outside, "<p>secret</p>");
    const cases: [string, Record<string, unknown>, (dir: string) => void, boolean][] = [
      ["1-own", { file: "game.html" }, (dir) => writeFileSync(join(dir, "game.html"), "<p>own</p>"), true],
      ["2-found", {}, (dir) => writeFileSync(join(dir, "index.html"), "<p>found</p>"), true],
      ["3-escape", { file: "../../../../outside/secret.html" }, () => undefined, false],
      ["4-absolute", { file: outside }, () => undefined, false],
      ["5-link", { file: "link.html" }, (dir) => symlinkSync(outside, join(dir, "link.html")), false],
      ["6-not-html", { file: "game.js" }, (dir) => writeFileSync(join(dir, "game.js"), "x"), false],
    ];
    for (const [id, fields, prepare, playable] of cases) {
      const written = await writeGameReceipt({ receipt: makeGameReceipt({ id, ...fields }), projectSlug: "atlas", storeDir: store });
      expect(written.ok).toBe(true);
      prepare(buildDir("atlas", id, store)!);
      const answer = await findPlayableGame("atlas", id, store);
      expect(answer.ok, id).toBe(playable);
      if (!playable) expect(answer).toEqual({ ok: false, error: GAME_RECEIPT_ERRORS.notPlayable });
    }
    expect(await findPlayableGame("atlas", "../1-own", store)).toEqual({ ok: false, error: GAME_RECEIPT_ERRORS.badName });
  });
});
