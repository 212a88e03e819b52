import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { answerAsk } from "../asks/answer";
import { postAsk, reply, resolve } from "../asks/index";
import { answerDecision, recordDecision } from "../decisions/decisions";
import { checkResolvedFor, refKind, waitForResolution, type Resolution, type TaskNeeds, type WatchFn } from "./resolve-watch";

function store() {
  const dir = freshDir("inbox-store-");
  return { dir, env: { ...process.env, ZIVIDER_STORE: dir } };
}

describe("checkResolvedFor", () => {
  it.each([
    ["ask:x", "ask"],
    ["decision:x", "decision"],
    ["task:x", "task"],
    ["note:1", null],
    ["ask", null],
    ["", null],
  ])("%s has the kind %s", (ref, kind) => {
    expect(refKind(ref)).toBe(kind);
  });

  it("settles an ask only on the owner's answer, with its option id and label", async () => {
    const { dir, env } = store();
    const byOption = postAsk({ text: "When?", options: ["Now", "Later"] }, { dir, env }).ask!.id;
    const inWords = postAsk({ text: "Which name?", options: ["Now", "Later"] }, { dir, env }).ask!.id;
    const closedEmpty = postAsk({ text: "Still needed?" }, { dir, env }).ask!.id;
    const probe = (ref: string) => checkResolvedFor(ref, { dir, env })();

    expect(probe(byOption)).toBeNull();
    // A reply made for the agent is no answer of the owner's.
    expect(reply(byOption, "Now", { dir, env, from: "agent" }).ok).toBe(true);
    expect(probe(byOption)).toBeNull();
    expect((await answerAsk({ ref: byOption, option_id: "opt-2" }, { dir, env, source: "window" })).ok).toBe(true);
    expect(probe(byOption)).toEqual({ option_id: "opt-2", labels: ["Later"] });

    expect(reply(inWords, "Call it Zed", { dir, env }).ok).toBe(true);
    expect(probe(inWords)).toEqual({ option_id: null, labels: ["Call it Zed"] });

    expect(resolve(closedEmpty, { dir, env }).ok).toBe(true);
    expect(probe(closedEmpty)).toEqual({ option_id: null, labels: [] });
    expect(probe("ask:missing")).toBeNull();
  });

  it("settles a decision once answered, by option or in words", () => {
    const { dir, env } = store();
    const chosen = recordDecision({ question: "Ship it?", options: ["Ship", "Hold"], dir }).id;
    const worded = recordDecision({ question: "Name?", options: ["A"], dir }).id;
    const probe = (ref: string) => checkResolvedFor(ref, { dir, env })();
    expect(probe(chosen)).toBeNull();
    answerDecision(chosen, "opt-1", { dir });
    answerDecision(worded, "something else", { dir });
    expect(probe(chosen)).toEqual({ option_id: "opt-1", labels: ["Ship"] });
    expect(probe(worded)).toEqual({ option_id: null, labels: ["something else"] });
  });

  it.each<[string, ((ref: string) => TaskNeeds) | undefined, Resolution | null]>([
    ["needs the owner", () => ({ found: true, needs: "human" }), null],
    ["cleared", () => ({ found: true }), { option_id: null, labels: [] }],
    ["done with its flag left on", () => ({ found: true, needs: "human", status: "done" }), { option_id: null, labels: [] }],
    ["removed", () => ({ found: false }), { option_id: null, labels: [] }],
    ["unreadable", () => { throw new Error("no store"); }, null],
    ["without a reader", undefined, null],
  ])("a task that is %s", (_case, readTaskNeeds, expected) => {
    expect(checkResolvedFor("task:t1", { readTaskNeeds })()).toEqual(expected);
  });

  it("never settles a reference of another kind, and a failing read is not settled", () => {
    expect(checkResolvedFor("note:1", {})()).toBeNull();
    const failing = checkResolvedFor("ask:x", { getAsk: () => { throw new Error("torn"); } });
    expect(failing()).toBeNull();
  });
});

describe("waitForResolution", () => {
  afterEach(() => vi.useRealTimers());

  function fakeWatch() {
    const state = { closed: 0, wake: (() => undefined) as () => void };
    const watch: WatchFn = (_path, onChange) => {
      state.wake = onChange;
      return { close: () => void (state.closed += 1) };
    };
    return { state, watch };
  }

  it("ends on the first answer after a change, releasing its watch and timer", async () => {
    vi.useFakeTimers();
    const { state, watch } = fakeWatch();
    let answer: Resolution | null = null;
    const waiting = waitForResolution(() => answer, { watchPath: "/x/asks.jsonl", watch, pollMs: 500, timeoutMs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    answer = { option_id: "opt-2", labels: ["Later"] };
    state.wake();
    await expect(waiting).resolves.toEqual({ option_id: "opt-2", labels: ["Later"] });
    expect(state.closed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sees the answer by the poll alone when no watch can be set", async () => {
    vi.useFakeTimers();
    let answer: Resolution | null = null;
    const broken: WatchFn = () => {
      throw new Error("ENOSPC");
    };
    const waiting = waitForResolution(() => answer, { watchPath: "/x/y", watch: broken, pollMs: 500 });
    answer = { option_id: null, labels: [] };
    await vi.advanceTimersByTimeAsync(500);
    await expect(waiting).resolves.toEqual({ option_id: null, labels: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers nothing on an abort or a time-out, and frees everything either way", async () => {
    vi.useFakeTimers();
    const { state, watch } = fakeWatch();
    const controller = new AbortController();
    const aborted = waitForResolution(() => null, { watchPath: "/x/y", watch, signal: controller.signal });
    const timed = waitForResolution(() => null, { watchPath: "/x/y", watch, timeoutMs: 2_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(3);
    controller.abort();
    await expect(aborted).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(timed).resolves.toBeNull();
    expect(state.closed).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
