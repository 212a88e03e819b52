// The first-run requests on the real main process, reached through the
// window's own bridge over its socket: a model that never answers, a recording
// `xdg-open` on the search path, the registry file checked byte for byte.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODEL_CONFIG_FILE_NAME } from "../../../../services/models/model-constants";
import { startFakeModelServer, type FakeModelServer } from "../../../../test/fake-model-server";
import { freshDir } from "../../../../test/helpers";
import { connectWindowBridge, startMainChild, type MainChild } from "../../../../test/main-process";

type Call = (...args: unknown[]) => Promise<any>;

let main: MainChild | null = null;
let model: FakeModelServer | null = null;
let ws: { terminate(): void } | null = null;
let bridge: Record<string, any>;
let opened: string;

beforeAll(async () => {
  model = await startFakeModelServer();
  const home = freshDir("first-run-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), '[\n  {"name": "Kept", "path": "/nowhere/kept", "type": "code"}\n]\n');
  // A model endpoint that takes the request and never answers.
  writeFileSync(join(store, MODEL_CONFIG_FILE_NAME), JSON.stringify({ backends: { local: { kind: "ollama", model: "tiny", endpoint: model.endpoint("silent") } }, routing: { default: "local" } }));
  const bin = freshDir("first-run-bin-");
  opened = join(bin, "opened.log");
  const opener = join(bin, "xdg-open");
  writeFileSync(opener, `#!${process.execPath}\nrequire("node:fs").appendFileSync(${JSON.stringify(opened)}, process.argv.slice(2).join(" ") + "\\n");\n`);
  chmodSync(opener, 0o755);
  main = await startMainChild(home, { env: { PATH: [bin, dirname(process.execPath), "/usr/bin", "/bin"].join(":"), TMUX_TMPDIR: home } });
  const socket = await connectWindowBridge(main);
  ws = socket.ws;
  bridge = socket.bridge as Record<string, any>;
}, 90_000);

afterAll(async () => {
  ws?.terminate();
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  await model?.close();
});

const registry = () => readFileSync(join(main!.store, "projects.json"), "utf8");

describe("the first run on the real main process", () => {
  it("answers a guided name of spaces with its line and leaves projects.json byte for byte", async () => {
    const before = registry();
    expect(await (bridge.guided.createProject as Call)("    ")).toEqual({ ok: false, error: "a name is required" });
    expect(registry()).toBe(before);
  });

  it("makes a project from one answer while the model never answers", async () => {
    const answer = await (bridge.createProjectFromAnswer as Call)("make a snake game");
    expect(answer).toMatchObject({ ok: true, kind: "code", name: "Snake Game", row: { type: "code" } });
    expect(existsSync(answer.row.path)).toBe(true);
    expect(JSON.parse(registry()).map((r: { path: string }) => r.path)).toContain(answer.row.path);
  }, 30_000);

  it("makes the onboarding's first project while the model never answers", async () => {
    const answer = await (bridge.onboardingCreateFirstProject as Call)([
      { role: "assistant", text: "What would you like to start?" },
      { role: "user", text: "plan a birthday party for my sister" },
    ]);
    expect(answer).toMatchObject({ ok: true, inference: { kind: "personal", name: "Birthday Party Sister" }, row: { type: "personal" } });
    expect(existsSync(answer.row.path)).toBe(true);
    expect(JSON.parse(registry()).map((r: { path: string }) => r.path)).toContain(answer.row.path);
    expect(model!.seen.filter((s) => s.path.includes("silent")).length).toBeGreaterThanOrEqual(2);
  }, 30_000);

  it("answers Sign in with its test-mode line and opens nothing", async () => {
    expect(await (bridge.vercelLogin as Call)()).toEqual({ ok: false, reason: "login disabled in test mode" });
    expect(existsSync(opened)).toBe(false);
  });
});
