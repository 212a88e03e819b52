// The feedback sheet in a real Chromium, its two requests answered by the real
// report handlers over the host bridge, which post to a fake box on 127.0.0.1.
import { resolve } from "node:path";
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";
import { freshDir } from "../../../../test/helpers";
import { encodeRgbaToPng } from "../../../../services/images/png-codec";
import { makeReportHandlers } from "../../main/reports/crash-report-handlers";
import { capMessage, FEEDBACK_TEXTS } from "./feedback-sheet";

const ENTRY = `
import { makeFeedbackRow } from ${JSON.stringify(resolve(__dirname, "feedback-sheet.ts"))};
const w = window as any;
w.__open = () => {
  document.querySelector(".nav-feedback-row")?.remove();
  const row = makeFeedbackRow();
  document.body.append(row);
  row.click();
};
// The sheet over a stand-in host that answers sends from a script ("throw" throws).
w.__openWith = (script: { send?: unknown[]; shrink?: unknown }) => {
  document.querySelector(".nav-feedback-row")?.remove();
  w.__sent = [];
  w.__reauth = [];
  const answers = [...(script.send ?? [])];
  const bridge: any = {
    sendFeedback: async (req: unknown) => {
      w.__sent.push(req);
      const answer = answers.shift();
      if (answer === "throw") throw new Error("host gone");
      return answer;
    },
  };
  if ("shrink" in script) bridge.processFeedbackImage = async () => script.shrink;
  w.__vurerRequestCloudReauth = (retry: () => void, cancel: () => void) => w.__reauth.push({ retry, cancel });
  const row = makeFeedbackRow({ getBridge: () => bridge });
  document.body.append(row);
  row.click();
};
// Files made in the page from base64 (or zeros of a size), as a picker or a paste would give them.
w.__add = (list: { b64?: string; size?: number; type: string }[]) => {
  const input = document.querySelector(".feedback-sheet-file") as HTMLInputElement;
  const dt = new DataTransfer();
  for (const f of list) dt.items.add(new File([f.b64 === undefined ? new Uint8Array(f.size ?? 0) : Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], "shot", { type: f.type }));
  input.files = dt.files;
  input.dispatchEvent(new Event("change"));
};
w.__ready = true;
`;

let page: Page;
let box: FakeBox;

const png = (w: number, h: number, noise = false) => {
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < px.length; i += 4) {
    // Grey noise: past the cap as a PNG, yet within one bridge message.
    const v = noise ? 120 + ((Math.random() * 16) | 0) : 0;
    px[i] = noise ? v : 90;
    px[i + 1] = noise ? v : 140;
    px[i + 2] = noise ? v : 200;
    px[i + 3] = 255;
  }
  return Buffer.from(encodeRgbaToPng(w, h, px)).toString("base64");
};

beforeAll(async () => {
  box = await startFakeBox({ token: "member-token" });
});

afterAll(async () => {
  await box?.close();
});

