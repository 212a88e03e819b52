// The consent loop as the owner drives it: `zodi family signup` hands a draft
// to the mail app (an `xdg-open` of the test's own on PATH keeps each address
// it is given), `zodi open <link>` gives the link to the running Zodi, which
// redeems it, and `zodi family` reads the outcome back. Two processes racing
// one link: exactly one redemption passes.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
import { familyRefusal } from "./cli";

let home: string;
let drafts: string;
let env: NodeJS.ProcessEnv;
let main: MainChild;

beforeAll(async () => {
  home = freshDir("family-home-");
  const bin = freshDir("opener-");
  drafts = join(bin, "drafts.txt");
  writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${drafts}'\n`);
  chmodSync(join(bin, "xdg-open"), 0o755);
  env = { ...process.env, PATH: `${bin}:${process.env.PATH}`, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
  main = await startMainChild(home, { env: { PATH: env.PATH! } });
}, 120_000);
afterAll(async () => {
  await main?.close();
});

const family = (...args: string[]) => runZodi(env, ["family", ...args]);

/** The consent link of the n-th mail draft handed to the opener. */
function draftLink(n: number): string {
  const lines = existsSync(drafts) ? readFileSync(drafts, "utf8").trim().split("\n") : [];
  const mailto = lines[n];
  if (!mailto) return "";
  const body = new URL(mailto).searchParams.get("body") ?? "";
  return body.split("\n").find((line) => line.startsWith("zodi://consent?token=")) ?? "";
}

const idOf = (listing: string, email: string) => listing.split("\n").find((l) => l.includes(`<${email}>`))!.split("  ")[0];

describe("zodi family", () => {
  it("signs a child up, activates them through the mailed link, and spends each link once", async () => {
    const signed = await family("signup", "--name", "Kid", "--email", "kid@x.test", "--birthdate", "2015-05-01", "--guardian-name", "Parent", "--guardian-email", "parent@x.test");
    expect(signed.code).toBe(0);
    let listed = (await family("list")).out;
    expect(listed).toMatch(/minor {2}pending_guardian {2}Kid {2}<kid@x\.test>/);
    expect(listed).toMatch(/adult {2}invited {2}Parent {2}<parent@x\.test>/);
    const link = await waitFor(() => draftLink(0), "the mail draft");
    expect(new URL(readFileSync(drafts, "utf8").split("\n")[0]).pathname).toBe("parent%40x.test");
    // The secret stays in the mail: nothing printed holds it.
    const secret = decodeURIComponent(link.split("token=")[1]).split(".").slice(1).join(".");
    expect(signed.out + signed.err).not.toContain(secret);

    expect((await runZodi(env, ["open", link])).code).toBe(0);
    listed = await waitFor(async () => {
      const out = (await family("list")).out;
      return out.includes("active  Kid") ? out : "";
    }, "the child active", 30_000);
    expect(listed).toMatch(/adult {2}consent_granted {2}Parent/);
    const approver = await family("approver", idOf(listed, "kid@x.test"));
    expect(approver).toMatchObject({ code: 0, out: expect.stringContaining("Parent  <parent@x.test>") });
    expect(await family("redeem", link)).toMatchObject({ code: 1, err: familyRefusal("already-used") });
  }, 180_000);

  it("a reissue retires the old link and a second one at once is too soon; two redemptions racing, one passes", async () => {
    expect((await family("signup", "--name", "Kay", "--email", "kay@x.test", "--birthdate", "2016-02-02", "--guardian-email", "parent@x.test")).code).toBe(0);
    const old = await waitFor(() => draftLink(1), "the second draft");
    const kay = idOf((await family("list")).out, "kay@x.test");
    expect((await family("reissue", kay)).code).toBe(0);
    expect(await family("redeem", old)).toMatchObject({ code: 1, err: familyRefusal("invalidated") });
    expect((await family("reissue", kay)).err).toContain(familyRefusal("rate-limited-too-soon"));
    const fresh = await waitFor(() => draftLink(2), "the reissued draft");
    const both = await Promise.all([family("redeem", fresh), family("redeem", fresh)]);
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.code === 1)!.err).toBe(familyRefusal("already-used"));
    expect((await family("list")).out).toMatch(/minor {2}active {2}Kay/);
  }, 180_000);
});
