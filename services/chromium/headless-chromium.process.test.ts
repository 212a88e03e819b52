// The one launch of a headless Chromium, for real: it starts under a temporary
// folder nested too deep for the browser's own socket, leaves the process's
// Ctrl-C to the process, and a browser that cannot start says so in one line.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { deepDir, freshDir } from "../../test/helpers";
import { CHROMIUM_ENV, CHROMIUM_TEXTS, chromiumPath, launchHeadlessChromium } from "./headless-chromium";

const saved = process.env.TMPDIR;
afterEach(() => {
  if (saved === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = saved;
});

describe("a headless Chromium the system starts", () => {
  it("starts under a temporary folder 120 characters deep, where a plain launch aborts, and adds no signal handler", async () => {
    const deep = deepDir(120);
    expect(deep.length).toBeGreaterThanOrEqual(120);
    process.env.TMPDIR = deep;
    // The premise: left to itself, Chromium cannot make its socket there.
    await expect(chromium.launch({ executablePath: chromiumPath()!, headless: true, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false })).rejects.toThrow(/Socket path too long/);
    const signals = ["SIGINT", "SIGTERM", "SIGHUP"].map((s) => process.listenerCount(s));
    const browser = await launchHeadlessChromium({ purpose: "the test" });
    try {
      expect(["SIGINT", "SIGTERM", "SIGHUP"].map((s) => process.listenerCount(s))).toEqual(signals);
      const page = await browser.newPage();
      await page.setContent("<p id=x>drawn</p>");
      expect(await page.locator("#x").innerText()).toBe("drawn");
    } finally {
      await browser.close();
    }
  }, 60_000);

  it("that cannot start says so in one sentence", async () => {
    const broken = join(freshDir("broken-chromium-"), "chromium");
    writeFileSync(broken, "#!/bin/sh\nexit 3\n");
    chmodSync(broken, 0o755);
    const failure = await launchHeadlessChromium({ purpose: "the test", env: { [CHROMIUM_ENV]: broken } }).catch((e: Error) => e);
    expect((failure as Error).message).toBe(CHROMIUM_TEXTS.couldNotStart("the test", "it ended as it started (exit code 3)"));
  }, 60_000);
});
