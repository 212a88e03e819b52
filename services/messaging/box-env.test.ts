import { describe, it, expect } from "vitest";
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { readBoxEnvFile } from "../zodi-client/active-member";
import { BOX_ADDRESS_TEXTS, BOX_ENV_TEXTS, boxEnvOverlay, checkBoxAddress, loadBoxEnv, parseBoxEnvText, writeBoxEnv } from "./box-env";
import { messageTransportSettings, resolveMessageTransport } from "./message-sync-driver";

/** A home whose `.zivider` holds the given settings files. */
function homeWith(files: Record<string, string>): { home: string; dir: string } {
  const home = freshDir("home-");
  const dir = join(home, ".zivider");
  mkdirSync(dir);
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return { home, dir };
}

describe("parseBoxEnvText", () => {
  it.each([
    ["one pair of double quotes goes", 'ZODI_MEMBER_TOKEN="tmt1.a.b"', { ZODI_MEMBER_TOKEN: "tmt1.a.b" }],
    ["one pair of single quotes goes", "ZODI_MEMBER_TOKEN='tmt1.a.b'", { ZODI_MEMBER_TOKEN: "tmt1.a.b" }],
    ["a quote on one side stays", 'ZODI_MEMBER_TOKEN="tmt1', { ZODI_MEMBER_TOKEN: '"tmt1' }],
    ["other keys, export lines and comments are ignored", "AWS_SECRET=x\nexport ZODI_MEMBER_TOKEN=t\n# ZODI_ROUTER_KEY=k", {}],
    ["an empty value sets nothing", "ZODI_MEMBER_TOKEN=\nZODI_MESSAGING_FAMILY=  ", {}],
    ["a later line wins; spaces and CR are trimmed", "ZODI_ROUTER_KEY=a\r\n  ZODI_ROUTER_KEY = b \r\n", { ZODI_ROUTER_KEY: "b" }],
    ["a line without = is skipped", "ZODI_MEMBER_TOKEN\nZODI_MESSAGING_FAMILY=fam", { ZODI_MESSAGING_FAMILY: "fam" }],
  ])("%s", (_name, body, expected) => {
    expect(parseBoxEnvText(body)).toEqual(expected);
  });
});

