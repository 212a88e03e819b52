import { describe, expect, it } from "vitest";
import { hashSecret, isSecretDigest, secretMatches } from "./secret-digest";
import { describeStoreConformance, MEMORY_DIFFERENCES } from "./store-conformance";
import createMemoryStoreDefault, { APPROVAL_EVENT_KINDS, createMemoryStore, normEmail } from "./store-memory";

describeStoreConformance("memory", ({ now }) => createMemoryStore({ now }), MEMORY_DIFFERENCES);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("memory driver", () => {
  it("exports its factory as the default and the fixed approval vocabulary", () => {
    expect(createMemoryStoreDefault).toBe(createMemoryStore);
    expect([...APPROVAL_EVENT_KINDS]).toEqual(["signup", "cap", "purchase"]);
  });

  it.each([
    ["  Ana.Rivera@Example.COM ", "ana.rivera@example.com"],
    [42, "42"],
    [undefined, ""],
    [null, ""],
    ["   ", ""],
  ])("normEmail(%j) is %j", (input, want) => {
    expect(normEmail(input)).toBe(want);
  });

  it("empties its lock table once work settles, failed work included", async () => {
    const store = createMemoryStore();
    const failing = store.withFamilyLock("family:a", async () => {
      await sleep(10);
      throw new Error("no");
    });
    const after = store.withFamilyLock("family:a", async () => "ok");
    const other = store.withFamilyLock("project:b", async () => "ok");
    expect(store.pendingLockKeys().sort()).toEqual(["family:a", "project:b"]);
    await expect(failing).rejects.toThrow("no");
    await Promise.all([after, other]);
    await sleep(0);
    expect(store.pendingLockKeys()).toEqual([]);
  });

  it("reads an absent or odd key as text, a blank one as the empty key", async () => {
    const store = createMemoryStore();
    const events: string[] = [];
    const a = store.withFamilyLock(undefined as unknown as string, async () => {
      await sleep(10);
      events.push("undefined");
    });
    const b = store.withFamilyLock("", async () => events.push("empty"));
    await Promise.all([a, b]);
    expect(events).toEqual(["undefined", "empty"]);
  });

  it("loses updates without the lock, which is what the lock is for", async () => {
    const store = createMemoryStore();
    await store.createFamily({ id: "family:race", name: "R", capMicroUsd: 0 });
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        const current = (await store.getFamily("family:race"))!.capMicroUsd;
        await sleep(1);
        await store.updateFamily("family:race", { capMicroUsd: current + 1 });
      }),
    );
    expect((await store.getFamily("family:race"))!.capMicroUsd).toBeLessThan(8);
  });

  it("keeps the first revocation time when a device or token is revoked again", async () => {
    let ms = Date.parse("2025-01-01T00:00:00.000Z");
    const store = createMemoryStore({ now: () => ms });
    await store.createDevice({ id: "device:1", familyId: "f", memberId: "m", pairedAt: "" });
    await store.createMemberToken({ id: "t1", tokenHash: hashSecret("t"), familyId: "f", memberId: "m", deviceId: "device:1", expiresAt: "" });
    const first = [await store.revokeDevice("device:1"), await store.revokeMemberToken("t1")];
    ms += 60_000;
    const again = [await store.revokeDevice("device:1"), await store.revokeMemberToken("t1")];
    expect(again.map((r) => r?.revokedAt)).toEqual(first.map((r) => r?.revokedAt));
    expect(first[0]?.revokedAt).toBe("2025-01-01T00:00:00.000Z");
  });

  it("drops the old hash index when a token id is stored again under a new digest", async () => {
    const store = createMemoryStore();
    const base = { id: "t1", familyId: "f", memberId: "m", deviceId: "d", expiresAt: "" };
    await store.createMemberToken({ ...base, tokenHash: hashSecret("old") });
    await store.createMemberToken({ ...base, tokenHash: hashSecret("new") });
    expect(await store.getMemberTokenByHash(hashSecret("old"))).toBeNull();
    expect((await store.getMemberTokenByHash(hashSecret("new")))?.id).toBe("t1");
  });
});

describe("secret digests", () => {
  const digest = hashSecret("tmt1.abc");

  it("is SHA-256 as 64 lowercase hex digits", () => {
    expect(hashSecret("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(isSecretDigest(digest)).toBe(true);
    expect(isSecretDigest("tmt1.abc")).toBe(false);
  });

  it.each([
    ["the right secret", "tmt1.abc", digest, true],
    ["the digest upper-cased", "tmt1.abc", digest.toUpperCase(), true],
    ["one changed character", "tmt1.abd", digest, false],
    ["bad hex", "tmt1.abc", "zz".repeat(32), false],
    ["a short digest", "tmt1.abc", digest.slice(0, 62), false],
    ["an empty digest", "", "", false],
    ["no digest", "tmt1.abc", undefined, false],
    ["the secret offered as its own digest", digest, digest, false],
  ])("secretMatches with %s is %s", (_label, presented, stored, want) => {
    expect(secretMatches(presented, stored)).toBe(want);
  });
});
