import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, waitForLine } from "../../test/run-child";
import {
  StoreCorruptionError,
  addMember,
  getGroup,
  listMembers,
  loadRaw,
  loadUsageLines,
  recordUsage,
  saveRaw,
  setControls,
  usageToday,
} from "./roster";

const ROOT = join(import.meta.dirname, "..", "..");
const GOOD = { group: { id: "group:ruiz", type: "family" }, members: [{ id: "m1", name: "Ana", role: "guardian", controls: {}, updatedAt: "2026-01-01T00:00:00.000Z" }] };

function store(files: Record<string, string> = {}) {
  const dir = freshDir("family-");
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  const read = (name: string) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), "utf8") : null);
  return { dir, read, names: () => readdirSync(dir).filter((n) => !n.endsWith(".lock")).sort() };
}

const corruption = (fn: () => unknown) => {
  try {
    fn();
  } catch (failure) {
    return failure;
  }
  throw new Error("no corruption error");
};

describe("family roster load and save", () => {
  it("restores a roster that does not parse from its backup and keeps the bad copy", () => {
    const s = store({ "family.json": "{", "family.json.bak": JSON.stringify(GOOD) });
    expect(listMembers({ dir: s.dir }).map((m) => m.name)).toEqual(["Ana"]);
    expect(s.read("family.json.corrupt-1")).toBe("{");
    expect(JSON.parse(s.read("family.json")!)).toEqual(GOOD);
    // a second bad roster goes to the next name, never over the first copy
    writeFileSync(join(s.dir, "family.json"), "[oops");
    expect(loadRaw({ dir: s.dir })).toHaveLength(1);
    expect([s.read("family.json.corrupt-1"), s.read("family.json.corrupt-2")]).toEqual(["{", "[oops"]);
  });

  it("throws the corruption error when roster and backup are both broken, and overwrites neither", () => {
    const s = store({ "family.json": "{", "family.json.bak": "not json" });
    const failure = corruption(() => loadRaw({ dir: s.dir }));
    expect(failure).toBeInstanceOf(StoreCorruptionError);
    expect(failure).toMatchObject({ code: "STORE_CORRUPT", path: join(s.dir, "family.json") });
    expect(() => addMember({ name: "Mia", dir: s.dir })).toThrow(StoreCorruptionError);
    expect(() => setControls("m1", {}, { dir: s.dir })).toThrow(StoreCorruptionError);
    expect(saveRaw([{ id: "x" }], { dir: s.dir })).toBe(false);
    expect([s.read("family.json"), s.read("family.json.bak")]).toEqual(["{", "not json"]);
    expect(s.names()).toEqual(["family.json", "family.json.bak"]);
  });

  it("answers no members without a roster, and the corruption error beside an earlier corrupt copy", () => {
    expect(loadRaw({ dir: store().dir })).toEqual([]);
    expect(getGroup({ dir: store().dir })).toEqual({ id: "group:local", type: "family" });
    const s = store({ "family.json.corrupt-1": "{" });
    expect(() => loadRaw({ dir: s.dir })).toThrow(StoreCorruptionError);
  });

  it("rotates the standing roster into the backup on each save and keeps its group", () => {
    const s = store();
    expect(saveRaw([{ id: "a", name: "A" }], { dir: s.dir })).toBe(true);
    expect(s.read("family.json.bak")).toBeNull();
    expect(getGroup({ dir: s.dir })).toEqual({ id: "group:local", type: "family" });
    writeFileSync(join(s.dir, "family.json"), JSON.stringify(GOOD));
    expect(saveRaw([{ id: "b", name: "B" }], { dir: s.dir })).toBe(true);
    expect(JSON.parse(s.read("family.json.bak")!)).toEqual(GOOD);
    expect(JSON.parse(s.read("family.json")!)).toEqual({ group: GOOD.group, members: [{ id: "b", name: "B" }] });
  });

  it("refuses to save over a roster that does not parse", () => {
    const s = store({ "family.json": "{", "family.json.bak": JSON.stringify(GOOD) });
    expect(saveRaw([{ id: "b" }], { dir: s.dir })).toBe(false);
    expect([s.read("family.json"), s.read("family.json.bak")]).toEqual(["{", JSON.stringify(GOOD)]);
  });
});

