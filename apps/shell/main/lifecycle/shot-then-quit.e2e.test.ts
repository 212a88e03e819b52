// `zodi qa shot` asked of a Zodi the moment its start has printed the address,
// then `zodi shot` of the whole window, both through the command's plain
// front: each picture comes back, and the
// Ctrl-C after it still says Zodi stopped and removes the host token, whether
// it reaches the whole process group, as a terminal sends it, or the pid alone;
// and a temporary folder nested deep changes none of it.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { deepDir, freshDir } from "../../../../test/helpers";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { freshLauncher, runLaunched } from "../../../../test/zodi-run";
import { HOST_TOKEN_FILE } from "../../host/host-constants";
import { stoppedText } from "../../../../services/terminal/daemon/session-daemon";

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// The command line's compiled copy matches the sources before the shot is asked through it.
beforeAll(() => freshLauncher(process.env, ROOT), 300_000);

let main: MainChild | null = null;
afterEach(async () => {
  await main?.close();
  main = null;
});

describe("a shot asked as the start prints its address, then Ctrl-C", () => {
  it.each([
    ["the process group", "the usual temporary folder", () => ({})],
    // Too deep for Chromium's socket below it: the offscreen window gets a short one.
    ["the pid", "a temporary folder 120 characters deep", () => ({ TMPDIR: deepDir(120, "shot-tmp-") })],
  ])("answers with the picture, and Ctrl-C to %s says the quit's line and removes the host token, with %s", async (to, _tmp, tmp: () => Record<string, string>) => {
    const home = freshDir("shot-quit-");
    const own = tmp();
    // From source through the plain front: a compiled copy older than the sources would start again in a process of its own.
    main = await startMainChild(home, { npmStart: true, env: { ZIVIDER_COMPILED_START: "0", ...own }, whole: false, group: true, timeoutMs: 120_000 });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: main.store, ...own };
    const shot = await runLaunched(env, ["qa", "shot", "board"], 150_000);
    expect(shot.code, `${shot.err}\n${main.debugLog()}`).toBe(0);
    expect(shot.out.startsWith(join(main.store, "shots") + "/") && shot.out.endsWith("-board.png"), shot.out).toBe(true);
    expect([...readFileSync(shot.out).subarray(0, 8)]).toEqual(PNG_HEAD);
    // A picture of the whole window comes back the same way, with no tab open.
    const whole = await runLaunched(env, ["shot", "whole window"], 150_000);
    expect(whole.code, `${whole.err}\n${main.debugLog()}`).toBe(0);
    expect(whole.out.startsWith(join(main.store, "shots") + "/") && whole.out.endsWith("-whole_window.png"), whole.out).toBe(true);
    expect([...readFileSync(whole.out).subarray(0, 8)]).toEqual(PNG_HEAD);
    expect(JSON.parse(readFileSync(join(main.store, "last-shot.json"), "utf8"))).toMatchObject({ path: whole.out });
    const token = join(main.store, HOST_TOKEN_FILE);
    expect(existsSync(token)).toBe(true);

    if (to === "the process group") process.kill(-main.child.pid!, "SIGINT");
    else main.child.kill("SIGINT");
    expect(await main.exited).toEqual({ code: 0, signal: null });
    const lines = main.output().trim().split("\n");
    expect(lines.filter((l) => l.startsWith("Zodi stopped")), main.output()).toEqual([stoppedText(0)]);
    expect(existsSync(token)).toBe(false);
  }, 300_000);
});
