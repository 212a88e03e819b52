// The real `zodi sign-in` against a real `zodi sync-box serve` on PostgreSQL:
// a mailed code signs this machine in, a passkey is added under a PIN, and the
// passkey with that PIN alone signs in again as a new device; a wrong PIN signs
// nobody in; a wrong call is usage, exit 2.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callBox, spawnSyncBox, type SyncBoxChild } from "../../test/box-fixtures";
import { startFakeMail, type FakeMail } from "../../test/fake-mail";
import { freshDir } from "../../test/helpers";
import { freshDatabase } from "../../test/postgres";
import { runZodi } from "../../test/zodi-run";
import { FAMILY_MEMBERS_PATH } from "../zodi-sync/family-members-http";
import { SIGN_IN_COMMAND_HELP, SIGN_IN_TEXTS } from "./sign-in-command-entry";
import { MAX_PIN_ATTEMPTS } from "./software-key-seal";

let box: SyncBoxChild;
let mail: FakeMail;
let base = "";

beforeAll(async () => {
  mail = await startFakeMail();
  box = spawnSyncBox(["serve", "--port", "0", "--host", "127.0.0.1", "--dir", join(freshDir("box-"), "box")], {
    ZIVIDER_STORE: freshDir("box-store-"),
    ZIVIDER_TEST_MODE: "1",
    ZODI_SYNC_DATABASE_URL: await freshDatabase(),
    ZODI_SYNC_MEMBER_TOKEN_SECRET: "sign-in-process-secret",
    ZODI_RESEND_API_KEY: mail.key,
    ZODI_RESEND_BASE_URL: mail.baseUrl,
  }, 170_000);
  box.exited.catch(() => undefined);
  base = await box.listening();
}, 90_000);

afterAll(async () => {
  if (box && box.child.exitCode === null && box.child.signalCode === null) box.child.kill("SIGTERM");
  await box?.exited.catch(() => undefined);
  await mail?.close();
});

describe("zodi sign-in, as processes", () => {
  it("signs in with a mailed code, adds a passkey, and signs in with the passkey on a new device", async () => {
    const store = freshDir("client-store-");
    const env = { ...process.env, ZIVIDER_STORE: store, ZODI_MESSAGING_BASE_URL: base };
    const email = `lena.${process.pid}@example.com`;
    const tokenNow = () => JSON.parse(readFileSync(join(store, "box-member.json"), "utf8")).token as string;

    expect(await runZodi(env, ["sign-in", "code"])).toEqual({ code: 2, out: "", err: `usage: ${SIGN_IN_COMMAND_HELP["sign-in"].usage}` });
    expect((await runZodi(env, ["sign-in", "code", email])).code).toBe(0);
    const byCode = await runZodi(env, ["sign-in", "code", email, mail.codeFor(email)!]);
    expect(byCode).toMatchObject({ code: 0, out: expect.stringMatching(/^Signed in as member:\S+ on device device:\S+\.$/) });
    const first = tokenNow();

    const pin = "a PIN of mine";
    expect(await runZodi(env, ["sign-in", "passkey", "add", "--pin-stdin"], 90_000, undefined, `${pin}\n`)).toMatchObject({ code: 0, out: expect.stringContaining(`zodi sign-in passkey ${email}`) });
    expect(await runZodi(env, ["sign-in", "passkey", email, "--pin-stdin"], 90_000, undefined, "not my PIN\n")).toEqual({ code: 1, out: "", err: SIGN_IN_TEXTS.wrongPin(MAX_PIN_ATTEMPTS) });
    expect(tokenNow()).toBe(first);
    const byPasskey = await runZodi(env, ["sign-in", "passkey", email, "--pin-stdin"], 90_000, undefined, `${pin}\n`);
    expect(byPasskey).toMatchObject({ code: 0, err: "" });
    expect(byPasskey.out.split(" on ")[0]).toBe(byCode.out.split(" on ")[0]);
    expect(byPasskey.out).not.toBe(byCode.out);
    expect(tokenNow()).not.toBe(first);
    expect((await callBox(base, "GET", FAMILY_MEMBERS_PATH, tokenNow())).status).toBe(200);
    // Nothing of the code or the tokens reached the box's log.
    for (const secret of [mail.codeFor(email)!, first, tokenNow(), pin]) expect(box.err() + box.out()).not.toContain(secret);
  }, 150_000);
});
