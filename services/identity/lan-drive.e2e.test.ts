// A guest drives the host's agent through the LAN relay: nothing is typed
// until the host accepts, then exactly the text, with no Enter added.
import { afterAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeTmux } from "../terminal/tmux-runner";
import { freshDir, processAlive, waitFor } from "../../test/helpers";
import { readLanRelayState } from "../relay-multiplayer/lan-relay";
import { DRIVE_TEXTS } from "./lan-drive";

const ROOT = join(import.meta.dirname, "..", "..");

function install(actor: string) {
  const home = freshDir(`home-${actor}-`);
  return { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", ZIVIDER_ACTOR: actor, ZODI_LAN_RELAY_ADDRESS: "127.0.0.1", ZODI_LAN_RELAY_PORT: "0" };
}

function zodi(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (err += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => (child.kill("SIGKILL"), reject(new Error(`zodi ${args[0]} did not end: ${err}`))), 60_000);
    child.on("close", (code) => (clearTimeout(timer), resolve({ code, out: out.trim(), err: err.trim() })));
  });
}

const a = install("ana");
const b = install("bo");
// The project A invites to is one of A's own.
mkdirSync(a.ZIVIDER_STORE!, { recursive: true });
writeFileSync(join(a.ZIVIDER_STORE!, "projects.json"), JSON.stringify([{ name: "demo", path: freshDir("demo-"), type: "code" }]));
const tmux = makeTmux({ env: a, channel: false });

afterAll(async () => {
  tmux.runSync(["kill-server"]);
  const state = readLanRelayState(a);
  if (state && processAlive(state.pid)) {
    process.kill(state.pid, "SIGTERM");
    await waitFor(() => !processAlive(state.pid), "the LAN relay to stop");
  }
});

describe("driving the host's agent", () => {
  it("types only what the host accepted, literally, and a revoked grant drops the guest's waiting input", async () => {
    const dir = freshDir("agent-");
    const typed = join(dir, "typed.txt");
    const ready = join(dir, "ready");
    // The agent's stand-in keeps every byte it is typed, raw, Enter included.
    const recorder = join(dir, "recorder.cjs");
    writeFileSync(
      recorder,
      `const fs=require("fs");fs.writeFileSync(${JSON.stringify(typed)},"");process.stdin.setRawMode(true);process.stdin.on("data",(d)=>fs.appendFileSync(${JSON.stringify(typed)},d));fs.writeFileSync(${JSON.stringify(ready)},"1");`,
    );
    const started = await tmux.run(["new-session", "-d", "-s", "agent", "-x", "120", "-y", "30", `${process.execPath} ${recorder}`]);
    expect(started.ok).toBe(true);
    await waitFor(() => existsSync(ready), "the agent stand-in to start");

    const issued = await zodi(a, "invite", "Bo", "--project", "demo");
    const link = issued.out.split("\n").find((l) => l.startsWith("zodi://invite?"))!;
    expect((await zodi(b, "invite", "--accept", link)).code).toBe(0);
    expect(await zodi(a, "drive", "--share", "demo", "--session", "agent")).toMatchObject({ code: 0, out: DRIVE_TEXTS.shared("demo", "agent") });

    expect(await zodi(b, "drive", "demo", "git status --short")).toMatchObject({ code: 0, out: DRIVE_TEXTS.asked });
    expect((await zodi(a, "drive", "--pump")).out).toBe("Typed 0 waiting inputs.");
    expect(readFileSync(typed, "utf8")).toBe("");
    const asks = (await zodi(a, "drive", "--asks")).out.split("\n");
    expect(asks).toHaveLength(1);
    const [askId, project, name, data] = asks[0]!.split("\t");
    expect([project, name, JSON.parse(data!)]).toEqual(["demo", "bo", "git status --short"]);
    expect(await zodi(a, "drive", "--accept", askId!)).toMatchObject({ code: 0, out: DRIVE_TEXTS.accepted(1) });
    await waitFor(() => readFileSync(typed, "utf8") === "git status --short", "the accepted text in the agent");

    expect((await zodi(a, "drive", "--grant", "bo", "--project", "demo")).code).toBe(0);
    expect(await zodi(b, "drive", "demo", "rm -rf build")).toMatchObject({ code: 0, out: DRIVE_TEXTS.queuedGranted });
    expect(await zodi(a, "drive", "--revoke", "bo", "--project", "demo")).toMatchObject({ code: 0, out: DRIVE_TEXTS.revoked("bo") });
    expect((await zodi(a, "drive", "--pump")).out).toBe("Typed 0 waiting inputs.");
    expect(readFileSync(typed, "utf8")).toBe("git status --short");
  }, 180_000);
});
