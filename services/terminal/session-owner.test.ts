import { describe, it, expect } from "vitest";
import { join } from "node:path";
import { freshDir, testHome } from "../../test/helpers";
import { cliAppSessionName, sessionName } from "./tmux-resolve";
import { cliAppSessionId } from "../cli-apps/session-id-pure";
import {
  makeSeqCounter,
  makeSurvivorCheck,
  ownerIdentityFor,
  sessionOwnerOn,
  wireSessionOwner,
  type OwnerEffects,
  type OwnerRecord,
  type TransitionEntry,
} from "./session-owner";

function rig(overrides: Partial<OwnerEffects> = {}) {
  const calls: string[] = [];
  const log: TransitionEntry[] = [];
  let survivor = false;
  const effect = (name: string) => (rec: OwnerRecord) => void calls.push(`${name}:${rec.chatKey}:${rec.tmuxSession}`);
  const owner = wireSessionOwner({
    now: () => 0,
    log: (e) => void log.push(e),
    startTerm: effect("startTerm"),
    detachClient: effect("detachClient"),
    killSession: effect("killSession"),
    teardown: effect("teardown"),
    hasSurvivor: () => survivor,
    ...overrides,
  });
  const seq = makeSeqCounter();
  const id = { sessionId: "0b6e3c2a-1d4f-4a9b-8c7d-112233445566", tmuxSession: "proj__chat" };
  return {
    owner,
    calls,
    log,
    id,
    seq,
    survives: (flag: boolean) => (survivor = flag),
    activate: (key = "agent:/c") => owner.onActivate(key, id, seq(key), { cols: 100, rows: 30 }),
  };
}

describe("the session owner", () => {
  it("spawns a chat it has never seen, repaints it while live, and attaches a survivor after a detach", async () => {
    const r = rig();
    expect(await r.activate()).toEqual({ accepted: true, effect: "spawn" });
    expect(r.owner.record("agent:/c")).toMatchObject({ state: "live", tmuxSession: "proj__chat", cols: 100, rows: 30 });
    expect(await r.activate()).toEqual({ accepted: true, effect: "none" });
    expect(r.owner.onDetach("agent:/c", r.seq("agent:/c"))).toBe(true);
    r.survives(true);
    expect(await r.activate()).toEqual({ accepted: true, effect: "attach" });
    expect(r.calls).toEqual(["startTerm:agent:/c:proj__chat", "detachClient:agent:/c:proj__chat", "startTerm:agent:/c:proj__chat"]);
    expect(r.log.map((e) => [e.intent, e.from, e.to, e.effect])).toEqual([
      ["activate", null, "live", "spawn"],
      ["activate", "live", "live", "none"],
      ["detach", "live", "detached", "detachClient"],
      ["activate", "detached", "live", "attach"],
    ]);
  });

  it.each([
    ["an exit", (r: ReturnType<typeof rig>) => r.owner.onExit("agent:/c"), "recovering"],
    ["a close", (r: ReturnType<typeof rig>) => r.owner.onClose("agent:/c", r.seq("agent:/c")), "closed"],
  ])("moves a live chat on %s, and the next start spawns anew without a survivor", async (_name, act, state) => {
    const r = rig();
    await r.activate();
    act(r);
    expect(r.owner.record("agent:/c")?.state).toBe(state);
    expect(await r.activate()).toEqual({ accepted: true, effect: "spawn" });
  });

  it("kills the session and spawns again on a restart, and tears down on a close", async () => {
    const r = rig();
    await r.activate();
    r.calls.length = 0;
    expect(r.owner.onRestart("agent:/c", r.seq("agent:/c"))).toBe(true);
    expect(r.calls).toEqual(["killSession:agent:/c:proj__chat", "startTerm:agent:/c:proj__chat"]);
    expect(r.owner.record("agent:/c")?.state).toBe("live");
    r.calls.length = 0;
    // A chat closed without ever starting here still ends the session its path names.
    r.owner.onClose("agent:/other", r.seq("agent:/other"), { sessionId: null, tmuxSession: "proj__other" });
    expect(r.calls).toEqual(["teardown:agent:/other:proj__other"]);
    expect(r.owner.onRestart("agent:/other", r.seq("agent:/other"))).toBe(true);
    expect(r.calls).toEqual(["teardown:agent:/other:proj__other"]);
  });

  it("refuses an intent whose sequence number is not above the last one of its chat", async () => {
    const r = rig();
    expect(await r.owner.onActivate("agent:/c", r.id, 5)).toEqual({ accepted: true, effect: "spawn" });
    expect(await r.owner.onActivate("agent:/c", r.id, 5)).toEqual({ accepted: false, effect: "none" });
    expect(r.owner.onRestart("agent:/c", 4)).toBe(false);
    expect(r.owner.onDetach("agent:/c", Number.NaN)).toBe(false);
    expect(r.calls).toEqual(["startTerm:agent:/c:proj__chat"]);
    expect(r.log.filter((e) => !e.accepted).map((e) => e.effect)).toEqual(["stale", "stale", "stale"]);
  });

  it("lets a newer intent decide when one arrives while tmux is being asked", async () => {
    const answers: ((v: boolean) => void)[] = [];
    const r = rig({ hasSurvivor: () => new Promise<boolean>((resolve) => void answers.push(resolve)) });
    const first = r.activate();
    const second = r.activate();
    for (const answer of answers) answer(true);
    expect(await first).toEqual({ accepted: false, effect: "none" });
    expect(await second).toEqual({ accepted: true, effect: "attach" });
    expect(r.calls).toEqual(["startTerm:agent:/c:proj__chat"]);
  });

  it("keeps its state when an effect or the survivor check throws", async () => {
    const r = rig({
      hasSurvivor: () => {
        throw new Error("tmux wedged");
      },
      startTerm: () => {
        throw new Error("boom");
      },
    });
    expect(await r.activate()).toEqual({ accepted: true, effect: "spawn" });
    expect(r.owner.record("agent:/c")?.state).toBe("live");
  });

  it("never asks tmux for a pane without a session", async () => {
    let asked = 0;
    const r = rig({ hasSurvivor: () => (asked++, true) });
    expect(await r.owner.onActivate("shell:1", { sessionId: null, tmuxSession: null }, 1)).toEqual({ accepted: true, effect: "spawn" });
    expect(asked).toBe(0);
  });
});

