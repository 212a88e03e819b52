// Machine health through the real main process and its window in Chromium:
// the memory bar and app rows from `ps`, the system readout from `nproc` and
// `df -k /`, a 3-second block of the main loop in the freeze list, and Tidy
// through a stand-in `tarnel` that records how it was run.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Dialog, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { formatKb, parseDfK } from "../../../../services/system/readout-pure";
import { parseTopConsumers } from "../../../../services/os/ram-pure";
import { TIDY_TEXT } from "../../../../components/registry/actions/activity";
import { DIALOG_TEXT } from "../../render/pane/hooks";
import { buildFreezeLabel } from "../../../../services/freeze-log/freeze-log-pure";

let zodi: MainWindow | undefined;
afterAll(async () => {
  await zodi?.close();
});

const FAKE_TARNEL = `#!/usr/bin/env node
const fs = require("node:fs");
const args = process.argv.slice(2);
fs.appendFileSync(process.env.FAKE_TARNEL_LOG, JSON.stringify(args) + "\\n");
if (args[0] === "status") console.log(JSON.stringify({ cleanup_candidates: 3, orphans: [] }));
else if (args[0] === "clean") console.log(JSON.stringify({ killed: [1, 2, 3].map((n) => ({ pid: n, rss_bytes: 80 * 1024 * 1024 })) }));
`;

function fakeTarnel() {
  const dir = freshDir("fake-tarnel-");
  writeFileSync(join(dir, "tarnel"), FAKE_TARNEL, { mode: 0o755 });
  const log = join(dir, "calls.jsonl");
  const calls = () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as string[]) : []);
  return { dir, log, cleans: () => calls().filter((a) => a.join(" ") === "clean --kill").length };
}

// A test preload: once the trigger file appears, the main loop is held for three seconds.
function blockingPreload() {
  const dir = freshDir("block-preload-");
  const flag = join(dir, "block-now");
  const file = join(dir, "block.mjs");
  writeFileSync(
    file,
    `import { existsSync, unlinkSync } from "node:fs";
delete process.env.NODE_OPTIONS;
setInterval(() => {
  if (!existsSync(${JSON.stringify(flag)})) return;
  unlinkSync(${JSON.stringify(flag)});
  const until = Date.now() + 3000;
  while (Date.now() < until) {}
}, 50).unref();
`,
  );
  return { env: { NODE_OPTIONS: `--import ${pathToFileURL(file).href}` }, block: () => writeFileSync(flag, "") };
}

const pane = (page: Page) => page.locator("body");
const paneText = (page: Page) => pane(page).innerText();
const showing = async (page: Page) => /using the most memory/i.test(await paneText(page));

describe("machine health in the window", () => {
  it("shows the bar, app rows, cores and disk, a 3 s pause, and Tidy asks before one clean", async () => {
    const home = freshDir("machine-home-");
    const tarnel = fakeTarnel();
    const preload = blockingPreload();
    zodi = await openMainWindow(home, { env: { ...preload.env, PATH: `${tarnel.dir}:${process.env.PATH}`, FAKE_TARNEL_LOG: tarnel.log } });
    const page = await zodi.newPage();

    await onSurface(page, "machine-health", () => showing(page), async () => (await paneText(page)).includes("CPU cores"), "the machine-health surface", 60_000);
    const text = await paneText(page);
    const cores = execFileSync("nproc", { encoding: "utf8" }).trim();
    expect(text).toMatch(new RegExp(`CPU cores\\s*${cores}\\b`));
    // Other work on the machine moves the free space while the test reads it: the total is exact, the free space close.
    const df = parseDfK(execFileSync("df", ["-k", "/"], { encoding: "utf8" }));
    expect(text).toMatch(new RegExp(`Disk total\\s*${formatKb(df.totalKb).replace(".", "\\.")}`));
    const [, amount, unit] = /Disk free\s*([\d.]+) ([GM]B)/.exec(text) ?? [];
    expect(Math.abs(Number(amount) * (unit === "GB" ? 1024 : 1) - df.freeKb / 1024)).toBeLessThan(2048);
    expect(await page.locator(".capacity, [class*=capacity]").count()).toBeGreaterThan(0);
    expect(text).toMatch(/Free/);
    // Rows come from this machine's `ps`: each names a group with its size.
    const appsSection = (text.split(/using the most memory/i)[1] ?? "").split(/\n\s*\n|leftover/)[0];
    expect(appsSection).toMatch(/\d+(\.\d)? (MB|GB)/);
    const psNames = parseTopConsumers(execFileSync("ps", ["-axo", "rss,comm"], { encoding: "utf8" }), 500).map((c) => c.friendlyName);
    expect(appsSection.split("\n").some((line) => psNames.includes(line.trim()))).toBe(true);
    expect(text).toContain("3 leftover background tasks can be closed");

    preload.block();
    const freezeLog = join(zodi.main.store, "freeze-log.jsonl");
    await waitFor(() => existsSync(freezeLog) && readFileSync(freezeLog, "utf8").includes('"app-freeze"'), `the pause recorded\n${zodi.main.output().slice(-2000)}`, 30_000);
    const asked: string[] = [];
    const decline = (d: Dialog) => (asked.push(d.message()), void d.dismiss());
    page.once("dialog", decline);
    await page.getByRole("button", { name: "Tidy", exact: true }).click();
    await waitFor(() => asked.length === 1, "the question asked");
    expect(asked[0]).toBe(TIDY_TEXT.ask(3));
    expect(asked[0]).toBe("Close 3 leftover background tasks? These are finished dev tasks that are safe to close — nothing you're using.");
    expect(tarnel.cleans()).toBe(0);

    page.once("dialog", (d) => (asked.push(d.message()), void d.accept()));
    await page.getByRole("button", { name: "Tidy", exact: true }).click();
    await waitFor(async () => (await paneText(page)).includes("Closed 3 tasks and freed up 240 MB."), "the result line");
    expect(asked).toHaveLength(2);
    expect(tarnel.cleans()).toBe(1);
    // Once the message is closed the pane is drawn again, and it lists the pause.
    await page.locator(".pane-confirm").getByRole("button", { name: DIALOG_TEXT.ok, exact: true }).click();
    // The pause as measured: three seconds held, and a busy machine may stretch it a little.
    const blockOf = (r: Record<string, any>) => Number((r.body ?? r).blockMs) || 0;
    const held = readFileSync(freezeLog, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as Record<string, any>)
      .filter((r) => JSON.stringify(r).includes('"app-freeze"'))
      .sort((a, b) => blockOf(b) - blockOf(a))[0];
    expect(blockOf(held)).toBeGreaterThanOrEqual(2000);
    const label = buildFreezeLabel(held);
    expect(label).toMatch(/^App paused for \d+s — likely a slow git or startup operation$/);
    await waitFor(async () => (await paneText(page)).includes(label), `the pause listed as "${label}"`, 30_000);
  }, 240_000);
});
