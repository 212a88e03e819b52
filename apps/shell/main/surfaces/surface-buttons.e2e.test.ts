// Every button of the center's bottom strip, Work (the Control Room's home in
// the window), Mail, the message readers (Reply and Mark read), the Inbox and Flow records, the
// calendar, Get Started, Snoozed (and each snoozed row's Unsnooze), the
// Messages thread, a Needs You row and "How does this feel?", tapped on a fresh home through the real main process in Chromium:
// each does what its label says, and a button nothing would answer is not
// drawn at all.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../../test/helpers";
import { REPLY_TEXT } from "../../../../services/connectors/reader-replies-pure";
import { replyUnavailable } from "../../../../services/connectors/reader-reply-actions";
import { agentRepoHome } from "../../../../test/agent-home";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { readGoal } from "../../../../services/settings/fleet-goal";
import { FLEET_LOOP_ID } from "../../../../components/control-room/fleet-loop-pure";
import { CONTROL_ROOM_TEXTS } from "../../../../components/control-room/control-room-spec";
import { SHARE_FAILURE_TEXT } from "../../render/live/share-control";
import { forMachine } from "../../../../services/platform/machine-words-pure";
import { COPIED_OFFLINE_STATUS, TOLD_OFFLINE_STATUS } from "../../render/center/composer-agent-typing";
import { CALENDAR_PROMPTS } from "../../../../components/registry/actions/calendar";
import { SNOOZE_PROMPTS } from "../../../../components/registry/actions/notifications";
import { THREAD_PROMPTS } from "../../../../components/registry/actions/messages";
import { FEEDBACK_PICK_FIRST, FEEDBACK_SAVED } from "../../../../components/taste/taste-reaction-drawer";
import { loadEvents } from "../../../../services/calendar/calendar";
import { loadOnboardingState } from "../../../../services/onboarding/steps-store";
import { ONBOARDING_STEP_IDS } from "../../../../services/onboarding/steps-pure";
import { dismissedNotifications, getMutes, pushNotification } from "../../../../services/notifications/notification-center";
import { readStateRef } from "../../../../services/messaging/conversations-pure";
import { currentActor } from "../../../../services/identity/actor";
import { ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";
import { THREAD_TEXT } from "../../../../components/messaging/message-thread-pure";
import { APP_PROMPTS } from "../../../../components/registry/app-verbs";
import { messagesIn } from "../../../../services/messaging/conversations-pure";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";

let zodi: MainWindow;
let page: Page;
let home = "";
let repo = "";
const env = () => ({ HOME: home, ZIVIDER_STORE: join(home, ".zivider") });
const until = (probe: () => unknown, what: string, ms = 30_000) => waitFor(probe as () => boolean, `${what}\n${zodi?.main.output() ?? ""}`, ms);

beforeAll(async () => {
  // One project of its own, its agent the stand-in, so the center shows its bottom strip.
  const made = agentRepoHome("buttons-");
  home = made.home;
  repo = made.repo;
  // No capture helper can run here: no display, none named, none on the PATH.
  const noHelper = { DISPLAY: "", ZODI_SHARE_HELPER: "" };
  zodi = await openMainWindow(home, { env: { ...noHelper, PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home }, viewport: { width: 1300, height: 900 } });
  page = await zodi.newPage();
}, 120_000);

afterAll(async () => {
  await zodi?.close();
});

const pane = () => page.locator(".shell-pane");
const plate = () => page.locator("#skill-confirm-scrim");

async function open(id: string, drawn: string, shownAs = id) {
  await until(async () => {
    const shown = await page.evaluate((s) => (window as any).__zodiShell?.openId === s, shownAs).catch(() => false);
    if (!shown) await page.evaluate((s) => (window as any).__openSurface?.(s), id);
    return shown && (await pane().locator(drawn).count()) > 0;
  }, `the ${id} surface`);
}

/** Whether a file under the home store holds the text. */
function storeHolds(text: string, dir = join(home, ".zivider")): boolean {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    try {
      const stat = statSync(path);
      if (stat.isDirectory() ? storeHolds(text, path) : stat.isFile() && stat.size < 5_000_000 && readFileSync(path, "utf8").includes(text)) return true;
    } catch (e) {
      // A write's temporary file can be renamed away between the listing and the read.
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
  return false;
}

describe("the center's bottom strip", () => {
  beforeAll(async () => {
    await until(async () => {
      await page.evaluate((path) => (window as any).__cmd?.selectProjectByRef?.(path), repo);
      return page.locator("#dictation-bar").isVisible();
    }, "the project's bottom strip");
  }, 60_000);

  it("Share screen says why it cannot share when no capture helper is there", async () => {
    const share = page.locator("#share-screen-control");
    await share.waitFor({ state: "visible" });
    await share.click();
    await until(async () => (await page.locator("#dictation-status").textContent()) === forMachine(SHARE_FAILURE_TEXT.helperUnavailable, "linux"), "the share's failure said");
    expect(await page.locator("#dictation-status").getAttribute("class")).toContain("error");
    expect(await share.getAttribute("data-state")).toBe("idle");
  });

  it("Tell … you're going offline tells the agent, or copies the note to paste", async () => {
    await page.locator("#offline-btn").click();
    const said = [TOLD_OFFLINE_STATUS("Claude"), COPIED_OFFLINE_STATUS("Claude")];
    await until(async () => said.includes((await page.locator("#dictation-status").textContent()) ?? ""), "the going-offline note");
  });
});

describe("Work, where the Control Room opens", () => {
  it("each tab brings its own section to the top of the list and marks itself", async () => {
    await open("control", ".work-tab", "work");
    expect(await page.evaluate(() => (window as any).__zodiShell.openId)).toBe("work");
    const tabs = pane().locator(".work-tab");
    // Shipped comes with the part of the surface built after its first paint.
    await until(async () => (await tabs.count()) === 4, "the four tabs");
    expect(await tabs.allTextContents()).toEqual(["Now", "Queued", "Done", "Shipped"]);
    for (const key of ["queued", "done", "shipped", "now"]) {
      await pane().locator(`.work-tab[data-tab="${key}"]`).click();
      await until(
        () =>
          page.evaluate((k) => {
            const list = document.querySelector(".shell-pane .scrollspy-list")!;
            const section = list.querySelector(`[data-section="${k}"]`)!;
            const atTop = Math.abs(section.getBoundingClientRect().top - list.getBoundingClientRect().top) <= 1;
            return atTop && document.querySelector(`.shell-pane .work-tab[data-tab="${k}"]`)?.getAttribute("aria-selected") === "true";
          }, key),
        `the ${key} section at the top, its tab marked`,
      );
      expect(await pane().locator('.work-tab[aria-selected="true"]').count()).toBe(1);
    }
  });

  it("Pause asks, then pauses the fleet and offers Resume; Slower and Faster move the target", async () => {
    await open("work", `button[data-action-ref="loop.pause:${FLEET_LOOP_ID}"]`);
    const before = readGoal({ env: env() });
    await pane().getByRole("button", { name: CONTROL_ROOM_TEXTS.pause, exact: true }).click();
    await plate().waitFor({ state: "visible" });
    expect(await plate().innerText()).toContain(CONTROL_ROOM_TEXTS.pauseConfirm);
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await until(() => readGoal({ env: env() }).paused === true, "the fleet paused");
    await pane().locator(`button[data-action-ref="loop.resume:${FLEET_LOOP_ID}"]`).waitFor({ state: "visible" });

    for (const [label, step] of [[CONTROL_ROOM_TEXTS.slower, -1], [CONTROL_ROOM_TEXTS.faster, 1]] as const) {
      const target = readGoal({ env: env() }).target;
      await pane().getByRole("button", { name: label, exact: true }).click();
      await plate().getByRole("button", { name: "Yes, run it" }).click();
      await until(() => readGoal({ env: env() }).target === target + step, `${label} moved the target`);
    }
    expect(readGoal({ env: env() }).target).toBe(before.target);

    await pane().getByRole("button", { name: CONTROL_ROOM_TEXTS.resume, exact: true }).click();
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await until(() => readGoal({ env: env() }).paused === false, "the fleet resumed");
  });
});

describe("Mail", () => {
  it("draws no Answer over the whole list; its Send files what was typed", async () => {
    await open("mail", ".capture-send");
    expect(await pane().getByRole("button", { name: "Answer", exact: true }).count()).toBe(0);
    const words = `Remember the kettle ${Date.now()}`;
    await pane().locator(".mail-compose .capture-input").fill(words);
    await pane().locator(".mail-compose .capture-send").click();
    await until(() => storeHolds(words), "the typed words filed");
  });
});

describe("surfaces whose buttons nothing would answer", () => {
  it.each([
    ["slack", "Slack"],
    ["inbox", "Inbox"],
    ["flow-record", "Inbox"],
  ])("%s draws no button", async (id, title) => {
    await open(id, `:text("${title}")`);
    expect(await pane().locator("button[data-action-ref]").allTextContents()).toEqual([]);
    for (const label of ["Reply", "Mark read", "Mark as read", "Dismiss", "Open conversation", "Open record"]) {
      expect(await pane().getByRole("button", { name: label, exact: true }).count()).toBe(0);
    }
  });
});

describe("the message readers on a fresh home", () => {
  it.each([
    ["discord", "Discord", REPLY_TEXT.nothingToAnswer],
    ["whatsapp", "WhatsApp", REPLY_TEXT.nothingToAnswer],
    ["telegram", "Telegram", REPLY_TEXT.nothingToAnswer],
    ["imessage", "iMessage", replyUnavailable("imessage")],
  ])("%s draws Reply and Mark read, and each says why it has nothing to do", async (id, title, replyWords) => {
    await open(id, `:text("${title}")`);
    expect(await pane().locator(".pane-actions button[data-action-ref]").allTextContents()).toEqual(["Reply", "Mark read"]);
    const banner = page.locator("#pane-skill-result");
    await pane().locator(`.pane-actions button[data-action-ref="action:${id}.reply"]`).click();
    await until(async () => (await banner.innerText().catch(() => "")).includes(replyWords), "what Reply says");
    await pane().locator(`.pane-actions button[data-action-ref="action:${id}.mark_read"]`).click();
    await until(async () => (await banner.innerText().catch(() => "")).includes(REPLY_TEXT.nothingUnread), "what Mark read says");
  });
});

/** Answers the pane's one-line question once it is asked. */
async function answer(prompt: string, value: string) {
  const dialog = page.locator(`#pane-input-dialog [role=dialog][aria-label="${prompt}"]`);
  await dialog.waitFor({ state: "visible", timeout: 20_000 });
  await dialog.locator("input").fill(value);
  await dialog.locator("button", { hasText: "OK" }).click();
  await dialog.waitFor({ state: "detached", timeout: 20_000 });
}

const button = (ref: string) => pane().locator(`.pane-actions button[data-action-ref="${ref}"]`);
const atHome = <T>(read: () => T): T => {
  const was = process.env.HOME;
  process.env.HOME = home;
  try {
    return read();
  } finally {
    process.env.HOME = was;
  }
};

describe("the first-party stores' own buttons", () => {
  it("New event asks what and when, and the event is in the calendar file and on the agenda", async () => {
    await open("calendar", `.pane-actions button[data-action-ref="action:calendar.add_event"]`);
    const title = `Dentist ${Date.now()}`;
    const day = new Date(Date.now() + 3 * 86_400_000);
    const when = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")} 14:00`;
    await button("action:calendar.add_event").click();
    await answer(CALENDAR_PROMPTS.title, title);
    await answer(CALENDAR_PROMPTS.start, when);
    await until(() => atHome(() => loadEvents()).some((e: any) => e.title === title), "the event in the calendar file");
    const [event] = atHome(() => loadEvents()).filter((e: any) => e.title === title) as any[];
    expect(Date.parse(event.start)).toBe(Date.parse(when.replace(" ", "T")));
    await until(async () => (await pane().innerText()).includes(title), "the event on the agenda");
  });

  it("Next step, Mark complete and Dismiss change the Get Started checklist's store", async () => {
    await open("onboarding", `.pane-actions button[data-action-ref="action:onboarding.next"]`);
    await button("action:onboarding.next").click();
    await until(() => atHome(() => [...loadOnboardingState().completed]).join() === ONBOARDING_STEP_IDS[0], "the first step done");
    await until(async () => (await pane().locator(".glist-row .lucide-check-circle").count()) === 1, "the first step drawn done");
    await button("action:onboarding.complete").click();
    await until(() => atHome(() => loadOnboardingState().completed.size) === ONBOARDING_STEP_IDS.length, "every step done");
    expect(atHome(() => loadOnboardingState().dismissed)).toBe(false);
    await button("action:onboarding.dismiss").click();
    await until(() => atHome(() => loadOnboardingState().dismissed), "the welcome dismissed");
  });

  it("Snooze asks what to quieten and lists it until it resurfaces", async () => {
    await open("snooze", `.pane-actions button[data-action-ref="action:snooze.snooze"]`);
    const what = `build alerts ${Date.now()}`;
    await button("action:snooze.snooze").click();
    await answer(SNOOZE_PROMPTS.what, what);
    await until(() => (getMutes({ env: env() })[what] as number) > Date.now(), "the source snoozed");
    await until(async () => (await pane().innerText()).includes(what), "the snoozed item listed");
  });

  it("each snoozed row's Unsnooze brings its item back; none is drawn over the whole list", async () => {
    await open("snooze", ".glist-row");
    const what = `deploy pings ${Date.now()}`;
    await button("action:snooze.snooze").click();
    await answer(SNOOZE_PROMPTS.what, what);
    const row = pane().locator(".glist-row", { hasText: what });
    await row.waitFor({ state: "visible", timeout: 20_000 });
    expect(await pane().locator(".pane-actions button").allTextContents()).toEqual(["Snooze"]);
    await row.getByRole("button", { name: "Unsnooze", exact: true }).click();
    await until(() => !((getMutes({ env: env() })[what] as number) > Date.now()), "the source awake again");
    await until(async () => (await pane().locator(".glist-row", { hasText: what }).count()) === 0, "the item gone from the list");
  });

  it("Messages draws no Send before there is a conversation, then shows, posts and stores its lines", async () => {
    await open("messages", `:text("${THREAD_TEXT.noConversation}")`);
    expect(await pane().locator("button").allTextContents()).toEqual([]);
    expect(await pane().locator("textarea.composer-input").count()).toBe(0);
    const posted = await page.evaluate((conv) => (window as any).vurerBridge.postMessage(conv, "Is the kettle on?"), ZODI_CONV_REF);
    expect(posted).toMatchObject({ ok: true });
    await until(async () => {
      // The thread drawn anew from the stored graph, as a pushed patch draws it.
      if ((await button("action:messages.react").count()) === 0) await page.evaluate(async () => (window as any).__zodiShell.patch(await (window as any).vurerBridge.rebuildSurface("messages")));
      return (await button("action:messages.react").count()) > 0;
    }, "the thread's React");
    await pane().locator(".data-message-body", { hasText: "Is the kettle on?" }).waitFor({ state: "visible" });
    expect(await pane().locator(".pane-actions button").allTextContents()).toEqual(["Send", "React", "Mark read"]);

    // The composer's Send and the strip's Send each post into the conversation shown.
    await pane().locator("textarea.composer-input").fill("The kettle is on");
    await pane().locator("button.composer-send").click();
    await pane().locator(".data-message-body", { hasText: "The kettle is on" }).waitFor({ state: "visible", timeout: 20_000 });
    await button("action:messages.post").click();
    await answer(APP_PROMPTS.message, "Two sugars");
    await pane().locator(".data-message-body", { hasText: "Two sugars" }).waitFor({ state: "visible", timeout: 20_000 });
    const stored = messagesIn(loadGraph(defaultGraphPath(env()), env()), ZODI_CONV_REF).map((m) => m.body);
    expect(stored).toEqual(["Is the kettle on?", "The kettle is on", "Two sugars"]);
    await button("action:messages.react").click();
    await answer(THREAD_PROMPTS.reaction, "🫖");
    await until(() => storeHolds("🫖"), "the reaction stored");
    const me = atHome(() => currentActor({ env: env() }).ref);
    await button("action:messages.mark_read").click();
    await until(() => storeHolds(readStateRef(me, ZODI_CONV_REF)), "the read mark stored");
  });

  it("a Needs You notification's tap dismisses it into the archive, and it leaves the list", async () => {
    const title = `Approve the deploy ${Date.now()}`;
    const pushed = pushNotification({ kind: "agent-blocked-needs-you", category: "needs_you", title, source: "agent:deploy" }, { env: env() });
    expect(pushed.written).not.toBe(false);
    const row = () => pane().locator(".glist-row", { hasText: title });
    // The list drawn anew from the stores, as a pushed patch draws it.
    const redrawn = () => page.evaluate(async () => (window as any).__zodiShell.patch(await (window as any).vurerBridge.rebuildSurface("waiting-on-you")));
    await open("waiting-on-you", ".pane-component");
    await until(async () => {
      if ((await row().count()) === 0) await redrawn();
      return (await row().count()) > 0;
    }, "the notification listed");
    await row().click();
    await until(() => dismissedNotifications({ env: env() }).some((n) => n.id === pushed.id), "the notification dismissed");
    await until(async () => {
      if ((await row().count()) > 0) await redrawn();
      return (await row().count()) === 0;
    }, "the row gone from Needs You");
  });

  it("the surface's Log reaction logs what the form holds, once", async () => {
    await open("taste-feedback-capture", ".taste-pill");
    const log = join(home, ".zivider", "taste-feedback.jsonl");
    await button("action:taste-feedback.record").click();
    await pane().locator(`.taste-logged:text("${FEEDBACK_PICK_FIRST}")`).waitFor();
    expect(existsSync(log)).toBe(false);
    await pane().locator('.taste-pill[data-reaction="love-it"]').click();
    await button("action:taste-feedback.record").click();
    await pane().locator(`.taste-logged:text("${FEEDBACK_SAVED}")`).waitFor();
    await button("action:taste-feedback.record").click();
    await until(() => button("action:taste-feedback.record").isEnabled(), "the second tap settled");
    const records = readFileSync(log, "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ target: { label: "current surface" }, suggestedRule: "Keep this direction for current surface." });
  });
});
