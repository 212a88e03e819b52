import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { beginPasskeyRegistration, completePasskeyAuth, completePasskeyRegistration, listCredentials, PASSKEY_FILE } from "./passkey";
import { STORE_CORRUPT_CODE } from "./small-secret-store";

const account = { id: "acct-1", handle: "lena", name: "Lena" };
const registered = (counter: number, id = "cred-1", publicKey = "pk-1") => async () => ({ ok: true, credentialId: id, publicKey, signCount: counter });

async function withCredential(counter: number) {
  const dir = freshDir("passkey-");
  expect(await completePasskeyRegistration(account, {}, { dir, verify: registered(counter) })).toEqual({ ok: true, credentialId: "cred-1" });
  return dir;
}

describe("passkey bookkeeping", () => {
  it("builds registration options from the account", () => {
    const options = beginPasskeyRegistration({ id: "acct-1", name: "Lena" }, { randomChallenge: () => "ch" });
    expect(options).toMatchObject({ challenge: "ch", rp: { id: "localhost", name: "Zodi" }, user: { id: "acct-1", name: "Lena", displayName: "Lena" } });
  });

  it("registering one credential id twice keeps one credential with the newer data", async () => {
    const dir = await withCredential(0);
    await completePasskeyRegistration(account, {}, { dir, verify: registered(4, "cred-1", "pk-2") });
    expect(listCredentials("lena", { dir })).toEqual([expect.objectContaining({ credentialId: "cred-1", publicKey: "pk-2", signCount: 4 })]);
  });

  it.each([
    [5, 5, { ok: false, error: "sign-count-replay" }, 5],
    [5, 4, { ok: false, error: "sign-count-replay" }, 5],
    [5, 6, { ok: true, account }, 6],
    [0, 0, { ok: true, account }, 0],
    [0, 3, { ok: true, account }, 3],
  ])("stored count %i, reported %i", async (stored, reported, answer, after) => {
    const dir = await withCredential(stored);
    const verify = () => Promise.resolve({ ok: true, newSignCount: reported });
    expect(await completePasskeyAuth("lena", { credentialId: "cred-1" }, { dir, verify })).toEqual(answer);
    expect(listCredentials("lena", { dir })[0].signCount).toBe(after);
  });

  it.each([
    ["no verifier", undefined, { ok: false, error: "no-verifier" }],
    ["a verifier that refuses", async () => ({ ok: false }), { ok: false }],
    ["a verifier answering a truthy non-true ok", async () => ({ ok: "yes" }), { ok: false }],
    ["a verifier that throws", async () => { throw new Error("bad"); }, { ok: false }],
  ])("%s signs nobody in", async (_label, verify, answer) => {
    const dir = await withCredential(1);
    expect(await completePasskeyAuth("lena", { credentialId: "cred-1" }, { dir, verify: verify as never })).toEqual(answer);
  });

  it("a corrupt store throws beside a .corrupt copy; the list answers empty", async () => {
    const dir = freshDir("passkey-");
    const path = join(dir, PASSKEY_FILE);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '{"accounts": 3}');
    await expect(completePasskeyRegistration(account, {}, { dir, verify: registered(0) })).rejects.toMatchObject({ code: STORE_CORRUPT_CODE });
    await expect(completePasskeyAuth("lena", { credentialId: "c" }, { dir, verify: async () => ({ ok: true }) })).rejects.toMatchObject({ code: STORE_CORRUPT_CODE });
    expect(listCredentials("lena", { dir })).toEqual([]);
    expect(readFileSync(`${path}.corrupt`, "utf8")).toBe('{"accounts": 3}');
  });
});
