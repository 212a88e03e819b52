// Live words through the real main process in Chromium with our own live
// helper: its microphone is a stand-in sox playing a spoken take, recognised
// by the real pocketsphinx. The composer's preview and draft show the words of
// the utterance while the mic is still live, each newer partial in place of the
// last, then the utterance as a final; the stop lands it in the draft.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { installMicrophone, recordSpokenTake } from "../../../../test/live-speech-fixtures";
import { getProfile } from "../../../../services/identity/profile";

let main: MainChild | undefined;
let browser: Browser | undefined;
let convRef = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const boxText = (page: Page) => page.evaluate(() => ((document.getElementById("chat-input") as HTMLElement).innerText ?? "").trim());

type Seen = { partial: string; final: string; live: boolean; box: string };

beforeAll(async () => {
  const home = freshDir("live-words-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  const bin = join(home, "bin");
  installMicrophone(bin, recordSpokenTake(join(home, "take"), "hello world"));
  getProfile({ dir: store, env: { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_PROFILE_NAME: "Owner" } });
  // No helper named: the main process runs our own, which finds the stand-in sox first.
  main = await startMainChild(home, { env: { PATH: `${bin}:${process.env.PATH}`, ZIVIDER_DICTATION_LIVE_HELPER: "" } });
  browser = await launchChromium(["--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
}, 150_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.stop("SIGTERM");
});

describe("live words from our own helper", () => {
  it("draws each partial while the mic is live, then the final, and the stop lands the words in the draft", async () => {
    const page = await (await browser!.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
    await page.goto(main!.url);
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
    const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Mira", email: "mira@example.com" }));
    convRef = String((composed as any)?.conversation_ref ?? "");
    await page.evaluate((ref) => (window as any).__centerSingleton.showConversation({ ref, kind: "dm", title: "Mira" }), convRef);
    await until(async () => (await page.locator("#chat").getAttribute("data-thread-state")) === "ready", "Mira's thread");

    // Every change of the preview is written down with whether the mic was live then.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: Seen[] };
      w.__seen = [];
      const look = () => {
        const preview = document.getElementById("chat-dictation-preview");
        const seen = {
          partial: preview?.querySelector(".rec-transcript-partial")?.textContent ?? "",
          final: preview?.querySelector(".rec-transcript-final")?.textContent ?? "",
          live: document.getElementById("dictate")?.classList.contains("dictating") === true,
          box: ((document.getElementById("chat-input") as HTMLElement).innerText ?? "").trim(),
        };
        const last = w.__seen[w.__seen.length - 1];
        if (!last || last.partial !== seen.partial || last.final !== seen.final) w.__seen.push(seen);
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const seen = () => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);

    await page.locator("#dictate").click();
    await until(async () => (await seen()).some((s) => s.final === "hello world"), "the final in the preview");
    const changes = await seen();
    const upTo = changes.findIndex((s) => s.final === "hello world");
    const partials = changes.slice(0, upTo).filter((s) => s.partial !== "");
    // Words showed before the utterance ended, with the mic live, each replacing the last in the preview and the draft.
    expect(partials.length).toBeGreaterThan(0);
    expect(partials.every((s) => s.live && s.final === "" && s.box === s.partial)).toBe(true);
    expect(partials.every((s, i) => i === 0 || s.partial !== partials[i - 1].partial)).toBe(true);
    expect(changes[upTo]).toMatchObject({ partial: "", live: true, box: "hello world" });

    await page.locator("#dictate").click();
    await until(async () => !(await page.locator("#dictate").getAttribute("class"))?.includes("dictating") && (await page.locator("#dictate").getAttribute("data-busy")) === null, "the mic at rest");
    expect(await boxText(page)).toBe("hello world");
  }, 120_000);
});
