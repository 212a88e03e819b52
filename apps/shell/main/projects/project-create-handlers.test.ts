// `createProjectFromAnswer` through the registered channel, a fake asking
// window, real folders and git in the temporary home, and a real model server
// on 127.0.0.1 that answers, answers late, answers garbage or refuses.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelServer, type FakeModelServer } from "../../../../test/fake-model-server";
import { freshDir } from "../../../../test/helpers";
import { channelRig } from "../../../../test/channel-rig";
import { configPathFor } from "../../../../services/projects/project-registry";
import { PROJECT_REGISTERED_EVENT } from "./project-registered";
import { CREATE_FROM_ANSWER_TEXT, MODEL_RACE_MS, racedModelCall } from "./project-create-handlers";

let server: FakeModelServer;

beforeAll(async () => {
  server = await startFakeModelServer();
});
afterAll(async () => {
  await server?.close();
});

/** A channel on its own store whose local model is `endpoint`; the window records what it is sent. */
function channelWith(endpoint: string | undefined) {
  const store = freshDir("create-store-");
  const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZODI_LOCAL_MODEL_ENDPOINT: endpoint };
  const { sent, invoke } = channelRig(env);
  const create = async (answer: unknown) => {
    const started = Date.now();
    const result = await invoke("createProjectFromAnswer", answer);
    return { result, ms: Date.now() - started };
  };
  return { env, store, sent, create, registry: () => configPathFor(env) };
}

const git = (cwd: string, ...args: string[]) => execFileSync("git", ["-C", cwd, ...args], { encoding: "utf8", timeout: 10_000 }).trim();

describe("createProjectFromAnswer", () => {
  it("makes a personal space under ~/Vurer with a silent model, and tells the asking window", async () => {
    const { create, sent, registry } = channelWith(server.endpoint("silent"));
    const { result, ms } = await create("plan a birthday party for my sister");
    expect(result).toMatchObject({ ok: true, kind: "personal", name: "Birthday Party Sister", confidence: 0.8, lowConfidence: false });
    expect(ms).toBeGreaterThanOrEqual(MODEL_RACE_MS - 50);
    expect(ms).toBeLessThan(MODEL_RACE_MS + 3_000);
    const folder = join(homedir(), "Vurer", "Birthday Party Sister");
    expect(result.row).toMatchObject({ name: "Birthday Party Sister", path: folder, type: "personal" });
    expect(existsSync(folder)).toBe(true);
    expect(JSON.parse(readFileSync(registry(), "utf8"))).toEqual([expect.objectContaining({ path: folder, type: "personal" })]);
    expect(result.projects.some((p: { path?: string }) => p.path === folder)).toBe(true);
    expect(sent).toEqual([{ event: PROJECT_REGISTERED_EVENT, payload: { row: result.row } }]);
  }, 15_000);

  it("makes a local code project on branch main with no remote when the model says code", async () => {
    const { create, registry } = channelWith(server.replying('{"kind":"code","name":"Snake Game","confidence":0.9}'));
    const { result, ms } = await create("plan a birthday party for my sister");
    expect(result).toMatchObject({ ok: true, kind: "code", name: "Snake Game", confidence: 0.9, lowConfidence: false });
    expect(ms).toBeLessThan(MODEL_RACE_MS);
    const folder = result.row.path as string;
    expect(folder).toBe(join(homedir(), "ZividER", "Projects", "Snake Game"));
    expect(git(folder, "symbolic-ref", "--short", "HEAD")).toBe("main");
    expect(git(folder, "remote")).toBe("");
    expect(JSON.parse(readFileSync(registry(), "utf8"))).toEqual([expect.objectContaining({ path: folder, type: "code" })]);
    // The model was asked with the easy difficulty's messages.
    expect(server.seen.at(-1)!.body).toMatchObject({ messages: [{ role: "system" }, { role: "user", content: "plan a birthday party for my sister" }] });
  });

  it("answers a blank answer with its line and leaves projects.json as it was", async () => {
    const { create, registry, sent } = channelWith(server.replying('{"kind":"code","name":"X","confidence":1}'));
    const before = server.seen.length;
    const missing = existsSync(registry()) ? readFileSync(registry()) : null;
    for (const blank of ["   ", "", null, undefined, "\n\t"]) {
      expect((await create(blank)).result).toEqual({ ok: false, error: CREATE_FROM_ANSWER_TEXT.emptyAnswer });
    }
    expect(existsSync(registry()) ? readFileSync(registry()) : null).toEqual(missing);
    expect(server.seen.length).toBe(before);
    expect(sent).toEqual([]);
  });

  it.each([
    ["personal", join(homedir(), "Vurer")],
    ["code", join(homedir(), "ZividER", "Projects")],
  ])("keeps a %s name like ../../x: y* one folder inside its home", async (kind, home) => {
    const { create } = channelWith(server.replying(JSON.stringify({ kind, name: "../../x: y*", confidence: 0.9 })));
    const { result } = await create("something");
    expect(result).toMatchObject({ ok: true, kind, name: "../../x: y*" });
    const folder = result.row.path as string;
    expect(dirname(resolve(folder))).toBe(resolve(home));
    expect(readdirSync(home)).toContain(folder.slice(home.length + 1));
    expect(existsSync(join(home, "..", "..", "x: y*"))).toBe(false);
  });

  it.each([
    ["answers after 4 s", "slow"],
    ["answers garbage", "garbage"],
    ["answers an error status", "status/503"],
    ["answers an empty reply", "empty"],
    ["is not set up", undefined],
  ])("lets the heuristic decide when the model %s", async (_label, mode) => {
    const { create } = channelWith(mode ? server.endpoint(mode as never) : undefined);
    const { result, ms } = await create("make a snake game");
    expect(result).toMatchObject({ ok: true, kind: "code", name: "Snake Game", confidence: 0.8, lowConfidence: false });
    expect(ms).toBeLessThan(MODEL_RACE_MS + 3_000);
  }, 15_000);

  it("answers a failed creation as {ok false, error}", async () => {
    const { create, env } = channelWith(undefined);
    // The code-projects home is a file: no folder can be made inside it.
    const blocker = join(freshDir("blocked-"), "file");
    execFileSync("touch", [blocker]);
    env.ZIVIDER_CODE_HOME = blocker;
    const { result } = await create("make a snake game");
    expect(result.ok).toBe(false);
    expect(typeof result.error).toBe("string");
    expect(result.error).not.toBe("");
  });
});

describe("racedModelCall", () => {
  const request = { messages: [], difficulty: "easy" };
  it.each([
    ["an error envelope", async () => ({ schema_version: "error-envelope.v1", code: "VURER_E_INPUT_INVALID", message: "Model backend is not configured" }), CREATE_FROM_ANSWER_TEXT.modelUnavailable],
    ["an empty text", async () => ({ text: "  " }), CREATE_FROM_ANSWER_TEXT.modelUnavailable],
    ["nothing", async () => null, CREATE_FROM_ANSWER_TEXT.modelUnavailable],
    ["nothing in time", () => new Promise(() => undefined), CREATE_FROM_ANSWER_TEXT.modelTimeout],
  ])("fails on %s", async (_label, send, message) => {
    await expect(racedModelCall(send as never, 100)(request)).rejects.toThrow(message);
  });

  it("answers the text and stops the request it started once done", async () => {
    let signal: AbortSignal | undefined;
    const call = racedModelCall(async (_r, s) => ((signal = s), { text: "{}" }), 100);
    expect(await call(request)).toBe("{}");
    expect(signal?.aborted).toBe(true);
  });
});
