import { describe, it, expect } from "vitest";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { buildAgentInnerCmd } from "../../apps/shell/agent-launch-pure";
import { STORE_FILENAME, bindCodexRollout, getPinnedRolloutId, readCodexBindings } from "./binding-store";

const R1 = "019a0b1c-2d3e-7f40-8a5b-6c7d8e9f0a1b";
const R2 = "019a0b1c-2d3e-7f40-8a5b-6c7d8e9f0a2c";

const file = (dir: string) => join(dir, STORE_FILENAME);
const stored = (dir: string) => JSON.parse(readFileSync(file(dir), "utf8"));

describe("pinning a chat's rollout", () => {
  it("writes nothing for the rollout the chat already holds, and keeps its first time", () => {
    const dir = freshDir("store-");
    expect(bindCodexRollout(undefined, { cwd: "/w/a", rolloutId: R1, boundAt: "first" }, dir)).toEqual({ cwd: "/w/a", rolloutId: R1, source: "learned", boundAt: "first" });
    const before = readFileSync(file(dir), "utf8");
    expect(bindCodexRollout(undefined, { cwd: "/w/a", rolloutId: R1, boundAt: "second" }, dir)).toEqual({ cwd: "/w/a", rolloutId: R1, source: "learned", boundAt: "first" });
    expect(readFileSync(file(dir), "utf8")).toBe(before);
  });

  it("replaces the pin with another rollout and keeps other chats' pins", () => {
    const dir = freshDir("store-");
    bindCodexRollout(undefined, { cwd: "/w/a", rolloutId: R1 }, dir);
    bindCodexRollout(undefined, { cwd: "/w/b", rolloutId: R1, source: "manual" }, dir);
    bindCodexRollout(undefined, { cwd: "/w/a", rolloutId: R2 }, dir);
    expect(stored(dir).version).toBe(1);
    expect(getPinnedRolloutId(undefined, "/w/a", dir)).toBe(R2);
    expect(readCodexBindings(undefined, dir).get("/w/b")).toMatchObject({ rolloutId: R1, source: "manual" });
    expect(readdirSync(dir)).toEqual([STORE_FILENAME]);
  });

  it.each([
    ["no folder", { rolloutId: R1 }],
    ["no id", { cwd: "/w/a" }],
    ["an id with shell syntax", { cwd: "/w/a", rolloutId: "x'; rm -rf ~; '" }],
  ])("refuses %s", (_label, input) => {
    const dir = freshDir("store-");
    expect(bindCodexRollout(undefined, input, dir)).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("reading the pins", () => {
  it("passes over pins a chat could not resume, and the launch starts a fresh codex", () => {
    const dir = freshDir("store-");
    writeFileSync(file(dir), JSON.stringify({ chats: { "/w/a": { rolloutId: "$(reboot)" }, "/w/b": { rolloutId: "" }, "/w/c": { rolloutId: R1, source: " " } } }));
    expect([...readCodexBindings(undefined, dir)]).toEqual([["/w/c", { rolloutId: R1 }]]);
    const launch = buildAgentInnerCmd({ cli: "codex", codexRolloutId: getPinnedRolloutId(undefined, "/w/a", dir) });
    expect(launch).not.toContain("reboot");
    expect(launch).not.toContain("resume");
  });

  it("sets a garbage file aside on the next pin instead of forgetting it", () => {
    const dir = freshDir("store-");
    writeFileSync(file(dir), "{ torn");
    expect(readCodexBindings(undefined, dir).size).toBe(0);
    bindCodexRollout(undefined, { cwd: "/w/a", rolloutId: R1 }, dir);
    expect(stored(dir).chats["/w/a"].rolloutId).toBe(R1);
    const aside = readdirSync(dir).filter((n) => n.includes(".damaged-"));
    expect(aside.map((n) => readFileSync(join(dir, n), "utf8"))).toEqual(["{ torn"]);
  });
});
