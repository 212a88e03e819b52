// Dictation and spoken playback through the real main process in Chromium
// with a fake microphone: the stand-in live transcriber's partial previews and
// its final lands after the text already in the box; a take whose tab closed
// is offered back after a restart in Recovered Recordings; the stand-in
// speaker is given the reply as calm words and turns the play button into
// "Stop reading"; without a speaker the buttons are disabled with the reason.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { appendChunk, beginSession, committedPath } from "../../../../services/dictation/dictation-buffer";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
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
const at = process.argv.indexOf("--");
fs.appendFileSync(process.env.VOICE_LOG, "said " + process.argv.slice(at + 1).join("|") + "\\n");
process.on("SIGTERM", () => { fs.appendFileSync(process.env.VOICE_LOG, "stopped " + process.pid + "\\n"); process.exit(0); });
setInterval(() => {}, 1000);
`;
const REPLY = "The build is green.\n```sh\nnpm test\n```\nSee https://ci.example.test/run/1 for the log.";

let main: MainChild | undefined;
let browser: Browser | undefined;
let log = "";
let env: Record<string, string | undefined> = {};
let home = "";
let mainEnv: Record<string, string> = {};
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
  home = freshDir("voice-e2e-home-");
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
  mainEnv = { PATH: `${bin}:${process.env.PATH}`, VOICE_LOG: log, ZIVIDER_DICTATION_LIVE_HELPER: "zodi-live-helper" };
  main = await startMainChild(home, { env: mainEnv });
  browser = await launchChromium(["--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"]);
  const page = await browser.newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the first boot", 60_000);
  const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Mira", email: "mira@example.com" }));
  convRef = String((composed as any)?.conversation_ref ?? "");
  const contact = String((composed as any)?.contact?.id ?? "");
  mutateGraph(
    defaultGraphPath(env),
    (graph) => {
      const prepared = preparePersonMessage(graph, { conversation_ref: convRef, body: REPLY, at: new Date().toISOString() }, { actor: personActorRef(contact) });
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

describe("recovered recordings", () => {
  it("offers a take whose tab closed mid-way after a restart; Restore fills the draft and commits it, Discard empties the list and keeps the file", async () => {
    const dictationDir = join(home, ".zivider", "dictation");
    const takes = () => (existsSync(dictationDir) ? readdirSync(dictationDir).filter((f) => f.endsWith(".jsonl")) : []);
    const before = new Set(takes());
    const page = await openPage();
    await page.locator("#dictate").click();
    await until(async () => (await page.locator("#chat-dictation-preview .rec-transcript-final").textContent().catch(() => "")) === "good morning", "the final preview");
    const fresh = () => takes().filter((f) => !before.has(f));
    await until(() => fresh().length === 1 && readFileSync(join(dictationDir, fresh()[0]), "utf8").includes('"text":"good morning"'), "the final kept on disk");
    const interrupted = fresh()[0].replace(/\.jsonl$/, "");
    // The tab goes away mid-take: nothing commits it.
    await page.context().close();
    // A second interrupted take, left by an earlier crash.
    const crashed = beginSession({ dir: dictationDir, target: "vault" });
    appendChunk({ dir: dictationDir, sessionId: crashed.sessionId, seq: 0, text: "never sent" });

    await main!.stop("SIGTERM");
    main = await startMainChild(home, { env: mainEnv });
    const again = await openPage();
    const pane = async () => (await again.locator("#pane-body").textContent().catch(() => "")) ?? "";
    // The setup checklist may open over the pane once its late surface lands: open the list again while it is not shown.
    let openedAt = 0;
    await until(
      async () => {
        if (Date.now() - openedAt > 8000) {
          await again.evaluate(() => (window as any).__openSurface("dictation-recovery"));
          openedAt = Date.now();
        }
        return (await pane()).includes("Recovered Recordings") && (await pane()).includes("good morning");
      },
      "the recovered list",
      60_000,
    );
    const listed = await pane();
    expect(listed).toContain("Interrupted at ");
    expect(listed).toContain("never sent");
    // The draft it lands in is the chat on screen.
    await again.locator("#pane-body .glist-row", { hasText: "good morning" }).locator('button[aria-label="Restore recording"]').click();
    await until(async () => /good morning/.test(await boxText(again)), "the restored draft");
    await until(() => existsSync(committedPath(interrupted, dictationDir)) && !takes().includes(`${interrupted}.jsonl`), "the restored take committed");
    await until(async () => !(await pane()).includes("good morning"), "the restored row gone");
    await again.locator("#pane-body .glist-row", { hasText: "never sent" }).locator('button[aria-label="Discard"]').click();
    await until(async () => (await pane()).includes("No interrupted recordings — everything was saved."), "the empty list");
    expect(existsSync(committedPath(crashed.sessionId, dictationDir))).toBe(true);
  }, 240_000);
});

describe("spoken playback", () => {
  it("reads Mira's message with the speaker and the button says Stop reading", async () => {
    const page = await openPage();
    const play = page.locator("#composer-play");
    await until(async () => (await play.isEnabled()) && (await play.getAttribute("data-tip-shortcut")) === "⌘⇧L", "the play button enabled");
    await play.click();
    await until(async () => (await play.getAttribute("data-tip-label")) === "Stop reading", "Stop reading");
    // The code is a placeholder and the address the word "link", one argument at 210 words a minute.
    await until(() => logLines().includes("said The build is green. …code… See link for the log."), "the speaker's text");
    expect(logLines().find((l) => l.startsWith("speaker "))).toMatch(/ -s 210 -- The build is green\. …code… See link for the log\.$/);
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
