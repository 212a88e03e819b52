// Dictation and spoken playback through the real main process in Chromium
// with a fake microphone: the stand-in live transcriber's partial previews and
// its final lands after the text already in the box; the stand-in speaker
// turns the play button into "Stop reading"; without a speaker the buttons
// are disabled with the reason.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { defaultGraphPath, mutateGraph } from "../../../../services/graph-store";
import { getProfile } from "../../../../services/identity/profile";
import { personActorRef, preparePersonMessage } from "../../../../services/messaging/person-dm-pure";
import { saveSettings } from "../../../../services/settings/settings-store";
import { forMachine } from "../../../../services/platform/machine-words-pure";

const TRANSCRIBER = `#!/usr/bin/env node
require("node:fs").appendFileSync(process.env.VOICE_LOG, "helper " + process.pid + "\\n");
const say = (o) => process.stdout.write(JSON.stringify(o) + "\\n");
say({ partial: "good" });
setTimeout(() => say({ final: "good morning" }), 1500);
process.on("SIGINT", () => process.exit(0));
setInterval(() => {}, 1000);
`;
const SPEAKER = `#!/usr/bin/env node
const fs = require("node:fs");
fs.appendFileSync(process.env.VOICE_LOG, "speaker " + process.pid + " " + process.argv.slice(2).join(" ") + "\\n");
let text = "";
process.stdin.on("data", (d) => (text += d));
process.stdin.on("end", () => fs.appendFileSync(process.env.VOICE_LOG, "said " + text + "\\n"));
setInterval(() => {}, 1000);
`;

let main: MainChild | undefined;
let browser: Browser | undefined;
let log = "";
let env: Record<string, string | undefined> = {};
let convRef = "";
const logLines = () => readFileSync(log, "utf8").split("\n").filter(Boolean);
const pids = () => logLines().filter((l) => /^(helper|speaker) /.test(l)).map((l) => Number(l.split(" ")[1]));

const boxText = (page: Page) => page.evaluate(() => ((document.getElementById("chat-input") as HTMLElement).innerText ?? "").trim());
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);

async function openPage(): Promise<Page> {
  const page = await (await browser!.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await page.goto(main!.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await page.evaluate((ref) => (window as any).__centerSingleton.showConversation({ ref, kind: "dm", title: "Mira" }), convRef);
  await until(async () => (await page.locator("#chat").getAttribute("data-thread-state")) === "ready", "Mira's thread");
  return page;
}

beforeAll(async () => {
  const home = freshDir("voice-e2e-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  const bin = join(home, "bin");
  mkdirSync(bin);
  writeFileSync(join(bin, "zodi-live-helper"), TRANSCRIBER);
  writeFileSync(join(bin, "espeak-ng"), SPEAKER);
  chmodSync(join(bin, "zodi-live-helper"), 0o755);
  chmodSync(join(bin, "espeak-ng"), 0o755);
  log = join(home, "voice.log");
  writeFileSync(log, "");
  env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  main = await startMainChild(home, { env: { PATH: `${bin}:${process.env.PATH}`, VOICE_LOG: log, ZIVIDER_DICTATION_LIVE_HELPER: "zodi-live-helper" } });
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ["--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"],
  });
  const page = await browser.newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the first boot", 60_000);
  const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Mira", email: "mira@example.com" }));
  convRef = String((composed as any)?.conversation_ref ?? "");
  const contact = String((composed as any)?.contact?.id ?? "");
  mutateGraph(
    defaultGraphPath(env),
    (graph) => {
      const prepared = preparePersonMessage(graph, { conversation_ref: convRef, body: "The build is green.", at: new Date().toISOString() }, { actor: personActorRef(contact) });
      if (!prepared.ok) throw new Error(prepared.reason);
      graph.apply(prepared.changeSet);
      return null;
    },
    { env },
  );
  await page.close();
}, 150_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.stop("SIGTERM");
  for (const pid of log ? pids() : []) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended already
    }
  }
});

describe("dictation into the composer", () => {
  it("previews the partial and lands the final after the text already there", async () => {
    const page = await openPage();
    // Both mics hold the mic glyph in their own spans; the strip's also holds its recording dot.
    const glyphs = await page.evaluate(() => ["#dictate #dictate-mic svg", "#dictation-btn #dictation-mic svg", "#dictation-btn #rec-dot"].map((s) => document.querySelectorAll(s).length));
    expect(glyphs).toEqual([1, 1, 1]);
    await page.locator("#chat-input").click();
    await page.keyboard.type("Note:");
    await page.locator("#dictate").click();
    await until(async () => (await page.locator("#chat-dictation-preview .rec-transcript-partial").textContent().catch(() => "")) === "good", "the partial preview");
    // The editor may hold a line break after typed text; the words still come after it.
    expect(await boxText(page)).toMatch(/^Note:\s+good$/);
    expect(await page.locator("#dictate").getAttribute("class")).toContain("dictating");
    await until(async () => (await page.locator("#chat-dictation-preview .rec-transcript-final").textContent().catch(() => "")) === "good morning", "the final preview");
    expect(await boxText(page)).toMatch(/^Note:\s+good morning$/);
    await page.locator("#dictate").click();
    await until(async () => !(await page.locator("#dictate").getAttribute("class"))?.includes("dictating") && (await page.locator("#dictate").getAttribute("data-busy")) === null, "the mic at rest");
    expect(await boxText(page)).toMatch(/^Note:\s+good morning$/);
    expect(await page.locator("#chat-dictation-preview").isHidden()).toBe(true);
  }, 90_000);
});

describe("spoken playback", () => {
  it("reads Mira's message with the speaker and the button says Stop reading", async () => {
    const page = await openPage();
    const play = page.locator("#composer-play");
    await until(async () => (await play.isEnabled()) && (await play.getAttribute("data-tip-shortcut")) === "⌘⇧L", "the play button enabled");
    await play.click();
    await until(async () => (await play.getAttribute("data-tip-label")) === "Stop reading", "Stop reading");
    await until(() => logLines().includes("said The build is green."), "the speaker's text");
    expect(logLines().find((l) => l.startsWith("speaker "))).toMatch(/ -s 210 --stdin$/);
    await play.click();
    await until(async () => (await play.getAttribute("data-tip-label")) === "Play last message", "back to play");
  }, 90_000);

  it("without a speaker disables the buttons with the reason and no chord", async () => {
    const saved = saveSettings({ dictation: { speaker: "zodi-no-such-speaker" } }, { env });
    expect(saved.ok).toBe(true);
    const page = await openPage();
    const play = page.locator("#composer-play");
    await until(async () => (await play.getAttribute("data-tip-label")) === forMachine("Text-to-speech isn't available on this Mac", process.platform), "the reason");
    expect(await play.isDisabled()).toBe(true);
    expect(await play.getAttribute("data-tip-shortcut")).toBeNull();
  }, 90_000);
});
