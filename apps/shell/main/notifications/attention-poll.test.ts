import { describe, expect, it } from "vitest";
import { dirname } from "node:path";
import type { SystemNotice } from "../../../../services/notifications/aimed-host";
import { specFor } from "../../../../services/notifications/sounds-pure";
import { SETTLED_FOLDER_MS, makeAttentionPoll, noticesHidden, tailText, type NotificationSwitches, type TranscriptFs } from "./attention-poll";

const STEP = 2500;
const WAIT_SOUND = specFor("waiting-on-you").soundId;
const TURN_SOUND = specFor("turn-complete").soundId;

/** One chat folder per path, its transcripts in memory; the clock moves only when told. */
function rig(options: { chats?: string[]; switches?: Partial<NotificationSwitches>; focus?: { appFocused: boolean; activePath: string }; live?: Record<string, string> } = {}) {
  let clock = 1_000_000;
  const files = new Map<string, number>();
  const dirs = new Map<string, number>();
  const reads: string[] = [];
  const fs: TranscriptFs = {
    mtimeOf: (path) => (reads.push(path), files.get(path) ?? dirs.get(path) ?? null),
    list: (dir) => [...files.keys()].filter((f) => f.startsWith(`${dir}/`)).map((f) => f.slice(dir.length + 1)),
  };
  const screens = new Map<string, string>();
  const captures: string[] = [];
  const notices: SystemNotice[] = [];
  const sounds: string[] = [];
  const turns: string[] = [];
  const recorded: string[] = [];
  const seen: string[] = [];
  const state = {
    chats: options.chats ?? ["/w/a", "/w/b"],
    switches: { enabled: true, sounds: true, waitingOnYouSound: true, ...options.switches },
    focus: options.focus ?? { appFocused: true, activePath: "" },
    live: { ...options.live } as Record<string, string>,
  };
  const poll = makeAttentionPoll({
    env: {},
    now: () => clock,
    idleMs: 4000,
    listChats: () => state.chats,
    transcriptDirFor: (chat) => `/t${chat}`,
    fs,
    liveTail: (chat) => state.live[chat] ?? null,
    captureTail: async (chat) => {
      captures.push(chat);
      return screens.get(chat) ?? "";
    },
    focus: () => state.focus,
    settings: () => state.switches,
    notify: (n) => void notices.push(n),
    playSound: (id) => void sounds.push(id),
    onTranscriptMoved: (chat) => void turns.push(chat),
    record: (type, path, n) => void recorded.push(`${type} ${path}: ${n.body}`),
    seen: (path) => void seen.push(path),
  });
  const write = (chat: string, file = "s1.jsonl") => {
    const dir = `/t${chat}`;
    // A folder made changes the time of the folders above it, as on a disk.
    if (!dirs.has(dir)) for (let up = dirname(dir); up !== "/"; up = dirname(up)) dirs.set(up, clock);
    if (!dirs.has(dir) || !files.has(`${dir}/${file}`)) dirs.set(dir, clock);
    files.set(`${dir}/${file}`, clock);
  };
  const step = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      clock += STEP;
      await poll.tick();
    }
  };
  return { poll, write, step, screens, captures, notices, sounds, turns, recorded, seen, state, dirs, reads, at: () => clock };
}

/** One chat ends on a prompt, then another just finishes its turn. */
async function waitingThenFinished(r: ReturnType<typeof rig>): Promise<void> {
  await r.step(2);
  r.write("/w/b");
  r.screens.set("/w/b", "Proceed? [y/n]");
  await r.step(3);
  r.write("/w/a");
  r.screens.set("/w/a", "Finished.");
  await r.step(4);
}

