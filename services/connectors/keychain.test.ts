import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { createSecretBox } from "../secrets/secret-box";
import { createFileKeychain, createMacOSKeychain, defaultKeychain, keychainName, runTool, type ExecOptions } from "./keychain";

const TOKEN = { accessToken: "tok-5e1b7d-secret", provider: "x" };

/** A fake `security`: records each run and answers from a table of subcommands. */
function fakeExec(answers: Record<string, () => string> = {}) {
  const runs: { file: string; args: string[]; options: ExecOptions }[] = [];
  const exec = async (file: string, args: string[], options: ExecOptions) => {
    runs.push({ file, args, options });
    const answer = answers[args[0]];
    if (!answer) throw new Error("security: The specified item could not be found in the keychain.");
    return answer();
  };
  return { runs, exec };
}

describe("keychainName", () => {
  it.each(["x", "X", " x "])("of %j ends in .oauth.x", (service) => {
    expect(keychainName(service)).toMatch(/^[a-z.]+\.oauth\.x$/);
  });
});

describe("the macOS keychain store", () => {
  it("sets with the secret on standard input only, replacing any item, within 5 seconds", async () => {
    const { runs, exec } = fakeExec({ "add-generic-password": () => "" });
    await createMacOSKeychain({ exec, platform: "darwin", env: {} }).set("X", TOKEN);
    expect(runs).toEqual([
      {
        file: "security",
        args: ["add-generic-password", "-U", "-a", "zodi", "-s", keychainName("x"), "-w"],
        options: { input: JSON.stringify(TOKEN), timeout: 5000, encoding: "utf8" },
      },
    ]);
    expect(runs[0].args.join(" ")).not.toContain(TOKEN.accessToken);
  });

  it("gets the trimmed JSON back, and null for no item or output that is not JSON", async () => {
    const found = fakeExec({ "find-generic-password": () => `${JSON.stringify(TOKEN)}\n` });
    const store = createMacOSKeychain({ exec: found.exec, platform: "darwin", env: {} });
    expect(await store.get("x")).toEqual(TOKEN);
    expect(found.runs[0].args).toEqual(["find-generic-password", "-a", "zodi", "-s", keychainName("x"), "-w"]);
    expect(await createMacOSKeychain({ exec: fakeExec().exec, platform: "darwin", env: {} }).get("x")).toBeNull();
    expect(await createMacOSKeychain({ exec: fakeExec({ "find-generic-password": () => "not json" }).exec, platform: "darwin", env: {} }).get("x")).toBeNull();
  });

  it("deletes, and raises when there is no such item", async () => {
    const present = fakeExec({ "delete-generic-password": () => "" });
    expect(await createMacOSKeychain({ exec: present.exec, platform: "darwin", env: {} }).delete("x")).toBe(true);
    expect(present.runs[0].args).toEqual(["delete-generic-password", "-a", "zodi", "-s", keychainName("x")]);
    await expect(createMacOSKeychain({ exec: fakeExec().exec, platform: "darwin", env: {} }).delete("x")).rejects.toThrow();
  });

  it.each([
    ["off macOS", "linux", {}, "OAuth token storage requires macOS Keychain"],
    ["in test mode", "darwin", { ZIVIDER_TEST_MODE: "1" }, "connecting is off in test mode"],
  ])("runs nothing %s", async (_what, platform, env, message) => {
    const { runs, exec } = fakeExec({ "add-generic-password": () => "", "find-generic-password": () => "{}", "delete-generic-password": () => "" });
    const store = createMacOSKeychain({ exec, platform, env });
    await expect(store.set("x", TOKEN)).rejects.toThrow(message);
    await expect(store.get("x")).rejects.toThrow(message);
    await expect(store.delete("x")).rejects.toThrow(message);
    expect(runs).toEqual([]);
  });
});

describe("the default runner", () => {
  it("feeds standard input, answers standard output, and fails on a bad exit or the time-out", async () => {
    expect(await runTool(process.execPath, ["-e", "process.stdin.pipe(process.stdout)"], { input: "fed", timeout: 5000, encoding: "utf8" })).toBe("fed");
    await expect(runTool(process.execPath, ["-e", "process.exit(3)"], { timeout: 5000, encoding: "utf8" })).rejects.toThrow("exit 3");
    await expect(runTool(process.execPath, ["-e", "setTimeout(() => {}, 10000)"], { timeout: 100, encoding: "utf8" })).rejects.toThrow("timed out");
    await expect(runTool(join(freshDir("none-"), "no-such-tool"), [], { timeout: 1000, encoding: "utf8" })).rejects.toThrow("could not run");
  });
});

describe("the stand-in keychain off macOS", () => {
  it("keeps each item as an owner-only file of ciphertext, and reads it back", async () => {
    const dir = join(freshDir("keys-"), "keychain");
    const store = createFileKeychain({ dir, secrets: createSecretBox(randomBytes(32)) });
    await store.set("X", TOKEN);
    const [file] = readdirSync(dir);
    expect(file).toBe(`${keychainName("x")}.secret`);
    expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(dir, file), "utf8")).not.toContain(TOKEN.accessToken);
    expect(await store.get("x")).toEqual(TOKEN);
    expect(await store.delete("x")).toBe(true);
    expect(await store.get("x")).toBeNull();
    await expect(store.delete("x")).rejects.toThrow("no such keychain item");
  });

  it("refuses a service name that would leave its folder, and reads another key's item as none", async () => {
    const dir = freshDir("keys-");
    const store = createFileKeychain({ dir, secrets: createSecretBox(randomBytes(32)) });
    await expect(store.set("../../x", TOKEN)).rejects.toThrow("not a keychain service name");
    expect(readdirSync(dir)).toEqual([]);
    await store.set("x", TOKEN);
    expect(await createFileKeychain({ dir, secrets: createSecretBox(randomBytes(32)) }).get("x")).toBeNull();
  });

  it("is this machine's default, under the home store", async () => {
    const storeDir = freshDir("store-");
    await defaultKeychain({ platform: "linux", env: { ZIVIDER_STORE: storeDir } }).set("google", TOKEN);
    expect(readdirSync(join(storeDir, "keychain"))).toEqual([`${keychainName("google")}.secret`]);
    expect(await defaultKeychain({ platform: "linux", env: { ZIVIDER_STORE: storeDir } }).get("google")).toEqual(TOKEN);
  });
});
