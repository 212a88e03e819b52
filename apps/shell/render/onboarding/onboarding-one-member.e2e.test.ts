// One desktop is one member: two desktops of one family on a real box (the
// real `zodi sync-box serve` on PostgreSQL, its family, members, devices and
// tokens made by its operator verbs, its mail service a stand-in on
// 127.0.0.1), each with the member's token in its `zodi-box.env`. Each walks
// the onboarding's e-mail sign-in in Chromium through the real main process;
// the box then still holds the one family of two members, each on its one
// device, and `zodi box status -v` names that member. An address that is
// another member's is refused by name and changes nothing.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { startFamilyBox, writeBoxEnvFile, type FamilyBox, type FamilyMember } from "../../../../test/family-box";
import { startFakeMail, type FakeMail } from "../../../../test/fake-mail";
import { freshDir, waitFor } from "../../../../test/helpers";
import { walkOnboardingSignIn } from "../../../../test/onboarding-walk";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { freshDatabase } from "../../../../test/postgres";
import { runZodi } from "../../../../test/zodi-run";
import { activeMemberPath } from "../../../../services/zodi-client/active-member";
import { BOX_STATUS_TEXT } from "../../../../services/messaging/box-status-cli";
import { SIGN_IN_TEXTS } from "../../../../services/auth/sign-in-command-entry";
import { forMachine } from "../../../../services/platform/machine-words-pure";

let mail: FakeMail;
let box: FamilyBox;
let pool: pg.Pool;
let browser: Browser;
const mains: MainChild[] = [];

beforeAll(async () => {
  const database = await freshDatabase();
  pool = new pg.Pool({ connectionString: database, max: 2, connectionTimeoutMillis: 10_000 });
  mail = await startFakeMail();
  box = await startFamilyBox(database, ["Ada", "Ben"], { env: { ZIVIDER_TEST_MODE: "1", ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl } });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  for (const main of mains.splice(0)) await main.close();
  box?.close();
  await mail?.close();
  await pool?.end();
});

const output = () => `${mains.map((m) => m.output()).join("\n")}\n${box?.serving()?.err() ?? ""}`;
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${output()}`, ms);

/** A desktop of the member: its own home whose `zodi-box.env` holds the member's token, the onboarding armed by its own verb, walked to the end. */
async function signInDesktop(member: FamilyMember, email: string): Promise<Record<string, string>> {
  const home = freshDir(`one-member-${member.name}-`);
  const store = join(home, ".zivider");
  writeBoxEnvFile(home, box.baseUrl, member.token);
  const env = { ...(process.env as Record<string, string>), HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "onboarding-preview"], { cwd: ROOT, env, timeout: 60_000 });
  const main = await startMainChild(home);
  mains.push(main);
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);

  await walkOnboardingSignIn(page, { name: member.name, email, username: `${member.name.toLowerCase()}_garden` }, mail, until);
  return env;
}

const rows = async (sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows;
const statusOf = (env: Record<string, string>) => runZodi(env, ["box", "status", "-v"]);
const signedInLine = (name: string) => new RegExp(`^${forMachine(BOX_STATUS_TEXT.running, process.platform)}\\nSigned in as ${name} \\(until \\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z\\)\\.$`);

describe("two desktops of one family on one box", () => {
  it("each desktop's e-mail sign-in is the member its box token names, on its own device; box status names it", async () => {
    const [ada, ben] = box.members;
    const desktops = [await signInDesktop(ada, "ada@example.com"), await signInDesktop(ben, "ben@example.com")];

    // The box's records: the one family, its two members with their addresses, one device each.
    expect(await rows("SELECT id FROM families")).toEqual([{ id: box.familyId }]);
    const members = await rows("SELECT id, family_id, email FROM members ORDER BY display_name");
    expect(members).toEqual([
      { id: ada.id, family_id: box.familyId, email: "ada@example.com" },
      { id: ben.id, family_id: box.familyId, email: "ben@example.com" },
    ]);
    const devices = await rows("SELECT member_id, count(*)::int AS n FROM devices GROUP BY member_id ORDER BY member_id");
    expect(devices).toEqual([ada.id, ben.id].sort().map((id) => ({ member_id: id, n: 1 })));

    for (const [i, member] of [ada, ben].entries()) {
      const kept = JSON.parse(readFileSync(activeMemberPath({ dir: desktops[i].ZIVIDER_STORE }), "utf8"));
      expect(kept).toMatchObject({ memberRef: member.id, groupId: box.familyId });
      const status = await statusOf(desktops[i]);
      expect(status.code).toBe(0);
      expect(status.out).toMatch(signedInLine(member.name));
    }

    // Ben's address on Ada's desktop: another member's, refused by name; the box keeps what it had.
    const adaDesktop = desktops[0];
    const before = mail.messages.length;
    expect((await runZodi(adaDesktop, ["sign-in", "code", "ben@example.com"])).code).toBe(0);
    const bens = await until(() => (mail.messages.length > before ? mail.codeFor("ben@example.com") : undefined), "Ben's code");
    expect(await runZodi(adaDesktop, ["sign-in", "code", "ben@example.com", bens])).toEqual({ code: 1, out: "", err: SIGN_IN_TEXTS.failed("The code sign-in", "member_mismatch") });
    expect(await rows("SELECT id, family_id, email FROM members ORDER BY display_name")).toEqual(members);
    expect((await statusOf(adaDesktop)).out).toMatch(signedInLine("Ada"));
  }, 300_000);
});