describe("the attention poll", () => {
  it("reads a chat without a transcript folder no more while the folder above keeps its time, and still sees its first transcript", async () => {
    const r = rig();
    r.dirs.set("/t/w", r.at() - 60_000);
    await r.step(2);
    r.reads.splice(0);
    await r.step(3);
    expect(r.reads).toEqual(["/t/w", "/t/w", "/t/w"]);
    // Its first transcript: the folder made beside the others changes the time of the folder above.
    r.write("/w/a");
    r.dirs.set("/t/w", r.at());
    r.screens.set("/w/a", "Done.\n\nAll tests pass.\n");
    await r.step(6);
    expect(r.notices).toEqual([{ title: "a", body: "Finished its turn.", surfaceRef: "chat:/w/a" }]);
  });

  it("reads no chat folder under a missing folder until that folder is made", async () => {
    const r = rig();
    await r.step(1);
    r.reads.splice(0);
    await r.step(2);
    expect(r.reads).toEqual(["/t/w", "/t/w"]);
    r.write("/w/b");
    r.screens.set("/w/b", "Done.\n");
    await r.step(6);
    expect(r.notices.map((n) => n.title)).toEqual(["b"]);
  });

  it("keeps reading the chats' folders while the folder above changed too lately for its time to show the next change", async () => {
    const r = rig();
    await r.step(1);
    r.dirs.set("/t/w", r.at() - SETTLED_FOLDER_MS + STEP * 3);
    r.reads.splice(0);
    await r.step(2);
    expect(r.reads.filter((path) => path !== "/t/w")).toEqual(["/t/w/a", "/t/w/b", "/t/w/a", "/t/w/b"]);
  });

  it("fires nothing for transcripts that were already there when it started", async () => {
    const r = rig();
    r.write("/w/a");
    await r.step(8);
    expect([r.notices, r.sounds, r.captures, r.turns]).toEqual([[], [], [], []]);
  });

  it("hands each move of a chat's transcript to its context loop, once per move", async () => {
    const r = rig();
    await r.step(2);
    r.write("/w/a");
    await r.step(3);
    r.write("/w/a");
    r.write("/w/b");
    await r.step();
    expect(r.turns).toEqual(["/w/a", "/w/a", "/w/b"]);
  });

  it("turns a burst into one finished-turn notice and judges the tail once, by one capture", async () => {
    const r = rig();
    await r.step(2);
    for (let i = 0; i < 3; i++) {
      r.write("/w/a");
      await r.step();
    }
    r.screens.set("/w/a", "Done.\n\nAll tests pass.\n\n\n");
    await r.step(6);
    expect(r.notices).toEqual([{ title: "a", body: "Finished its turn.", surfaceRef: "chat:/w/a" }]);
    expect(r.sounds).toEqual([TURN_SOUND]);
    expect(r.captures).toEqual(["/w/a"]);
    expect(r.poll.waitingOnYouByPath.size).toBe(0);
  });

  it("marks a chat that ends on a prompt as waiting: one notice and the waiting cue, no second notice for the turn", async () => {
    const r = rig();
    await r.step(2);
    r.write("/w/b");
    r.screens.set("/w/b", "\x1b[1mEditing src/app.ts\x1b[0m\r\n\r\nDo you want to proceed? (y/n)\r\n");
    await r.step(6);
    expect(r.notices).toEqual([{ title: "b", body: "Needs your OK: Do you want to proceed? (y/n)", surfaceRef: "chat:/w/b" }]);
    expect(r.sounds).toEqual([WAIT_SOUND]);
    expect(r.poll.waitingInfoByPath.get("/w/b")).toMatchObject({ text: "Do you want to proceed? (y/n)", kind: "approval" });
    expect([...r.poll.waitingOnYouByPath].filter(([, on]) => on)).toEqual([["/w/b", true]]);

    // Opening the chat is the acknowledgment; it does not come back without new output.
    r.state.focus = { appFocused: true, activePath: "/w/b" };
    await r.step();
    r.state.focus = { appFocused: true, activePath: "/w/a" };
    await r.step(3);
    expect([...r.poll.waitingOnYouByPath].filter(([, on]) => on)).toEqual([]);
    expect(r.notices).toHaveLength(1);
  });

  it("reads the live terminal's output before asking tmux", async () => {
    const r = rig({ live: { "/w/a": "working…\r\n\r\nWhich of the two layouts should I keep?" } });
    await r.step(2);
    r.write("/w/a");
    await r.step(4);
    expect(r.captures).toEqual([]);
    expect(r.poll.waitingInfoByPath.get("/w/a")?.kind).toBe("question");
    expect(r.notices.map((n) => n.body)).toEqual(["Asked you something: Which of the two layouts should I keep?"]);
  });

  it.each([
    [{ enabled: false, sounds: true, waitingOnYouSound: true }, 0, []],
    [{ enabled: true, sounds: false, waitingOnYouSound: true }, 2, [WAIT_SOUND]],
    [{ enabled: true, sounds: false, waitingOnYouSound: false }, 2, []],
    [{ enabled: true, sounds: true, waitingOnYouSound: false }, 2, [WAIT_SOUND, TURN_SOUND]],
  ])("under the switches %j raises %i notices and plays %j", async (switches, count, sounds) => {
    const r = rig({ switches });
    await waitingThenFinished(r);
    expect(r.notices).toHaveLength(count);
    expect(r.sounds).toEqual(sounds);
    // The dot, and what the log keeps, do not depend on the notice switches.
    expect(r.poll.waitingOnYouByPath.get("/w/b")).toBe(true);
    expect(r.recorded).toEqual(["waiting-on-you /w/b: Needs your OK: Proceed? [y/n]", "turn-complete /w/a: Finished its turn."]);
  });

  it("holds what it recorded for the log as unseen until the chat is on screen in a focused window", async () => {
    const r = rig({ switches: { enabled: false } });
    await waitingThenFinished(r);
    // On screen while the window is in the background is not seen; once focused, each told chat is seen once.
    r.state.focus = { appFocused: false, activePath: "/w/a" };
    await r.step(2);
    expect(r.seen).toEqual([]);
    r.state.focus = { appFocused: true, activePath: "/w/a" };
    await r.step(2);
    r.state.focus = { appFocused: true, activePath: "/w/b" };
    await r.step(2);
    expect(r.seen).toEqual(["/w/a", "/w/b"]);
  });

  it("stays quiet about the chat the owner is looking at, and not about the others", async () => {
    const r = rig({ focus: { appFocused: true, activePath: "/w/a" } });
    await r.step(2);
    r.write("/w/a");
    r.write("/w/b");
    await r.step(4);
    expect(r.notices.map((n) => n.surfaceRef)).toEqual(["chat:/w/b"]);
  });

  it("counts a chat's first transcript as new output, and forgets a chat that is gone", async () => {
    const r = rig();
    await r.step(2);
    r.write("/w/b", "fresh.jsonl");
    r.screens.set("/w/b", "Shall I push it?");
    await r.step(3);
    expect(r.poll.waitingOnYouByPath.get("/w/b")).toBe(true);
    r.state.chats = ["/w/a"];
    await r.step(2);
    expect(r.poll.waitingOnYouByPath.size).toBe(0);
    expect(r.poll.waitingInfoByPath.size).toBe(0);
  });
});

describe("its helpers", () => {
  it.each([
    ["plain\nlines\n\nDo you want to proceed? (y/n)\n\n", "Do you want to proceed? (y/n)"],
    ["\x1b[2J\x1b[Hone\r\ntwo\r\n", "one\ntwo"],
    ["", ""],
  ])("tailText(%j) is %j", (raw, tail) => {
    expect(tailText(raw)).toBe(tail);
  });

  it.each([
    [{}, false],
    [{ ZIVIDER_TEST_MODE: "1" }, true],
    [{ ZIVIDER_TEST_MODE: "1", ZIVIDER_TEST_NOTICES: "1" }, false],
  ])("hides notices under %j: %s", (env, hidden) => {
    expect(noticesHidden(env)).toBe(hidden);
  });
});
