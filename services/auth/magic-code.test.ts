import { existsSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { CODE_TTL_MS, issueMagicCode, magicCodeStorePath, MAX_ATTEMPTS, verifyMagicCode } from "./magic-code";
import { STORE_CORRUPT_CODE } from "./small-secret-store";

const T0 = Date.parse("2026-06-01T12:00:00Z");

async function issued(code = "123456", extra: Record<string, unknown> = {}) {
  const dir = freshDir("magic-code-");
  const sent: string[][] = [];
  const answer = await issueMagicCode("Lena@Example.com", { dir, now: () => T0, randomDigits: () => code, send: (h, c, m) => sent.push([h, c, m]), ...extra });
  return { dir, sent, answer, at: (ms: number) => ({ dir, now: () => ms }) };
}

describe("one-time codes", () => {
  it("sends the code in plain words and stores only its digest", async () => {
    const { dir, sent, answer } = await issued("482913");
    expect(answer).toEqual({ ok: true });
    expect(sent).toEqual([["lena@example.com", "482913", "Your ZividER code is 482913. It expires in 10 minutes."]]);
    const stored = readFileSync(magicCodeStorePath({ dir }), "utf8");
    expect(stored).not.toContain("482913");
    expect(JSON.parse(stored).codes["lena@example.com"]).toMatchObject({ expiresAt: T0 + CODE_TTL_MS, used: false, attempts: 0, account: { handle: "lena@example.com" } });
  });

  it("is good up to its expiry, once; a millisecond later it is expired and that try counts", async () => {
    const a = await issued();
    expect(verifyMagicCode("lena@example.com", "123 456", a.at(T0 + CODE_TTL_MS))).toEqual({ ok: true, account: { handle: "lena@example.com" } });
    expect(verifyMagicCode("lena@example.com", "123456", a.at(T0 + CODE_TTL_MS))).toEqual({ ok: false });
    const b = await issued();
    expect(verifyMagicCode("lena@example.com", "123456", b.at(T0 + CODE_TTL_MS + 1))).toEqual({ ok: false, error: "expired" });
    expect(JSON.parse(readFileSync(magicCodeStorePath({ dir: b.dir }), "utf8")).codes["lena@example.com"].attempts).toBe(1);
  });

  it("locks after five wrong tries: the right code is then rate-limited; a fresh issue starts over", async () => {
    const a = await issued();
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(verifyMagicCode("lena@example.com", "000000", a.at(T0))).toEqual({ ok: false });
    expect(verifyMagicCode("lena@example.com", "123456", a.at(T0))).toEqual({ ok: false, error: "rate-limited" });
    await issueMagicCode("lena@example.com", { dir: a.dir, now: () => T0, randomDigits: () => "654321", send: () => undefined });
    expect(verifyMagicCode("lena@example.com", "123456", a.at(T0))).toEqual({ ok: false });
    expect(verifyMagicCode("lena@example.com", "654321", a.at(T0)).ok).toBe(true);
  });

  it("digests differ between installs: the same code under another key does not match", async () => {
    const a = await issued("111111", { digestKey: Buffer.alloc(32, 1) });
    expect(verifyMagicCode("lena@example.com", "111111", { ...a.at(T0), digestKey: Buffer.alloc(32, 2) })).toEqual({ ok: false });
    expect(verifyMagicCode("lena@example.com", "111111", { ...a.at(T0), digestKey: Buffer.alloc(32, 1) }).ok).toBe(true);
  });

  it("answers no-sender without a send, and nothing for an unknown handle", async () => {
    const dir = freshDir("magic-code-");
    expect(await issueMagicCode("a@b.c", { dir })).toEqual({ ok: false, error: "no-sender" });
    expect(verifyMagicCode("a@b.c", "123456", { dir })).toEqual({ ok: false });
  });

  it.each([["not JSON", "{ torn"], ["an array", "[]"], ["no codes map", '{"codes": []}']])("a store of %s throws the corruption error beside a .corrupt copy, and is left as it was", async (_label, text) => {
    const dir = freshDir("magic-code-");
    const path = magicCodeStorePath({ dir });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    await expect(issueMagicCode("a@b.c", { dir, send: () => undefined })).rejects.toMatchObject({ code: STORE_CORRUPT_CODE });
    expect(() => verifyMagicCode("a@b.c", "1", { dir })).toThrow(expect.objectContaining({ code: STORE_CORRUPT_CODE }));
    expect(readFileSync(`${path}.corrupt`, "utf8")).toBe(text);
    expect(readFileSync(path, "utf8")).toBe(text);
  });

  it("keeps a .bak of the previous store at each write", async () => {
    const a = await issued();
    expect(existsSync(`${magicCodeStorePath({ dir: a.dir })}.bak`)).toBe(false);
    verifyMagicCode("lena@example.com", "000000", a.at(T0));
    expect(JSON.parse(readFileSync(`${magicCodeStorePath({ dir: a.dir })}.bak`, "utf8")).codes["lena@example.com"].attempts).toBe(0);
  });
});
