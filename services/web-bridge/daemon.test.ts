import { describe, expect, it } from "vitest";
import { createWebBridgeDaemon, inboundMessages, typeableText, type HandledMark, type WebBridgeDeps } from "./daemon";

type Msg = { id: string; at: number; text: string; sender?: unknown };

/** A daemon on recording fakes; the inbox answers like the relay (newer than `sinceMs`, ascending). */
function rig(options: { inbox?: Msg[]; live?: boolean; mark?: HandledMark | null; owner?: unknown; typeFails?: boolean } = {}) {
  const inbox = options.inbox ?? [];
  const typed: string[] = [];
  const posted: unknown[] = [];
  const logs: string[] = [];
  const pulls: number[] = [];
  let saved: HandledMark | null = options.mark ?? null;
  const deps: WebBridgeDeps = {
    ref: "convo:1",
    owner: { ownerId: "me", ownerClass: options.owner === undefined ? "founder" : options.owner },
    readTurns: () => [{ role: "you", text: "hi", at: null }],
    postState: async (state) => (posted.push(state), { ok: true }),
    pullInbox: async (since) => (pulls.push(since), { ok: true, messages: inbox.filter((m) => m.at > since).sort((a, b) => a.at - b.at) }),
    agentLive: async () => options.live ?? true,
    type: async (text) => (options.typeFails ? { ok: false, error: "tmux down" } : (typed.push(text), { ok: true })),
    loadMark: () => saved,
    saveMark: (mark) => void (saved = mark),
    now: () => 1_000,
    log: (line) => void logs.push(line),
  };
  return { daemon: createWebBridgeDaemon(deps), deps, typed, posted, logs, pulls, inbox, saved: () => saved };
}

const founder = { id: "f", name: "F", class: "founder" };

describe("the bridge daemon's tick", () => {
  it("types two messages of one millisecond, and neither again on the next tick or after a restart", async () => {
    const r = rig({ inbox: [{ id: "a", at: 2_000, text: "one", sender: founder }, { id: "b", at: 2_000, text: "two", sender: founder }] });
    expect(await r.daemon.tick()).toMatchObject({ posted: true, typed: ["a", "b"] });
    expect(r.saved()).toEqual({ at: 2_000, ids: ["a", "b"] });
    await r.daemon.tick();
    r.inbox.push({ id: "c", at: 2_000, text: "three", sender: founder });
    await r.daemon.tick();
    const restarted = rig({ inbox: r.inbox, mark: r.saved() });
    await restarted.daemon.tick();
    expect(r.typed).toEqual(["one", "two", "three"]);
    expect(restarted.typed).toEqual([]);
    expect(restarted.pulls).toEqual([1_999]);
  });

  it("drops and logs untrusted senders for good, and types the trusted one after them", async () => {
    const r = rig({
      inbox: [
        { id: "r", at: 2_000, text: "from a report", sender: { id: "me", name: "Me", class: "reports" } },
        { id: "p", at: 2_001, text: "from the public", sender: { class: "public" } },
        { id: "n", at: 2_002, text: "no sender" },
        { id: "f", at: 2_003, text: "from the founder", sender: founder },
      ],
    });
    expect(await r.daemon.tick()).toMatchObject({ typed: ["f"], dropped: ["r", "p", "n"] });
    expect(r.typed).toEqual(["from the founder"]);
    expect(r.logs.filter((l) => l.includes("dropped message"))).toHaveLength(3);
    expect(r.logs.join("\n")).toContain("class reports");
  });

  it("starts a first run from now, typing nothing sent before it", async () => {
    const r = rig({ inbox: [{ id: "old", at: 500, text: "old", sender: founder }, { id: "new", at: 1_500, text: "new", sender: founder }] });
    await r.daemon.tick();
    expect(r.typed).toEqual(["new"]);
  });

  it("types a message sent while its first state was being posted: the first run starts before it shows itself", async () => {
    const r = rig();
    let clock = 1_000;
    r.deps.now = () => clock;
    // The page sees the posted state and answers at once, before the post's answer is back.
    r.deps.postState = async () => {
      clock = 1_010;
      r.inbox.push({ id: "quick", at: 1_005, text: "right away", sender: founder });
      return { ok: true };
    };
    await createWebBridgeDaemon(r.deps).tick();
    expect(r.typed).toEqual(["right away"]);
  });

  it("holds a message while no agent runs in the pane, and while typing fails", async () => {
    const inbox = [{ id: "a", at: 2_000, text: "wait for me", sender: founder }];
    const idle = rig({ inbox, live: false });
    expect(await idle.daemon.tick()).toMatchObject({ typed: [], held: true });
    expect(idle.saved()).toEqual({ at: 1_000, ids: [] });
    const broken = rig({ inbox, typeFails: true });
    await broken.daemon.tick();
    expect(broken.saved()).toEqual({ at: 1_000, ids: [] });
    expect(broken.logs.join("\n")).toContain("tmux down");
  });

  it("types nothing at all into a session whose owner's class is unknown", async () => {
    const r = rig({ owner: null, inbox: [{ id: "a", at: 2_000, text: "hello", sender: founder }] });
    expect(await r.daemon.tick()).toMatchObject({ typed: [], dropped: ["a"] });
  });

  it("only posts the state when nothing new came in, and keeps going when the relay fails", async () => {
    const r = rig();
    expect(await r.daemon.tick()).toEqual({ posted: true, typed: [], dropped: [], held: false, unreachable: false });
    expect(r.posted).toEqual([{ ref: "convo:1", messages: [{ role: "you", text: "hi", at: null }] }]);
    r.deps.postState = async () => ({ ok: false, reason: "relay_unreachable" });
    r.deps.pullInbox = async () => {
      throw new Error("socket hang up");
    };
    expect(await r.daemon.tick()).toMatchObject({ posted: false, unreachable: true });
    expect(r.logs.join("\n")).toMatch(/state not posted: relay_unreachable[\s\S]*socket hang up/);
  });
});

describe("typeableText", () => {
  it.each([
    ["stop\x03here", "stophere"],
    ["line one\nline two\r\n", "line one line two"],
    ["\x1b[31mred\x1b[0m", "[31mred[0m"],
    ["Enter C-c Escape", "Enter C-c Escape"],
    ["\x00\x07", ""],
    [42, ""],
  ])("types %j as %j", (input, output) => {
    expect(typeableText(input)).toBe(output);
  });
});

describe("inboundMessages", () => {
  it("keeps messages with an id and a time, oldest first, reading ISO times too", () => {
    const answer = { messages: [{ id: 2, at: "1970-01-01T00:00:03.000Z", text: "b" }, { id: "x", at: 1_000, text: "a" }, { at: 5 }, { id: "y" }, null] };
    expect(inboundMessages(answer).map((m) => [m.id, m.at])).toEqual([["x", 1_000], ["2", 3_000]]);
    expect(inboundMessages({})).toEqual([]);
  });
});
