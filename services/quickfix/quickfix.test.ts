import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { QUICKFIX_REASONS, classifyQuickfix } from "./severity";
import { claimQuickfix, foldQuickfixes, listQuickfixes, logQuickfix, markFixed, shipQuickfix } from "./index";

const logPath = () => join(freshDir("quickfix-"), "quickfix-log.jsonl");

describe("classifyQuickfix", () => {
  it.each<[string, unknown, Partial<ReturnType<typeof classifyQuickfix>>]>([
    ["fix the typo on the welcome screen", undefined, { quickfix: true, klass: "copy", severity: "trivial" }],
    ["make the save button padding larger", undefined, { quickfix: true, klass: "css", severity: "small" }],
    ["the help link is broken on settings", undefined, { quickfix: true, klass: "dead-button", severity: "small" }],
    ["rewrite the auth flow", undefined, { quickfix: false, severity: "large", klass: "none", reason: QUICKFIX_REASONS.risk, signals: ["risk"] }],
    ["rewrite the auth flow", "quickfix", { quickfix: false, severity: "large" }],
    ["fix it", undefined, { quickfix: false, severity: "unknown", reason: QUICKFIX_REASONS.vague }],
    ["make the onboarding nicer overall", undefined, { quickfix: false, reason: QUICKFIX_REASONS.noClass }],
    ["make the onboarding nicer overall", "quickfix", { quickfix: true, klass: "ui", severity: "small", reason: QUICKFIX_REASONS.explicit }],
    ["change the button wording everywhere", undefined, { quickfix: false, severity: "medium", klass: "copy", signals: ["copy", "multi-file"] }],
  ])("%j (%s)", (text, kind, expected) => {
    expect(classifyQuickfix(text, { explicitKind: kind })).toMatchObject(expected);
  });
});

describe("the quick-fix log", () => {
  it("walks an item from logged to shipped, refusing skipped steps and writing no repeats", () => {
    const path = logPath();
    const logged = logQuickfix({ text: "fix the typo on the welcome screen", source: "cli" }, { path });
    expect(logged).toMatchObject({ ok: true, rejected: null, item: { klass: "copy", severity: "trivial", status: "logged", source: "cli" } });
    const id = logged.item!.id;
    expect(markFixed(id, { commit: "abc" }, { path })).toMatchObject({ ok: false, item: { status: "logged" } });
    expect(claimQuickfix(id, { agent: "lane-1" }, { path })).toMatchObject({ ok: true, item: { status: "claimed", claim: { agent: "lane-1" } } });
    expect(claimQuickfix(id, { agent: "lane-2" }, { path })).toMatchObject({ ok: true, item: { claim: { agent: "lane-1" } } });
    expect(shipQuickfix(id, {}, { path })).toMatchObject({ ok: false, item: { status: "claimed" } });
    expect(markFixed(id, { commit: "abc", testsGreen: "true" }, { path })).toMatchObject({ ok: true, item: { fix: { commit: "abc", testsGreen: false } } });
    expect(shipQuickfix(id, {}, { path })).toMatchObject({ ok: true, item: { status: "shipped", ship: { by: "shepherd" } } });
    expect(readFileSync(path, "utf8").trim().split("\n")).toHaveLength(4);
    expect(claimQuickfix("qf-none", {}, { path })).toEqual({ ok: false, item: null });
  });

  it("refuses a risky request unless forced, and a forced one keeps the refusing verdict", () => {
    const path = logPath();
    expect(logQuickfix({ text: "rewrite the auth flow" }, { path })).toMatchObject({ ok: false, item: null, rejected: { reason: QUICKFIX_REASONS.risk } });
    expect(existsSync(path)).toBe(false);
    expect(logQuickfix({ text: "rewrite the auth flow", force: true }, { path })).toMatchObject({ ok: true, item: { severity: "large", klass: "none" }, rejected: { quickfix: false } });
  });

  it("folds past a torn line and keeps the first log of a repeated id", () => {
    const path = logPath();
    const first = logQuickfix({ text: "fix the typo on the welcome screen" }, { path }).item!;
    claimQuickfix(first.id, {}, { path });
    appendFileSync(path, JSON.stringify({ t: "log", id: first.id, at: "x", text: "other" }) + "\n" + '{"t":"cla');
    expect(listQuickfixes({ path })).toMatchObject([{ id: first.id, text: "fix the typo on the welcome screen", status: "claimed" }]);
    expect(foldQuickfixes([{ t: "ship", id: "nobody" }, "junk", null])).toEqual([]);
  });

  it("two processes logging 20 each in the same millisecond keep all 40", async () => {
    const path = logPath();
    const children = ["a", "b"].map((tag) => startChild("quickfix-logger.ts", [path, "20", tag]));
    const ends = await Promise.all(children.map((c) => finished(c)));
    expect(ends.map((e) => e.code)).toEqual([0, 0]);
    const items = listQuickfixes({ path });
    expect(items).toHaveLength(40);
    expect(new Set(items.map((i) => i.id)).size).toBe(40);
  }, 60_000);
});

describe("zodi quickfix", () => {
  const zodi = (env: Record<string, string | undefined>, ...args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
      const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../../bin/zodi.ts"), "quickfix", ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      let err = "";
      child.stdout.on("data", (d) => (out += d));
      child.stderr.on("data", (d) => (err += d));
      child.on("error", reject);
      child.on("close", (code) => resolve({ code, out, err }));
    });

  it("logs a small fix, refuses a risky one with its reason and writes nothing for it", async () => {
    const store = freshDir("qf-store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const logged = await zodi(env, "log", "fix the typo on the welcome screen");
    expect(logged.code).toBe(0);
    expect(logged.out).toMatch(/^logged qf-\S+: copy, trivial\n$/);
    const refused = await zodi(env, "log", "rewrite the auth flow");
    expect(refused).toMatchObject({ code: 1, out: "", err: `not a quick fix: ${QUICKFIX_REASONS.risk}\n` });
    const listed = await zodi(env, "list");
    expect(listed.out.trim().split("\n")).toHaveLength(1);
    expect(listed.out).toContain("logged  copy, trivial  fix the typo on the welcome screen");
  }, 60_000);
});