useReloadingPage(ENTRY, (p) => (page = p), {
  reloadEach: false,
  before: (host) => {
    const env = { ZIVIDER_STORE: freshDir("store-"), HOME: freshDir("home-"), ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" };
    const handlers = makeReportHandlers({ env, meta: { version: "1.0.0", platform: "linux", buildId: "b" } });
    host.handle("zivider:sendFeedback", (_e: unknown, input: unknown) => handlers.sendFeedback(input));
    host.handle("zivider:processFeedbackImage", (_e: unknown, input: unknown) => handlers.processFeedbackImage(input));
  },
});

beforeEach(async () => {
  box.feedback.length = 0;
  await page.evaluate(() => (window as any).__open());
});

const status = () => page.textContent(".feedback-sheet-status");
const thumbCount = () => page.$$eval(".feedback-sheet-thumb", (t) => t.length);
const waitStatus = (text: string) => page.waitForFunction((t) => document.querySelector(".feedback-sheet-status")?.textContent === t, text, { timeout: 60_000 });

describe("the feedback sheet", () => {
  it("sends text and two screenshots to the box and thanks the owner", async () => {
    await page.fill(".feedback-sheet-text", "The rail flickers");
    const small = png(8, 6);
    await page.evaluate((b64) => (window as any).__add([{ b64, type: "image/png" }, { b64, type: "image/png" }, { b64, type: "text/plain" }]), small);
    await page.waitForFunction(() => document.querySelectorAll(".feedback-sheet-thumb").length === 2);
    await page.click(".feedback-sheet-send");
    await waitStatus(FEEDBACK_TEXTS.thanks);
    expect(box.feedback).toHaveLength(1);
    expect(box.feedback[0]).toMatchObject({ text: "The rail flickers", images: [`data:image/png;base64,${small}`, `data:image/png;base64,${small}`] });
    expect(await page.inputValue(".feedback-sheet-text")).toBe("");
    expect(await thumbCount()).toBe(0);
  });

  it("attaches six images and refuses the seventh; removing one clears the line", async () => {
    const b64 = png(4, 4);
    await page.evaluate((b) => (window as any).__add(Array.from({ length: 7 }, () => ({ b64: b, type: "image/png" }))), b64);
    await waitStatus(capMessage());
    expect(await thumbCount()).toBe(6);
    expect(await page.getAttribute(".feedback-sheet-status", "class")).toContain("is-error");
    await page.click(".feedback-sheet-thumb-x");
    expect(await thumbCount()).toBe(5);
    expect(await status()).toBe("");
  });

  it("shrinks a 4000×3000 noise picture to a 1600×1200 JPEG before it goes out", async () => {
    const big = png(4000, 3000, true);
    expect(big.length).toBeGreaterThan(2_000_000);
    await page.evaluate((b) => (window as any).__add([{ b64: b, type: "image/png" }]), big);
    await page.waitForFunction(() => document.querySelectorAll(".feedback-sheet-thumb").length === 1, null, { timeout: 60_000 });
    await page.click(".feedback-sheet-send");
    await waitStatus(FEEDBACK_TEXTS.thanks);
    const sent = (box.feedback[0].images as string[])[0];
    expect(sent.startsWith("data:image/jpeg;base64,")).toBe(true);
    const decoded = jpeg.decode(Buffer.from(sent.slice(sent.indexOf(",") + 1), "base64"), { maxResolutionInMP: 100 });
    expect([decoded.width, decoded.height]).toEqual([1600, 1200]);
  }, 120_000);

  it("keeps spaces-only text unsent and the button not ready", async () => {
    await page.evaluate(() => {
      const t = document.querySelector(".feedback-sheet-text") as HTMLTextAreaElement;
      t.value = "   ";
      t.dispatchEvent(new Event("input"));
      (document.querySelector(".feedback-sheet-send") as HTMLButtonElement).click();
    });
    expect(await page.getAttribute(".feedback-sheet-send", "class")).toContain("is-not-ready");
    expect(await status()).toBe("");
    expect(box.feedback).toHaveLength(0);
  });

  it("never holds more than six images when two adds run at once", async () => {
    const b64 = png(4, 4);
    await page.evaluate((b) => {
      const four = Array.from({ length: 4 }, () => ({ b64: b, type: "image/png" }));
      (window as any).__add(four);
      (window as any).__add(four);
    }, b64);
    await waitStatus(capMessage());
    expect(await thumbCount()).toBe(6);
  });

  it.each([
    ["a shrink still over the cap", { shrink: { ok: true, dataUrl: "data:image/jpeg;base64," + "A".repeat(2_000_000) } }],
    ["a failed shrink", { shrink: { ok: false, reason: "unreadable" } }],
    ["a host that cannot shrink", {}],
  ])("refuses a big picture after %s and keeps the rest of the batch", async (_label, script) => {
    await page.evaluate((s) => (window as any).__openWith(s), script);
    // 1.6 MB of bytes is a data URL past the 2,000,000-character cap.
    await page.evaluate((b) => (window as any).__add([{ b64: b, type: "image/png" }, { size: 1_600_000, type: "image/png" }]), png(4, 4));
    await waitStatus(FEEDBACK_TEXTS.tooBig);
    expect(await thumbCount()).toBe(1);
    expect(await page.getAttribute(".feedback-sheet-status", "class")).toContain("is-error");
  });

  it.each([
    ["the host's own words", { ok: false, error: "no-server", message: "Can't reach Zodi's server — check your connection and try again." }, "Can't reach Zodi's server — check your connection and try again."],
    ["a failure without words", { ok: false, error: "send-failed" }, FEEDBACK_TEXTS.sendFailed],
    ["an answer that is not ok", { id: "fb-1" }, FEEDBACK_TEXTS.sendFailed],
    ["a call that throws", "throw", FEEDBACK_TEXTS.sendFailed],
  ])("shows %s on a failed send and keeps the text and images", async (_label, answer, line) => {
    await page.evaluate((a) => (window as any).__openWith({ send: [a] }), answer);
    await page.fill(".feedback-sheet-text", "Hello");
    await page.evaluate((b) => (window as any).__add([{ b64: b, type: "image/png" }]), png(4, 4));
    await page.waitForFunction(() => document.querySelectorAll(".feedback-sheet-thumb").length === 1);
    await page.click(".feedback-sheet-send");
    await waitStatus(line);
    expect(await page.getAttribute(".feedback-sheet-status", "class")).toContain("is-error");
    expect(await page.inputValue(".feedback-sheet-text")).toBe("Hello");
    expect(await thumbCount()).toBe(1);
    expect(await page.isEnabled(".feedback-sheet-text")).toBe(true);
    expect(await page.textContent(".feedback-sheet-send")).toBe(FEEDBACK_TEXTS.send);
  });

  it("asks for sign-in when the host needs it; the retry sends the same feedback and cancelling says why", async () => {
    const reauth = { ok: false, error: "cloud-reauth-required" };
    await page.evaluate((r) => (window as any).__openWith({ send: [r, { ok: true, id: "fb-2" }, r] }), reauth);
    await page.fill(".feedback-sheet-text", "Pins vanish");
    await page.click(".feedback-sheet-send");
    await waitStatus(FEEDBACK_TEXTS.reauth);
    expect(await page.evaluate(() => (window as any).__reauth.length)).toBe(1);
    await page.evaluate(() => (window as any).__reauth[0].retry());
    await waitStatus(FEEDBACK_TEXTS.thanks);
    expect(await page.evaluate(() => (window as any).__sent)).toEqual([{ text: "Pins vanish", images: [] }, { text: "Pins vanish", images: [] }]);
    await page.fill(".feedback-sheet-text", "Again");
    await page.click(".feedback-sheet-send");
    await waitStatus(FEEDBACK_TEXTS.reauth);
    await page.evaluate(() => (window as any).__reauth[1].cancel());
    await waitStatus(FEEDBACK_TEXTS.reauthCancelled);
    expect(await page.inputValue(".feedback-sheet-text")).toBe("Again");
  });
});
