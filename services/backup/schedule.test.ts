import { describe, expect, it } from "vitest";
import { defaultCrontabRunner } from "../loops/crontab";
import { makeFakeCrontab } from "../../test/fake-crontab";
import { cronTiming, installSchedule, intervalOfTiming, scheduleStatus, uninstallSchedule } from "./schedule";

const runnerWith = (bin: string) => defaultCrontabRunner({ env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });

describe("the backup schedule's crontab line", () => {
  it("is one marked line running `backup now`, replaced not doubled, removed alone", async () => {
    const cron = makeFakeCrontab();
    const run = runnerWith(cron.bin);
    await run(["-"], "0 1 * * * echo mine\n");
    expect(await installSchedule({ run, env: { PATH: "/usr/bin", ZIVIDER_STORE: "/h/it's here" }, nodePath: "/n/node", cliPath: "/z/zodi.mjs" })).toMatchObject({ ok: true });
    expect(await installSchedule({ run, nodePath: "/n/node", cliPath: "/z/zodi.mjs", env: {} })).toMatchObject({ ok: true });
    const lines = cron.lines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe("0 1 * * * echo mine");
    expect(lines[1]).toBe("17 */6 * * * '/n/node' '/z/zodi.mjs' backup now # zodi-backup");
    expect(await scheduleStatus({ run })).toMatchObject({ installed: true, intervalSec: 21_600 });
    expect(await uninstallSchedule({ run })).toEqual({ ok: true });
    expect(cron.lines()).toEqual(["0 1 * * * echo mine"]);
    expect(await scheduleStatus({ run })).toEqual({ installed: false });
  });

  it("quotes the store's variables as cron hands them to sh", async () => {
    const cron = makeFakeCrontab();
    const run = runnerWith(cron.bin);
    await installSchedule({ run, env: { ZIVIDER_STORE: "/h/it's $HOME" }, nodePath: "/n/node", cliPath: "/z/zodi.mjs" });
    expect(cron.lines()[0]).toContain(`ZIVIDER_STORE='/h/it'"'"'s $HOME'`);
  });

  it.each([
    ["ZIVIDER_STORE", { env: { ZIVIDER_STORE: "/h/a\n* * * * * touch /tmp/owned" } }, "a line break"],
    ["ZIVIDER_STORE", { env: { ZIVIDER_STORE: "/h/a\rb" } }, "a carriage return"],
    ["the zodi entry path", { env: {}, cliPath: "/z/100%/zodi.mjs" }, "a % sign, which cron reads as a line break"],
  ])("refuses %s holding what one line cannot carry, and leaves the table as it was", async (what, given, holds) => {
    const cron = makeFakeCrontab();
    const run = runnerWith(cron.bin);
    await run(["-"], "0 1 * * * echo mine\n");
    expect(await installSchedule({ run, nodePath: "/n/node", ...given })).toEqual({ ok: false, error: `${what} holds ${holds}, so it cannot be written on one crontab line; nothing was scheduled` });
    expect(cron.read()).toBe("0 1 * * * echo mine\n");
  });

  it("says why when the crontab cannot be changed", async () => {
    const run = runnerWith(makeFakeCrontab({ broken: true }).bin);
    expect(await installSchedule({ run })).toMatchObject({ ok: false, error: expect.stringContaining("cannot talk to cron") });
  });

  it.each([
    [21_600, "17 */6 * * *", 21_600],
    [900, "*/15 * * * *", 900],
    [86_400, "17 3 * * *", 86_400],
    [-1, "17 */6 * * *", 21_600],
  ])("an interval of %i s is %s", (sec, timing, back) => {
    expect(cronTiming(sec)).toBe(timing);
    expect(intervalOfTiming(`${timing} x`)).toBe(back);
  });
});