describe("the owner identity of a start request", () => {
  const cwd = join(testHome(), "code", "atlas");
  const asked: string[] = [];
  const deps = { home: testHome(), sessionIdFor: (key: string, folder: string, kind: string) => (asked.push(`${kind}:${key}`), `id-of-${folder}`) };

  it.each([
    ["an agent", { id: "agent:x", cwd, kind: "agent" }, { sessionId: `id-of-${cwd}`, tmuxSession: sessionName(cwd) }],
    ["a request without a kind", { id: "agent:x", cwd }, { sessionId: `id-of-${cwd}`, tmuxSession: sessionName(cwd) }],
    ["a shell pane", { id: "shell:x", cwd, kind: "shell" }, { sessionId: `id-of-${cwd}`, tmuxSession: null }],
    [
      "a prompted app",
      { id: "app:x", cwd, kind: "cliapp", app: "zodi", cli: "Claude" },
      { sessionId: cliAppSessionId("zodi", "claude", cwd), tmuxSession: cliAppSessionName(cwd, { id: "zodi", cli: "claude" }) },
    ],
    ["an app id of no app", { id: "app:x", cwd, kind: "cliapp", app: "nope", cli: "claude" }, { sessionId: null, tmuxSession: null }],
  ])("of %s", (_name, request, expected) => {
    expect(ownerIdentityFor(request, deps)).toEqual(expected);
  });

  it("asks for a shell pane's id without binding one, and takes the folder from ZIVIDER_CWD when none is given", () => {
    asked.length = 0;
    ownerIdentityFor({ id: "shell:x", cwd, kind: "shell" }, deps);
    expect(asked).toEqual(["shell:shell:x"]);
    const elsewhere = freshDir("cwd-");
    expect(ownerIdentityFor({ id: "agent:y" }, { ...deps, env: { ZIVIDER_CWD: elsewhere } }).tmuxSession).toBe(sessionName(elsewhere));
  });
});

describe("the survivor check", () => {
  it("answers from the boot's list while it holds, then asks tmux", async () => {
    let t = 1_000;
    const probed: string[] = [];
    const check = makeSurvivorCheck({
      boot: Promise.resolve({ survivors: ["alpha"] }),
      probe: async (name) => (probed.push(name), name === "beta"),
      now: () => t,
      holdMs: 500,
    });
    expect([await check("alpha"), await check("beta")]).toEqual([true, false]);
    expect(probed).toEqual([]);
    t += 500;
    expect([await check("alpha"), await check("beta")]).toEqual([false, true]);
    expect(probed).toEqual(["alpha", "beta"]);
  });

  it("asks tmux from the start when no boot ran or it failed", async () => {
    for (const boot of [Promise.resolve(null), Promise.reject(new Error("no lock"))]) {
      const check = makeSurvivorCheck({ boot, probe: async () => true });
      expect(await check("alpha")).toBe(true);
      expect(await check("")).toBe(false);
    }
  });
});

describe("the owner's switch", () => {
  it.each([
    [{}, true],
    [{ ZIVIDER_SESSION_OWNER: "1" }, true],
    [{ ZIVIDER_SESSION_OWNER: " Off " }, false],
    [{ ZIVIDER_SESSION_OWNER: "0" }, false],
  ])("%j is on: %s", (env, on) => {
    expect(sessionOwnerOn(env)).toBe(on);
  });
});
