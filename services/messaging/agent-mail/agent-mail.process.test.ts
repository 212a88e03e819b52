// Two processes writing one thread at once: every mail is kept, each writer's
// mails in the order it sent them, the thread in time order.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { agentMailThread, createdMs } from "./agent-mail";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const SCRIPT = join(ROOT, "test", "fixtures", "agent-mail", "send-many.ts");

function run(env: Record<string, string | undefined>, from: string): Promise<number | null> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, "thread:race", from, "50"], { cwd: ROOT, env, stdio: "ignore" });
    const timer = setTimeout(() => child.kill("SIGKILL"), 90_000);
    child.on("error", fail);
    child.on("exit", (code) => {
      clearTimeout(timer);
      done(code);
    });
  });
}

describe("agent mail across processes", () => {
  it("keeps all 100 mails of two writers in one thread, in order", async () => {
    const store = freshDir("mail-race-");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, ZIVIDER_STORE: store };
    expect(await Promise.all([run(env, "agent:a"), run(env, "agent:b")])).toEqual([0, 0]);
    const thread = agentMailThread("thread:race", { env });
    expect(thread).toHaveLength(100);
    expect(new Set(thread.map((m) => m.id)).size).toBe(100);
    for (const who of ["agent:a", "agent:b"]) expect(thread.filter((m) => m.body.startsWith(who)).map((m) => m.body)).toEqual(Array.from({ length: 50 }, (_, i) => `${who} ${i}`));
    const times = thread.map(createdMs);
    expect(times).toEqual([...times].sort((x, y) => x - y));
  }, 120_000);
});