describe("family roster changes", () => {
  const clock = () => Date.parse("2026-03-01T09:30:00.000Z");

  it("adds members with fresh ids and replaces controls whole", () => {
    const { dir } = store();
    const mia = addMember({ name: " Mia ", role: "child", birthdate: "2015-04-02", controls: { allowedHours: [{ start: "08:00" }], dailyTimeLimitMins: 60 }, dir, now: clock });
    const ana = addMember({ name: "Ana", dir, now: clock });
    expect(mia).toMatchObject({ name: "Mia", role: "child", birthdate: "2015-04-02", updatedAt: "2026-03-01T09:30:00.000Z" });
    expect(ana).toMatchObject({ name: "Ana", role: "adult" });
    expect(mia!.id).not.toBe(ana!.id);
    expect(addMember({ name: "  ", dir })).toBeNull();
    expect(addMember({ name: "Bad", birthdate: "2015-02-30", dir })).toBeNull();

    const later = () => Date.parse("2026-03-02T10:00:00.000Z");
    const updated = setControls(mia!.id, { dailyTimeLimitMins: "45" }, { dir, now: later });
    expect(updated).toMatchObject({ id: mia!.id, controls: { dailyTimeLimitMins: 45 }, updatedAt: "2026-03-02T10:00:00.000Z" });
    expect(listMembers({ dir }).find((m) => m.id === mia!.id)!.controls).toEqual({ dailyTimeLimitMins: 45 });
    expect(setControls("nobody", {}, { dir })).toBeNull();
    expect(setControls("", {}, { dir })).toBeNull();
    expect(listMembers({ dir }).map((m) => m.name)).toEqual(["Mia", "Ana"]);
  });

  it("loses no member when two processes add at the same time", async () => {
    const { dir } = store();
    const perChild = 15;
    // Each child says "ready" once loaded, then waits for "go" on its input, so both add at once.
    const script = (label: string) =>
      `import { addMember } from ${JSON.stringify(join(ROOT, "services/family/roster.ts"))};
       process.stdout.write("ready\\n");
       await new Promise((go) => process.stdin.once("data", go));
       for (let i = 0; i < ${perChild}; i++) if (!addMember({ name: "${label} " + i, dir: ${JSON.stringify(dir)} })) throw new Error("not added");
       process.exit(0);`;
    const children = ["a", "b"].map((label) =>
      spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script(label)], { cwd: ROOT, env: process.env, stdio: ["pipe", "pipe", "pipe"] }),
    );
    try {
      const done = children.map((child) => finished(child, 60_000));
      await Promise.all(children.map((child) => waitForLine(child, "ready")));
      for (const child of children) child.stdin!.write("go\n");
      for (const r of await Promise.all(done)) expect(r.code, r.errText).toBe(0);
    } finally {
      for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }
    const names = listMembers({ dir }).map((m) => m.name);
    expect(names).toHaveLength(2 * perChild);
    for (const label of ["a", "b"]) for (let i = 0; i < perChild; i++) expect(names).toContain(`${label} ${i}`);
  }, 90_000);
});

describe("family usage", () => {
  it("reads the log fail-soft and counts the member's minutes of the UTC day", () => {
    const { dir } = store();
    expect(loadUsageLines({ dir })).toEqual([]);
    expect(recordUsage("kid", 20, { dir, at: Date.parse("2026-01-05T23:59:00.000Z") })).toBe(true);
    expect(recordUsage("kid", 30, { dir, at: Date.parse("2026-01-06T00:01:00.000Z") })).toBe(true);
    expect(recordUsage("kid", 0, { dir })).toBe(false);
    writeFileSync(join(dir, "family-usage.jsonl"), readFileSync(join(dir, "family-usage.jsonl"), "utf8") + '\n{"memberId":"kid","at":"2026-01-06T02:00:00.000Z","durat');
    expect(loadUsageLines({ dir })).toHaveLength(2);
    expect(recordUsage("other", 5, { dir, at: Date.parse("2026-01-06T08:00:00.000Z") })).toBe(true);
    expect(loadUsageLines({ dir })).toHaveLength(3);
    expect(usageToday("kid", Date.parse("2026-01-05T12:00:00.000Z"), { dir })).toBe(20);
    expect(usageToday("kid", new Date("2026-01-06T12:00:00.000Z"), { dir })).toBe(30);
    expect(usageToday("kid", null, { dir, now: () => Date.parse("2026-01-06T20:00:00.000Z") })).toBe(30);
    expect(usageToday("kid", Date.parse("2026-01-06T12:00:00.000Z"), { lines: [{ memberId: "kid", at: "2026-01-06T01:00:00.000Z", durationMins: 4 }] })).toBe(4);
  });
});
