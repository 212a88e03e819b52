// The onboarding's first project through the registered channel: a fake asking
// window, real folders and git in the temporary home, a real model server on 127.0.0.1.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelServer, type FakeModelServer } from "../../../../test/fake-model-server";
import { freshDir } from "../../../../test/helpers";
import { channelRig } from "../../../../test/channel-rig";
import { inferFirstProject, latestHumanAnswer } from "../../../../services/onboarding/first-project-pure";
import { configPathFor } from "../../../../services/projects/project-registry";
import { PROJECT_REGISTERED_EVENT } from "../projects/project-registered";

let server: FakeModelServer;

beforeAll(async () => {
  server = await startFakeModelServer();
});
afterAll(async () => {
  await server?.close();
});

function channelWith(endpoint: string | undefined) {
  const store = freshDir("first-store-");
  const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZODI_LOCAL_MODEL_ENDPOINT: endpoint };
  const { sent, invoke } = channelRig(env);
  const create = (conversation: unknown) => invoke("onboardingCreateFirstProject", conversation);
  return { env, sent, create, registry: () => configPathFor(env) };
}

const git = (cwd: string, ...args: string[]) => execFileSync("git", ["-C", cwd, ...args], { encoding: "utf8", timeout: 10_000 }).trim();

describe("latestHumanAnswer", () => {
  it.each([
    ["the last user turn, trimmed", [{ role: "user", text: "a game" }, { role: "assistant", text: "ok" }, { role: "user", text: "  a trip  " }], "a trip"],
    ["the turn before a blank last one", [{ role: "user", text: "plan a party" }, { role: "user", text: "   " }], "plan a party"],
    ["no user turns", [{ role: "assistant", text: "hi" }, { role: "system", text: "x" }], ""],
    ["turns that are no records", [null, "user", 3, { role: "user", text: 42 }], "42"],
    ["not a list", { role: "user", text: "x" }, ""],
    ["a text without a usable form", [{ role: "user", text: "kept" }, { role: "user", text: Symbol("s") }], "kept"],
  ])("answers %s", (_what, conversation, answer) => {
    expect(latestHumanAnswer(conversation)).toBe(answer);
  });
});

describe("inferFirstProject", () => {
  it("asks the model with the latest answer, and lets the heuristic decide when it fails", async () => {
    const asked: unknown[] = [];
    const conversation = [{ role: "user", text: "make a snake game" }];
    const told = await inferFirstProject({ conversation, modelCall: async (r) => (asked.push(r), '{"kind":"personal","name":"Garden","confidence":0.9}') });
    expect(told).toEqual({ answer: "make a snake game", project: { kind: "personal", name: "Garden", confidence: 0.9, lowConfidence: false } });
    expect(asked).toMatchObject([{ difficulty: "easy", messages: [{ role: "system" }, { role: "user", content: "make a snake game" }] }]);
    const fallen = await inferFirstProject({ conversation, modelCall: async () => Promise.reject(new Error("down")) });
    expect(fallen.project).toEqual({ kind: "code", name: "Snake Game", confidence: 0.8, lowConfidence: false });
  });
});

describe("onboardingCreateFirstProject", () => {
  it("makes a personal space when the model says personal, and tells the window with source dayzero", async () => {
    const { create, sent, registry } = channelWith(server.replying('{"kind":"personal","name":"Lisbon Trip","confidence":0.9}'));
    const result = await create([{ role: "assistant", text: "What would you like to start?" }, { role: "user", text: "a trip to Lisbon" }]);
    const folder = join(homedir(), "Vurer", "Lisbon Trip");
    expect(result).toMatchObject({ ok: true, row: { name: "Lisbon Trip", path: folder, type: "personal" }, inference: { kind: "personal", name: "Lisbon Trip", confidence: 0.9, lowConfidence: false } });
    expect(existsSync(folder)).toBe(true);
    expect(JSON.parse(readFileSync(registry(), "utf8"))).toEqual([expect.objectContaining({ path: folder, type: "personal" })]);
    expect(result.projects.some((p: { path?: string }) => p.path === folder)).toBe(true);
    expect(sent).toEqual([{ event: PROJECT_REGISTERED_EVENT, payload: { row: result.row, source: "dayzero" } }]);
    expect(server.seen.at(-1)!.body).toMatchObject({ messages: [{ role: "system" }, { role: "user", content: "a trip to Lisbon" }] });
  });

  it("makes a code project on main from the heuristic when the model answers garbage", async () => {
    const { create, sent } = channelWith(server.endpoint("garbage"));
    const result = await create([{ role: "user", text: "make a snake game" }, { role: "user", text: " " }]);
    expect(result).toMatchObject({ ok: true, inference: { kind: "code", name: "Snake Game", confidence: 0.8 } });
    expect(result.row.path).toBe(join(homedir(), "ZividER", "Projects", "Snake Game"));
    expect(git(result.row.path, "symbolic-ref", "--short", "HEAD")).toBe("main");
    expect(sent.map((s) => s.payload.source)).toEqual(["dayzero"]);
  });

  it.each([
    ["no conversation", undefined],
    ["a conversation that is not a list", { role: "user", text: "a game" }],
    ["no user turn", [{ role: "assistant", text: "hello" }]],
    ["only blank user turns", [{ role: "user", text: "  " }]],
  ])("still makes a project from an empty answer for %s", async (_what, conversation) => {
    const { create, sent, registry } = channelWith(server.endpoint("garbage"));
    const result = await create(conversation);
    expect(result).toMatchObject({ ok: true, inference: { kind: "code", name: "New Project" }, row: { name: "New Project", type: "code" } });
    expect(JSON.parse(readFileSync(registry(), "utf8"))).toEqual([expect.objectContaining({ path: result.row.path })]);
    expect(sent).toEqual([{ event: PROJECT_REGISTERED_EVENT, payload: { row: result.row, source: "dayzero" } }]);
  });

  it("answers a failed creation with its reason and sends no event", async () => {
    const { create, env, sent } = channelWith(undefined);
    const blocker = join(freshDir("blocked-"), "file");
    execFileSync("touch", [blocker], { timeout: 5_000 });
    env.ZIVIDER_CODE_HOME = blocker;
    const result = await create([{ role: "user", text: "make a snake game" }]);
    expect(result.ok).toBe(false);
    expect(typeof result.reason).toBe("string");
    expect(result.reason).not.toBe("");
    expect(sent).toEqual([]);
  });
});
