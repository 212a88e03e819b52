// The Settings Notifications switch in the real window (the main process on a
// temporary home, Chromium): from its click to the repaint of the read-back
// value, against one bare `notifyPrefs.read` round trip from the same page.
// Both are timed inside the page; no target is set.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openMainWindow } from "../test/main-process";
import { sized, limited, withLimit } from "./timing";

const ROUNDS = sized(21, 1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// No named functions inside: the page has none of the loader's helpers they would call.
const switchMs = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const selector = '#settings-modal .settings-row[data-row-key="notifications.enabled"]';
        const row = document.querySelector(selector) as HTMLElement;
        const want = row.getAttribute("aria-checked") === "true" ? "false" : "true";
        const t = performance.now();
        const watch = new MutationObserver(() => {
          const now = document.querySelector(selector);
          if (!now || now.getAttribute("aria-busy") !== null || now.getAttribute("aria-checked") !== want) return;
          watch.disconnect();
          void document.body.offsetHeight;
          done(performance.now() - t);
        });
        watch.observe(document.querySelector("#settings-modal")!, { subtree: true, childList: true, attributes: true });
        row.click();
      }),
  );

const readMs = (page: Page) =>
  page.evaluate(async () => {
    const bridge = (window as unknown as { vurerBridge: { notifyPrefs: { read: () => Promise<unknown> } } }).vurerBridge;
    const t = performance.now();
    await bridge.notifyPrefs.read();
    return performance.now() - t;
  });

export async function benchSettingsSwitch(dir: string, report: (line: string) => void): Promise<number> {
  report("a Settings switch's click to its read-back repaint against one bare notifyPrefs.read round trip (ratio = switch / read)");
  const win = await openMainWindow(join(dir, "home"), { viewport: { width: 1200, height: 820 } });
  try {
    await win.browser.contexts()[0]!.route("**/*", (route) => (/^(https?|wss?):\/\/127\.0\.0\.1(:\d+)?\//.test(route.request().url()) ? route.continue() : route.abort()));
    const page = limited(await withLimit(win.newPage(), 120_000, "the window's boot"), 120_000, "the window page");
    await page.evaluate(() => (window as unknown as { __openSettings: () => void }).__openSettings());
    await page.locator('#settings-modal .settings-rail-row[data-category="notifications"]').click();
    await page.locator('#settings-modal .settings-row[data-row-key="notifications.enabled"]').waitFor();
    const clicks: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const s = await switchMs(page);
      const r = await readMs(page);
      // The first round warms both up.
      if (i === 0) continue;
      clicks.push(s);
      reads.push(r);
    }
    const s = median(clicks);
    const r = median(reads);
    report(`  switch ${s.toFixed(2)} ms, read ${r.toFixed(2)} ms, ratio ${(s / r).toFixed(1)}  (no target)`);
    return 0;
  } finally {
    await win.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const { runBenchAlone } = await import("./page-bench");
  await runBenchAlone("zodi-settings-switch-", (work, report) => benchSettingsSwitch(work, report).then(() => 0));
}
