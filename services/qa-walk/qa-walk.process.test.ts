// `zodi qa walk` for real: a home that is the real one is refused before
// anything starts; a walk of a copy whose dock carries a tile nothing builds
// (beside a Terminal app that works) fails that tile twice, files one bug with its screenshot and leaves no
// process of the copy behind; and in a copy launched as the walk launches it,
// a terminal link opened outside is held back by the leak guard.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { launchChromium } from "../../test/browser";
import { runZodi } from "../../test/zodi-run";
import { listBugReports } from "../bug-report/bug-report";
import { COPY_LOG_NAME, killCopy, prepareWalkedStore, startCopy, walkedEnv } from "./walk-driver";

/** Processes whose environment names this home: the walked copy's own. */
function processesOf(home: string): number[] {
  const mine: number[] = [];
  for (const pid of readdirSync("/proc").filter((p) => /^\d+$/.test(p))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(`HOME=${home}`)) mine.push(Number(pid));
    } catch {
      // gone, or not ours to read
    }
  }
  return mine;
}

const ownerEnv = (owner: string) => ({ ...process.env, HOME: owner, ZIVIDER_STORE: join(owner, ".zivider") });

describe("zodi qa walk", () => {
  it("refuses a walked home that is the real one and starts nothing", async () => {
    const owner = freshDir("walk-owner-");
    const r = await runZodi(ownerEnv(owner), ["qa", "walk", "--home", owner]);
    expect(r.code).toBe(1);
    expect(r.err.split("\n")[0]).toBe("ZIVIDER_TEST_MODE isolation FAILED — refusing to run un-isolated:");
    expect(r.err).toContain(`HOME=${owner} equals the real HOME; profile did not isolate`);
    expect(existsSync(join(owner, ".zivider", "qa-walk"))).toBe(false);
    expect(processesOf(owner)).toEqual([]);
  });

  it("fails a pinned tile whose surface nothing builds twice, files one bug with its screenshot and leaves nothing running", async () => {
    const owner = freshDir("walk-owner-");
    const walked = join(freshDir("walk-copy-"), "home");
    // The dock keeps what the owner pinned, by surface id, whether or not anything builds it.
    mkdirSync(join(walked, ".zivider"), { recursive: true });
    writeFileSync(join(walked, ".zivider", "dock.json"), JSON.stringify({ version: 1, pins: ["work", "terminal", "ghost-app"] }));
    const r = await runZodi({ ...ownerEnv(owner), SHELL: "/bin/sh" }, ["qa", "walk", "--home", walked], 240_000);
    const lines = r.out.split("\n");
    const head = /^QA walk — (\d+) steps checked$/.exec(lines[0]);
    expect(head, r.out + r.err).not.toBeNull();
    expect(Number(head![1])).toBeGreaterThanOrEqual(7);
    // The Terminal app draws its live widget beside the pane's body: that is content too.
    expect(lines.some((l) => l.startsWith('  ✓ the "terminal" app from the dock')), r.out).toBe(true);
    expect(lines).toContain('  ✗ the "ghost-app" app from the dock (failed twice) — rendered blank — no visible content');
    expect(r.code).toBe(1);

    const bugs = listBugReports({ env: ownerEnv(owner) });
    const failed = lines.filter((l) => l.startsWith("  ✗"));
    expect(bugs).toHaveLength(failed.length);
    expect(r.out).toContain(`${failed.length} real ${failed.length === 1 ? "bug" : "bugs"} filed (screenshot attached to each)`);
    const ghost = bugs.filter((b) => (b.context as { step?: string } | undefined)?.step === "tile:ghost-app");
    expect(ghost).toHaveLength(1);
    const shot = (ghost[0].screenshot as { path: string }).path;
    expect(shot.startsWith(join(owner, ".zivider", "qa-walk"))).toBe(true);
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe("PNG");

    const runs = readdirSync(join(owner, ".zivider", "qa-walk"));
    expect(runs).toHaveLength(1);
    const run = join(owner, ".zivider", "qa-walk", runs[0]);
    const retried = lines.filter((l) => l.includes("(failed twice)") || l.includes("(passed on retry)")).length;
    expect(readdirSync(run).filter((f) => f.endsWith(".png")).length).toBe(Number(head![1]) + retried);
    // The copy's own words are kept with the run, without its launch keys.
    const log = readFileSync(join(run, COPY_LOG_NAME), "utf8");
    expect(log).toContain("Zodi is running.");
    expect(log).not.toMatch(/#token=[A-Za-z0-9_-]{8}/);
    await waitFor(() => processesOf(walked).length === 0, `no process of the walked copy: ${processesOf(walked).join(" ")}`, 20_000);
  }, 260_000);

  it("takes its own throwaway home when none is named, and leaves neither it nor a process of it behind when the walk fails", async () => {
    const owner = freshDir("walk-owner-");
    // Short enough that the walk's home and its sockets fit below it, so the walk makes its home there and nowhere else.
    const tmp = mkdtempSync(join("/tmp", "walk-tmp-"));
    onTestFinished(() => rmSync(tmp, { recursive: true, force: true }));
    // No browser to walk with: the walk fails once its home is made.
    const r = await runZodi({ ...ownerEnv(owner), TMPDIR: tmp, ZIVIDER_CHROMIUM: join(tmp, "no-chromium") }, ["qa", "walk"], 120_000);
    expect(r.code, r.out + r.err).toBe(1);
    expect(r.err).not.toBe("");
    expect(readdirSync(tmp).filter((name) => name.startsWith("zodi-qa-walk-"))).toEqual([]);
    expect(readdirSync("/proc").filter((p) => /^\d+$/.test(p)).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, "utf8").includes(`HOME=${tmp}/zodi-qa-walk-`);
      } catch {
        return false;
      }
    })).toEqual([]);
  }, 150_000);

  it("kills a copy that does not print its address in time, so nothing of it stays behind", async () => {
    const home = join(freshDir("walk-late-"), "home");
    prepareWalkedStore(join(home, ".zivider"));
    await expect(startCopy(walkedEnv(home, process.env), 1)).rejects.toThrow("the walked copy did not print its address");
    await waitFor(() => processesOf(home).length === 0, `no process of the walked copy: ${processesOf(home).join(" ")}`, 20_000);
  }, 60_000);

  it("in a walked copy, a terminal link opened outside is blocked in its log and the opener on PATH runs never", async () => {
    const root = freshDir("walk-link-");
    const home = join(root, "home");
    const bin = join(root, "bin");
    mkdirSync(bin);
    const record = join(root, "opened.txt");
    for (const name of ["xdg-open", "open", "gio"]) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "$@" >> ${JSON.stringify(record)}\n`);
      chmodSync(join(bin, name), 0o755);
    }
    prepareWalkedStore(join(home, ".zivider"));
    const env = walkedEnv(home, { ...process.env, PATH: `${bin}:${process.env.PATH}`, SHELL: "/bin/sh" });
    const copy = await startCopy(env);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1300, height: 860 } });
      await page.goto(copy.url);
      await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the copy's window booted", 60_000);
      await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("terminal"));
      const screen = () => page.evaluate(() => (window as unknown as { __terminalApp?: { screenText(): string } }).__terminalApp?.screenText() ?? "");
      await waitFor(async () => (await screen()).includes("#"), "the Terminal app's shell prompt", 60_000);
      await page.locator("#terminal-app-host .xterm").click();
      await page.keyboard.type("clear; echo https://example.com/docs");
      await page.keyboard.press("Enter");
      await waitFor(async () => (await screen()).split("\n").some((l) => l.startsWith("https://example.com/docs")), "the link on the screen", 30_000);
      // The widget draws its rows a frame or more after its buffer holds them.
      const row = await waitFor(
        () =>
          page.evaluate(() => {
            const line = Array.from(document.querySelectorAll("#terminal-app-host .xterm-rows > div")).find((r) => (r.textContent ?? "").startsWith("https://example.com/docs"));
            const b = line?.getBoundingClientRect();
            return b && b.height > 0 ? { x: b.x, y: b.y + b.height / 2 } : null;
          }),
        "the link's row drawn",
        30_000,
      );
      // A link is found under the pointer first; a modified click opens it outside Zodi.
      await page.mouse.move(row!.x + 30, row!.y);
      await page.mouse.move(row!.x + 60, row!.y);
      await page.keyboard.down("Control");
      await page.mouse.click(row!.x + 60, row!.y);
      await page.keyboard.up("Control");
      await waitFor(() => copy.output().includes('ZIVIDER_TEST_MODE leak guard BLOCKED a real "browser open" effect → https://example.com/docs'), `the blocked line in the copy's log\n${copy.output().slice(-2000)}`, 30_000);
      expect(existsSync(record)).toBe(false);
    } finally {
      await browser.close();
      killCopy(copy.child, env);
    }
    await waitFor(() => processesOf(home).length === 0, `no process of the walked copy: ${processesOf(home).join(" ")}`, 20_000);
  }, 200_000);
});
