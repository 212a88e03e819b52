import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listVersions, makeAppVersionHook, MAX_VERSIONS, pushVersion, redo, restore, undo, versionFileName } from "./app-versions";

const opts = () => ({ storeDir: join(freshDir("versions-"), "app-versions") });
const labels = (id: string, o: { storeDir: string }) => listVersions(id, o).map((v) => `${v.label}${v.isCurrent ? "*" : ""}`);

describe("app version history", () => {
  it("undoes, redoes and names what it cannot do", () => {
    const o = opts();
    expect(undo("a", o)).toEqual({ ok: false, reason: "nothing to undo — no versions recorded" });
    expect(redo("a", o)).toEqual({ ok: false, reason: "nothing to redo — already at the latest version" });
    pushVersion("a", { n: 1 }, o);
    expect(undo("a", o)).toEqual({ ok: false, reason: "nothing to undo — already at the first version" });
    pushVersion("a", { n: 2 }, o);
    pushVersion("a", { n: 3 }, o);
    expect(undo("a", o)).toMatchObject({ ok: true, spec: { n: 2 }, label: "Version 2" });
    expect(labels("a", o)).toEqual(["Version 3", "Version 2*", "Version 1"]);
    expect(redo("a", o)).toMatchObject({ ok: true, spec: { n: 3 } });
    expect(redo("a", o)).toEqual({ ok: false, reason: "nothing to redo — already at the latest version" });
  });

  it("drops the redo tail on a push: three pushes, two undos, one push leave two versions", () => {
    const o = opts();
    for (const n of [1, 2, 3]) pushVersion("a", { n }, o);
    undo("a", o);
    undo("a", o);
    pushVersion("a", { n: 4 }, o);
    expect(labels("a", o)).toEqual(["Version 2*", "Version 1"]);
    expect(undo("a", o)).toMatchObject({ spec: { n: 1 } });
  });

  it("keeps fifty versions, relabelled from the oldest kept", () => {
    const o = opts();
    for (let n = 1; n <= MAX_VERSIONS + 1; n++) pushVersion("a", { n }, o);
    const list = listVersions("a", o);
    expect(list).toHaveLength(MAX_VERSIONS);
    expect(restore("a", list[list.length - 1].versionId, o)).toMatchObject({ spec: { n: 2 }, label: "Version 1" });
  });

  it("restores any version, keeps the newer ones for redo, and refuses unknown or blank ids", () => {
    const o = opts();
    for (const n of [1, 2, 3]) pushVersion("a", { n }, o);
    const oldest = listVersions("a", o)[2].versionId;
    expect(restore("a", oldest, o)).toMatchObject({ ok: true, spec: { n: 1 } });
    expect(redo("a", o)).toMatchObject({ spec: { n: 2 } });
    expect(restore("a", "nope", o)).toEqual({ ok: false, reason: "version not found: nope" });
    expect(restore("a", "  ", o)).toEqual({ ok: false, reason: "versionId must be a non-empty string" });
  });

  it("answers copies: changing one changes nothing stored", () => {
    const o = opts();
    pushVersion("a", { list: [1] }, o);
    pushVersion("a", { list: [2] }, o);
    const got = undo("a", o);
    if (got.ok) (got.spec.list as number[]).push(9);
    expect(redo("a", o)).toMatchObject({ spec: { list: [2] } });
    expect(undo("a", o)).toMatchObject({ spec: { list: [1] } });
  });

  it.each([[null], [[1]], ["x"]])("refuses the spec %j", (spec) => {
    expect(pushVersion("a", spec, opts())).toEqual({ ok: false, reason: "spec must be a non-null, non-array object" });
  });

  it("keeps a file that does not parse under corrupt/ and starts anew at Version 1", () => {
    const o = opts();
    mkdirSync(o.storeDir, { recursive: true });
    const file = join(o.storeDir, versionFileName("a"));
    writeFileSync(file, "{broken");
    expect(pushVersion("a", { n: 1 }, o)).toMatchObject({ ok: true, label: "Version 1" });
    const kept = join(process.env.ZIVIDER_STORE ?? "", "corrupt");
    const copies = existsSync(kept) ? readdirSync(kept, { recursive: true }).map(String) : [];
    expect(copies.some((f) => f.includes("a.json"))).toBe(true);
  });

  it("clamps an out-of-range cursor on reading", () => {
    const o = opts();
    for (const n of [1, 2]) pushVersion("a", { n }, o);
    const file = join(o.storeDir, versionFileName("a"));
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), cursor: 99 }));
    expect(labels("a", o)).toEqual(["Version 2", "Version 1*"]);
    expect(undo("a", o)).toEqual({ ok: false, reason: "nothing to undo — already at the first version" });
  });

  it("writes what JSON.stringify writes of the history, a foreign file's keys kept in their order", () => {
    const o = { ...opts(), now: "2026-02-02T00:00:00.000Z" };
    mkdirSync(o.storeDir, { recursive: true });
    const file = join(o.storeDir, versionFileName("a"));
    const foreign = { spec: { é: "—", n: 1 }, versionId: "old-1", extra: [1, { x: null }], created_at: "2025-01-01T00:00:00.000Z", label: "First" };
    writeFileSync(file, JSON.stringify({ cursor: 0, versions: [foreign], note: "left by an older build" }));
    const pushed = pushVersion("a", { n: 2, when: new Date("2026-01-01T00:00:00.000Z") }, o);
    if (!pushed.ok) throw new Error(pushed.reason);
    const mine = { versionId: pushed.versionId, label: "Version 2", created_at: o.now, spec: { n: 2, when: "2026-01-01T00:00:00.000Z" } };
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify({ versions: [{ ...foreign, label: "Version 1" }, mine], cursor: 0 }));
    expect(undo("a", o)).toMatchObject({ spec: { é: "—", n: 1 }, label: "Version 1" });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ versions: [{ ...foreign, label: "Version 1" }, mine], cursor: 1 });
  });

  it("reads another writer's change made between two of its own, even one of the same size in the same file", () => {
    const o = opts();
    for (const n of [1, 2]) pushVersion("a", { n }, o);
    const file = join(o.storeDir, versionFileName("a"));
    const before = readFileSync(file, "utf8");
    writeFileSync(file, before.replace('"n":2', '"n":7'));
    expect(readFileSync(file, "utf8")).toHaveLength(before.length);
    expect(undo("a", o)).toMatchObject({ spec: { n: 1 } });
    expect(redo("a", o)).toMatchObject({ spec: { n: 7 } });
  });

  it("names files so that two ids never share one", () => {
    const names = ["a.b", "a_2e_b", "a/b", "a-b", "A", "a"].map(versionFileName);
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => !n.includes("/"))).toBe(true);
  });

  it("binds a hook to one app, a time given for one call only", () => {
    const o = { ...opts(), now: "2026-01-01T00:00:00.000Z" };
    const hook = makeAppVersionHook("a", o);
    hook.push({ n: 1 }, "2025-05-05T00:00:00.000Z");
    hook.push({ n: 2 });
    expect(hook.list().map((v) => v.created_at)).toEqual(["2026-01-01T00:00:00.000Z", "2025-05-05T00:00:00.000Z"]);
    expect(hook.undo()).toMatchObject({ spec: { n: 1 } });
  });
});