describe("loadBoxEnv", () => {
  it("reads ~/.zivider/zodi-box.env under HOME whatever ZIVIDER_STORE names, and readBoxEnvFile agrees", () => {
    const { home } = homeWith({ "zodi-box.env": "ZODI_MESSAGING_BASE_URL=https://box.invalid\nZODI_MEMBER_TOKEN=from-home\n" });
    const store = freshDir("store-");
    writeFileSync(join(store, "zodi-box.env"), "ZODI_MEMBER_TOKEN=from-store\n");
    const env = { HOME: home, ZIVIDER_STORE: store };
    const expected = { ZODI_MESSAGING_BASE_URL: "https://box.invalid", ZODI_MEMBER_TOKEN: "from-home" };
    expect(loadBoxEnv({ env })).toEqual(expected);
    expect(loadBoxEnv(env)).toEqual(expected); // the older env-record argument
    expect(readBoxEnvFile(env)).toEqual(expected);
    expect(loadBoxEnv({ env: { HOME: freshDir("empty-home-"), ZIVIDER_STORE: store } })).toEqual({});
  });

  it("reads the named files in order; a later value wins but an empty one cannot blank a key", () => {
    const { dir } = homeWith({
      a: "ZODI_MEMBER_TOKEN=first\nZODI_MESSAGING_FAMILY=fam\n",
      b: "ZODI_MEMBER_TOKEN=second\nZODI_MESSAGING_FAMILY=\n",
    });
    expect(loadBoxEnv({ dir, files: ["a", "missing", "b"] })).toEqual({ ZODI_MEMBER_TOKEN: "second", ZODI_MESSAGING_FAMILY: "fam" });
  });

  it("writes the file owner-only with only the listed keys, and reads it back", () => {
    const { home, dir } = homeWith({});
    const written = writeBoxEnv(
      { ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:4180", ZODI_MEMBER_TOKEN: "tmt1.x.y", ["OTHER" as "ZODI_ROUTER_KEY"]: "no" } as never,
      { env: { HOME: home } },
    );
    expect(written).toEqual({ ok: true, path: join(dir, "zodi-box.env") });
    expect(statSync(join(dir, "zodi-box.env")).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, "zodi-box.env"), "utf8")).not.toContain("OTHER");
    expect(loadBoxEnv({ env: { HOME: home } })).toEqual({ ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:4180", ZODI_MEMBER_TOKEN: "tmt1.x.y" });
    expect(writeBoxEnv({ ZODI_MEMBER_TOKEN: "a\nZODI_ROUTER_KEY=b" }, { dir })).toMatchObject({ ok: false });
    expect(loadBoxEnv({ dir })).toEqual({ ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:4180", ZODI_MEMBER_TOKEN: "tmt1.x.y" });
  });
});

describe("a settings file read again", () => {
  const old = new Date(Date.now() - 60_000);
  it.each([
    ["rewritten with a value of the same length, its old times put back", (path: string) => (writeFileSync(path, "ZODI_MEMBER_TOKEN=tmt1.bbbb\n"), utimesSync(path, old, old)), { ZODI_MEMBER_TOKEN: "tmt1.bbbb" }],
    ["replaced by another file", (path: string) => (writeFileSync(`${path}.new`, "ZODI_MEMBER_TOKEN=tmt1.cc\n"), renameSync(`${path}.new`, path)), { ZODI_MEMBER_TOKEN: "tmt1.cc" }],
    ["removed", (path: string) => rmSync(path), {}],
    ["rewritten just now", (path: string) => writeFileSync(path, "ZODI_MEMBER_TOKEN=tmt1.dddd\n"), { ZODI_MEMBER_TOKEN: "tmt1.dddd" }],
  ])("after being %s answers what it holds now", (_name, change, expected) => {
    const { dir } = homeWith({ "zodi-box.env": "ZODI_MEMBER_TOKEN=tmt1.aaaa\n" });
    const path = join(dir, "zodi-box.env");
    chmodSync(path, 0o600);
    // Settled long ago: its read is kept.
    utimesSync(path, old, old);
    expect(loadBoxEnv({ dir })).toEqual({ ZODI_MEMBER_TOKEN: "tmt1.aaaa" });
    expect(loadBoxEnv({ dir })).toEqual({ ZODI_MEMBER_TOKEN: "tmt1.aaaa" });
    change(path);
    expect(loadBoxEnv({ dir })).toEqual(expected);
  });

  it("hands out a copy: a caller's change to its answer is not the next caller's", () => {
    const { dir } = homeWith({ "zodi-box.env": "ZODI_MEMBER_TOKEN=tmt1.aaaa\n" });
    const path = join(dir, "zodi-box.env");
    chmodSync(path, 0o600);
    utimesSync(path, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    loadBoxEnv({ dir }).ZODI_MEMBER_TOKEN = "changed";
    loadBoxEnv({ dir }).ZODI_MEMBER_TOKEN = "changed";
    expect(loadBoxEnv({ dir })).toEqual({ ZODI_MEMBER_TOKEN: "tmt1.aaaa" });
  });
});

describe("a settings file others can read", () => {
  it("is used, with one warning per process naming the file, and none once it is the owner's alone", () => {
    const { home, dir } = homeWith({ "zodi-box.env": "ZODI_MEMBER_TOKEN=tmt1.secret\n" });
    const path = join(dir, "zodi-box.env");
    chmodSync(path, 0o644);
    const said: string[] = [];
    const warn = (line: string) => said.push(line);
    expect(loadBoxEnv({ env: { HOME: home }, warn })).toEqual({ ZODI_MEMBER_TOKEN: "tmt1.secret" });
    expect(loadBoxEnv({ env: { HOME: home }, warn })).toEqual({ ZODI_MEMBER_TOKEN: "tmt1.secret" });
    expect(said).toEqual([BOX_ENV_TEXTS.openMode(path, 0o644)]);
    expect(said[0]).toContain("chmod 600");
    expect(said[0]).not.toContain("tmt1.secret");

    const other = homeWith({ "zodi-box.env": "ZODI_MEMBER_TOKEN=tmt1.other\n" });
    chmodSync(join(other.dir, "zodi-box.env"), 0o600);
    expect(loadBoxEnv({ env: { HOME: other.home }, warn })).toEqual({ ZODI_MEMBER_TOKEN: "tmt1.other" });
    expect(said).toHaveLength(1);
  });
});

describe("transport settings", () => {
  const file = "ZODI_MESSAGING_BASE_URL=https://box.invalid/\nZODI_MEMBER_TOKEN=file-token\nZODI_MESSAGING_FAMILY=fam:1\n";

  it.each([
    ["the file alone", {}, { ok: true, baseUrl: "https://box.invalid", token: "file-token", familyRef: "fam:1" }],
    ["the environment over the file", { ZODI_MEMBER_TOKEN: "env-token" }, { ok: true, token: "env-token" }],
    ["an empty variable blanks the file's token", { ZODI_MEMBER_TOKEN: "" }, { ok: false, reason: "unconfigured" }],
    ["loopback http", { ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:4180" }, { ok: true, baseUrl: "http://127.0.0.1:4180" }],
    ["localhost http", { ZODI_MESSAGING_BASE_URL: "http://localhost:4180/" }, { ok: true, baseUrl: "http://localhost:4180" }],
    ["[::1] http", { ZODI_MESSAGING_BASE_URL: "http://[::1]:4180" }, { ok: true }],
    ["https anywhere", { ZODI_MESSAGING_BASE_URL: "https://203.0.113.9" }, { ok: true }],
    [
      "plain http off this machine",
      { ZODI_MESSAGING_BASE_URL: "http://box.example.invalid:4180" },
      { ok: false, reason: "insecure_box_address", message: BOX_ADDRESS_TEXTS.insecure("http://box.example.invalid:4180") },
    ],
    ["a host that only begins like loopback", { ZODI_MESSAGING_BASE_URL: "http://127.0.0.1.example.invalid" }, { ok: false, reason: "insecure_box_address" }],
    ["no http scheme", { ZODI_MESSAGING_BASE_URL: "ftp://127.0.0.1" }, { ok: false, reason: "invalid_box_address" }],
  ])("%s", (_name, vars, expected) => {
    const { home } = homeWith({ "zodi-box.env": file });
    const env = boxEnvOverlay({ HOME: home, ...vars }, loadBoxEnv({ env: { HOME: home } }));
    expect(messageTransportSettings(env)).toMatchObject(expected);
    expect(resolveMessageTransport(env, fetch) !== null).toBe(expected.ok);
  });

  it("names the setting in the refusal and never the token", () => {
    const refused = checkBoxAddress("http://10.1.2.3:4180");
    expect(refused.ok).toBe(false);
    expect(!refused.ok && refused.message).toContain("ZODI_MESSAGING_BASE_URL");
  });

  it("reads the settings file by default and has no transport without one", () => {
    expect(resolveMessageTransport()).toBeNull();
    writeBoxEnv({ ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:9", ZODI_MEMBER_TOKEN: "t" });
    try {
      expect(resolveMessageTransport()).not.toBeNull();
    } finally {
      writeBoxEnv({});
    }
    expect(resolveMessageTransport()).toBeNull();
  });
});
