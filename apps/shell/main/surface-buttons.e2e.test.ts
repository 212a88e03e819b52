// Every button of the center's bottom strip, Work (the Control Room's home in
// the window), Mail, the message readers, the Inbox and Flow records, tapped
// on a fresh home through the real main process in Chromium: each does what
// its label says, and a button nothing would answer is not drawn at all.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/helpers";
import { agentRepoHome } from "../../../test/agent-home";
import { fakeAgentPath } from "../../../test/fake-agents";
import { openMainWindow, type MainWindow } from "../../../test/main-process";
import { readGoal } from "../../../services/throughput/fleet-goal";
import { FLEET_LOOP_ID } from "../../../components/control-room/fleet-loop-pure";
import { CONTROL_ROOM_TEXTS } from "../../../components/control-room/control-room-spec";
import { SHARE_FAILURE_TEXT } from "../render/share-control";
import { forMachine } from "../../../services/platform/machine-words-pure";
import { COPIED_OFFLINE_STATUS, TOLD_OFFLINE_STATUS } from "../render/center/composer-agent-typing";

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
    const stat = statSync(path);
    if (stat.isDirectory() ? storeHolds(text, path) : stat.isFile() && stat.size < 5_000_000 && readFileSync(path, "utf8").includes(text)) return true;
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
    ["discord", "Discord"],
    ["imessage", "iMessage"],
    ["whatsapp", "WhatsApp"],
    ["telegram", "Telegram"],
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
