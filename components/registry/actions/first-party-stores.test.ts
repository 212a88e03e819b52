// The buttons of the calendar, Get Started, Snoozed, the Messages thread and a
// Needs You row's dismissal:
// each asks what it needs, calls its own main-process request with it and
// draws the pane again; a cancelled question or a missing target calls nothing.
import { describe, expect, it } from "vitest";
import { makeWorld } from "../../../test/verb-world";
import { CALENDAR_PROMPTS } from "./calendar";
import { SNOOZE_FOR_MS, SNOOZE_PROMPTS } from "./notifications";
import { THREAD_PROMPTS } from "./messages";

const INPUT_HOOK = "__vurerRaiseInputDialog";

/** A world whose one-line questions are answered in turn, recording which were asked. */
function worldAnswering(replies: string[]) {
  const asked: string[] = [];
  const w = makeWorld({ hooks: { [INPUT_HOOK]: (label: string) => (asked.push(label), replies.shift() ?? "") } });
  return { w, asked };
}

describe("the first-party stores' buttons", () => {
  it.each([
    ["action:calendar.add_event", {}, ["Dentist", "2027-01-05 14:00"], [CALENDAR_PROMPTS.title, CALENDAR_PROMPTS.start], [["calendarAddEvent", { title: "Dentist", start: "2027-01-05 14:00" }]]],
    ["action:onboarding.next", {}, [], [], [["onboardingNextStep"]]],
    ["action:onboarding.complete", {}, [], [], [["onboardingCompleteAll"]]],
    ["action:onboarding.dismiss", {}, [], [], [["onboardingDismiss"]]],
    ["action:snooze.snooze", {}, ["build alerts"], [SNOOZE_PROMPTS.what], [["notificationsSnooze", { source: "build alerts", forMs: SNOOZE_FOR_MS }]]],
    ["action:messages.react", { action: { binds: { message_ref: "msg:msg-7" } } }, ["🫖"], [THREAD_PROMPTS.reaction], [["msg.react", "msg:msg-7", "🫖"]]],
    ["action:messages.mark_read", { action: { binds: { channel_ref: "zodi-support" } } }, [], [], [["msg.markRead", "zodi-support"]]],
    ["action:dismiss:n-17", {}, [], [], [["notificationsDismiss", { id: "n-17" }]]],
  ])("%s asks, calls its request and draws the pane again", async (ref, extra, replies, prompts, calls) => {
    const { w, asked } = worldAnswering([...replies]);
    await w.dispatch(ref, extra);
    expect(asked).toEqual(prompts);
    expect(w.calls()).toEqual(calls);
    expect(w.refreshes()).toBe(1);
  });

  it.each([
    ["a new event whose start is not given", "action:calendar.add_event", {}, ["Dentist"]],
    ["a snooze of nothing named", "action:snooze.snooze", {}, []],
    ["a reaction with no message bound", "action:messages.react", {}, ["🫖"]],
    ["a reaction not chosen", "action:messages.react", { action: { binds: { message_ref: "msg:msg-7" } } }, []],
    ["a read mark with no conversation", "action:messages.mark_read", {}, []],
    ["a dismissal naming nothing", "action:dismiss", {}, []],
  ])("%s calls nothing", async (_what, ref, extra, replies) => {
    const { w } = worldAnswering([...replies]);
    await w.dispatch(ref, extra);
    expect(w.calls()).toEqual([]);
  });

  it("a snooze binding's own item and time are kept; a time already past is an hour", async () => {
    const { w, asked } = worldAnswering([]);
    const until = Date.now() + 3 * SNOOZE_FOR_MS;
    await w.dispatch("action:snooze.snooze", { action: { data: { ref: "mail:42", until } } });
    await w.dispatch("action:snooze.snooze", { action: { data: { ref: "mail:43", until: "2001-01-01T00:00:00Z" } } });
    expect(asked).toEqual([]);
    const [[, first], [, second]] = w.calls() as [string, { source: string; forMs: number }][];
    expect(first.source).toBe("mail:42");
    expect(first.forMs).toBeGreaterThan(2 * SNOOZE_FOR_MS);
    expect(first.forMs).toBeLessThanOrEqual(3 * SNOOZE_FOR_MS);
    expect(second).toEqual({ source: "mail:43", forMs: SNOOZE_FOR_MS });
  });

  it("a refused event says why", async () => {
    const w = makeWorld({ hooks: { [INPUT_HOOK]: (label: string) => (label === CALENDAR_PROMPTS.title ? "Dentist" : "someday") }, answers: { calendarAddEvent: { ok: false, error: "That time could not be read" } } });
    await w.dispatch("action:calendar.add_event");
    expect(w.messages).toEqual([[CALENDAR_PROMPTS.notAdded, "That time could not be read"]]);
  });
});
