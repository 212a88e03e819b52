import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeBottles, sha256, startDownloadServer, type DownloadServer } from "../../test/transcription-fixtures";
import { saveSettings } from "../settings/settings-store";
import { fetchVerified, provisionRuntime, type RunCommand } from "./provision";

let server: DownloadServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const noCodesign: RunCommand = async () => ({ code: 0, stdout: "", stderr: "" });
const countingFetch = () => {
  const calls: string[] = [];
  const fetchImpl = async (url: string, init?: RequestInit) => {
    calls.push(url);
    return fetch(url, init);
  };
  return { calls, fetchImpl };
};
const homeEnv = (home: string, extra: Record<string, string> = {}) => {
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  return { PATH: process.env.PATH, HOME: home, ZIVIDER_STORE: store, ...extra };
};

describe("fetchVerified", () => {
  it("answers the bytes for a digest in upper case and names the two failures", async () => {
    server = await startDownloadServer();
    const { files, model } = makeBottles(freshDir("bottles-"), "x");
    const pin = server.pin(files, model, "arm64_sonoma");
    const url = pin.model.url as string;
    expect((await fetchVerified(url, (pin.model.sha256 as string).toUpperCase())).equals(model)).toBe(true);
    await expect(fetchVerified(`${server.base}/missing`, pin.model.sha256 as string)).rejects.toMatchObject({ code: "download_failed", message: `download failed: HTTP 404 for ${server.base}/missing` });
    const wrong = "0".repeat(64);
    await expect(fetchVerified(url, wrong)).rejects.toMatchObject({ code: "sha256_mismatch", message: `sha256 mismatch for ${url}: expected ${wrong}, got ${sha256(model)} — refusing to install` });
    await expect(fetchVerified(url, wrong, { fetchImpl: async () => { throw new Error("refused"); } })).rejects.toMatchObject({ code: "download_failed", message: "download failed: refused" });
  });

  it("in test mode never downloads from an outside host with the real fetch; a stand-in still answers", async () => {
    server = await startDownloadServer();
    const { files, model } = makeBottles(freshDir("bottles-"), "x");
    const pin = server.pin(files, model, "arm64_sonoma");
    const saved = process.env.ZIVIDER_TEST_MODE;
    process.env.ZIVIDER_TEST_MODE = "1";
    try {
      const address = "https://ghcr.io/v2/homebrew/core/whisper-cpp/blobs/sha256:00";
      await expect(fetchVerified(address, pin.model.sha256 as string)).rejects.toMatchObject({ code: "TEST_MODE_LEAK_BLOCKED", kind: "network call", detail: address });
      const calls: string[] = [];
      const fetchImpl = async (url: string) => (calls.push(url), new Response("gone", { status: 404 }));
      await expect(fetchVerified(address, pin.model.sha256 as string, { fetchImpl })).rejects.toMatchObject({ code: "download_failed" });
      expect(calls).toEqual([address]);
      expect((await fetchVerified(pin.model.url as string, pin.model.sha256 as string)).equals(model)).toBe(true);
    } finally {
      if (saved === undefined) delete process.env.ZIVIDER_TEST_MODE;
      else process.env.ZIVIDER_TEST_MODE = saved;
    }
  });
});

describe("provisioning refuses before any request", () => {
  it.each([
    ["test mode", { ZIVIDER_TEST_MODE: "1" }, { platform: "darwin", arch: "arm64", release: "23.0.0" }, "test_mode", true],
    ["this machine, of none of the four tags", {}, {}, "unsupported_platform", true],
    ["the built-in pin, which has no digests", {}, { platform: "darwin", arch: "arm64", release: "23.0.0" }, "pin_incomplete", false],
  ])("%s", async (_what, extra, machine, code, withPin) => {
    server = await startDownloadServer();
    const { files, model } = makeBottles(freshDir("bottles-"), "x");
    const pin = server.pin(files, model, "arm64_sonoma");
    const home = freshDir("home-");
    const { calls, fetchImpl } = countingFetch();
    const answer = await provisionRuntime({ env: homeEnv(home, extra), ...machine, ...(withPin ? { pin, registry: server.registry } : {}), fetchImpl, runCommand: noCodesign });
    expect(answer).toMatchObject({ ok: false, code });
    // The built-in pin's refusal tells the owner how to bring their own engine.
    if (code === "pin_incomplete") expect((answer as { error: string }).error).toMatch(/bring-your-own.*ZIVIDER_WHISPER_CLI.*pocketsphinx/);
    expect(calls).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(existsSync(join(home, ".zivider", "transcription"))).toBe(false);
  });

  it("when the owner switched dictation off", async () => {
    const home = freshDir("home-");
    const env = homeEnv(home);
    expect(saveSettings({ dictation: { enabled: false } }, { env }).ok).toBe(true);
    const { calls, fetchImpl } = countingFetch();
    expect(await provisionRuntime({ env, platform: "darwin", arch: "arm64", release: "23.0.0", fetchImpl })).toMatchObject({ ok: false, code: "dictation_disabled" });
    expect(calls).toEqual([]);
  });
});

describe("a failed provisioning leaves the machine as it was", () => {
  it.each([
    ["a model digest off by one digit", "sha256_mismatch", (pin: ReturnType<DownloadServer["pin"]>) => {
      const d = pin.model.sha256 as string;
      return { ...pin, model: { ...pin.model, sha256: d.slice(0, -1) + (d.endsWith("0") ? "1" : "0") } };
    }],
    ["a bottle that is gone", "download_failed", (pin: ReturnType<DownloadServer["pin"]>) => ({ ...pin, formulas: pin.formulas.map((f, i) => (i === 1 ? { ...f, bottles: { arm64_sonoma: "f".repeat(64) } } : f)) })],
  ])("%s: %s, no transcription folder, no staging", async (_what, code, spoil) => {
    server = await startDownloadServer();
    const { files, model } = makeBottles(freshDir("bottles-"), "x");
    const pin = spoil(server.pin(files, model, "arm64_sonoma"));
    const home = freshDir("home-");
    const reported: string[] = [];
    const answer = await provisionRuntime({ env: homeEnv(home), platform: "darwin", arch: "arm64", release: "23.0.0", pin, registry: server.registry, runCommand: noCodesign, report: (m) => reported.push(m) });
    expect(answer).toMatchObject({ ok: false, code });
    expect(readdirSync(join(home, ".zivider")).filter((n) => n.includes("transcription"))).toEqual([]);
    expect(reported).toHaveLength(1);
  });

  it("a failed signature removes the staging folder", async () => {
    server = await startDownloadServer();
    const { files, model } = makeBottles(freshDir("bottles-"), "x");
    const pin = server.pin(files, model, "arm64_sonoma");
    const home = freshDir("home-");
    const failSign: RunCommand = async (bin, args, opts) => (bin === "/usr/bin/codesign" ? { code: 1, stdout: "", stderr: "no" } : (await import("./provision")).defaultRunCommand(bin, args, opts));
    const answer = await provisionRuntime({ env: homeEnv(home), platform: "darwin", arch: "arm64", release: "23.0.0", pin, registry: server.registry, runCommand: failSign, report: () => undefined });
    expect(answer).toMatchObject({ ok: false, code: "provision_failed" });
    expect(readdirSync(join(home, ".zivider")).filter((n) => n.includes("transcription"))).toEqual([]);
  });
});
