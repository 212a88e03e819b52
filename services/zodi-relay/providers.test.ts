import { describe, expect, it } from "vitest";
import { createBlobReportsBackend } from "./reports-blob-backend";
import { bindProviders, bindReportsStore, voucherKeysFor } from "./providers";

describe("the provider binding", () => {
  it("keeps one store per credential, the same for its trimmed form, and a new empty one once it is removed", async () => {
    const first = bindReportsStore({});
    await first.addReport({ type: "bug", id: "b1" });
    expect(bindReportsStore({ BLOB_READ_WRITE_TOKEN: "   " })).toBe(first);
    const blob = bindReportsStore({ BLOB_READ_WRITE_TOKEN: " cred " });
    expect(bindReportsStore({ BLOB_READ_WRITE_TOKEN: "cred" })).toBe(blob);
    const again = bindReportsStore({});
    expect(again).not.toBe(first);
    expect(await again.listReports()).toEqual([]);
  });

  it("flags presence without a secret, reads the voucher ring, and mints nothing for an empty reference", () => {
    const env = { LIVEKIT_API_KEY: "k", LIVEKIT_API_SECRET: "s", ZODI_RELAY_VOUCHER_KEYS: "vk:1=abc, bad ,=x,vk:2=def" };
    const bound = bindProviders(env);
    expect([bound.configured.voiceConfigured(), bound.configured.blobConfigured()]).toEqual([false, false]);
    expect(bindProviders({ ...env, LIVEKIT_URL: "wss://lk.example.test" }).configured.voiceConfigured()).toBe(true);
    expect(voucherKeysFor(env)).toEqual([{ id: "vk:1", secret: "abc" }, { id: "vk:2", secret: "def" }]);
    expect(bound.voice.mint({ conversationRef: "  ", identity: "a" })).toEqual({ ok: false, reason: "invalid_input" });
    expect(bound.voice.mint({ conversationRef: "c", identity: "a" })).toMatchObject({ ok: true, url: "" });
  });

  it("refuses to build a blob backend without its operations", () => {
    expect(() => createBlobReportsBackend({ put: async () => ({ url: "" }) }, "t")).toThrow("createBlobReportsBackend requires injected put + list + get functions");
  });
});

describe("the object-store client", () => {
  it("sends the credential only to the store's own origin, and under test mode only to this machine", async () => {
    const { createBlobClient, blobApiBase } = await import("./blob-client");
    const asked: string[] = [];
    const fetchImpl = (async (url: string) => (asked.push(url), new Response("{}", { status: 200 }))) as unknown as typeof fetch;
    const client = createBlobClient({ ZODI_RELAY_BLOB_API_URL: "http://127.0.0.1:9/" }, fetchImpl);
    await expect(client.get("https://elsewhere.example.test/reports/x.json", { access: "private", token: "t" })).rejects.toThrow("blob_foreign_url");
    await expect(client.get("http://store.blob.vercel-storage.com/x.json", { access: "private", token: "t" })).rejects.toThrow("blob_foreign_url");
    expect(await client.get("reports/x.json", { access: "private", token: "t" })).toEqual({ text: "{}" });
    expect(asked).toEqual(["http://127.0.0.1:9/reports/x.json"]);
    expect(blobApiBase({ ZIVIDER_TEST_MODE: "1" })).toBeNull();
    expect(blobApiBase({})).toBe("https://blob.vercel-storage.com");
    expect(blobApiBase({ ZODI_RELAY_BLOB_API_URL: "http://blob.example.test" })).toBeNull();
  });
});
