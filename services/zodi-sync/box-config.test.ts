import { describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  BOX_CONFIG_TEXTS,
  BOX_ENV_FILE_NAME,
  DEFAULT_BOX_DIR_NAME,
  DEFAULT_BOX_HOST,
  DEFAULT_BOX_PORT,
  ENGINE_ENV_RELATIVE_PATH,
  MEMBER_TOKEN_SECRET_FILE_NAME,
  PRODUCTION_BOX_BASE_URL,
  memberTokenSecretPath,
  resolveBoxPublicUrl,
  resolveBoxServeSettings,
  resolveMemberTokenSecret,
  resolveMemberTokenSecretState,
  resolveMessagingBaseUrl,
  configuredMessagingBaseUrl,
  resolvePooledKey,
  DEFAULT_MODEL_PROVIDER_BASE_URL,
  resolveModelProviderBaseUrl,
  DEFAULT_EMAIL_BASE_URL,
  DEFAULT_EMAIL_FROM,
  resolveEmailService,
} from "./box-config";
import { resolveLivekitClientEsmPath } from "./livekit-client-sdk";
import { CORRUPT_DIR_NAME } from "../durable-store";
import { EXCEPTIONS_LOG_NAME } from "../exceptions/exceptions";
import { freshDir } from "../../test/helpers";

describe("resolveMemberTokenSecret", () => {
  it("creates an owner-only secret file once and answers the same secret after", () => {
    const dir = freshDir("box-");
    const secretFile = memberTokenSecretPath(dir);
    const first = resolveMemberTokenSecretState({ env: {}, secretFile });
    expect(first.source).toBe("created");
    expect(first.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const text = readFileSync(secretFile, "utf8");
    expect(text).toBe(`{\n  "memberTokenSecret": "${first.secret}"\n}\n`);
    const again = resolveMemberTokenSecretState({ env: {}, secretFile });
    expect(again).toEqual({ secret: first.secret, source: "file", path: secretFile });
    expect(readFileSync(secretFile, "utf8")).toBe(text);
    expect(readdirSync(dir)).toEqual([MEMBER_TOKEN_SECRET_FILE_NAME]);
  });

  it("lets the environment win over the file, and never writes then", () => {
    const dir = freshDir("box-");
    const secretFile = memberTokenSecretPath(dir);
    expect(resolveMemberTokenSecret({ env: { ZODI_SYNC_MEMBER_TOKEN_SECRET: " from-env " }, secretFile })).toBe("from-env");
    expect(readdirSync(dir)).toEqual([]);
    const stored = resolveMemberTokenSecret({ env: {}, secretFile });
    expect(resolveMemberTokenSecret({ env: { ZODI_SYNC_MEMBER_TOKEN_SECRET: "from-env" }, secretFile })).toBe("from-env");
    expect(resolveMemberTokenSecret({ env: { ZODI_SYNC_MEMBER_TOKEN_SECRET: "  " }, secretFile })).toBe(stored);
  });

  it.each([
    ["invalid JSON", "{not json"],
    ["a list", "[]"],
    ["an empty secret", '{"memberTokenSecret": "  "}'],
    ["a secret that is not text", '{"memberTokenSecret": 42}'],
  ])("replaces a file holding %s with a new secret", (_name, body) => {
    const dir = freshDir("box-");
    const secretFile = memberTokenSecretPath(dir);
    writeFileSync(secretFile, body);
    const answer = resolveMemberTokenSecretState({ env: { ZIVIDER_STORE: dir }, secretFile });
    expect(answer.source).toBe("created");
    expect(JSON.parse(readFileSync(secretFile, "utf8"))).toEqual({ memberTokenSecret: answer.secret });
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(resolveMemberTokenSecret({ env: {}, secretFile })).toBe(answer.secret);
  });

  it("keeps a copy of a file that did not parse, owner-only", () => {
    const dir = freshDir("box-");
    const secretFile = memberTokenSecretPath(dir);
    writeFileSync(secretFile, "half-a-secret");
    resolveMemberTokenSecret({ env: { ZIVIDER_STORE: dir }, secretFile });
    // The event of the kept copy never quotes the file's text.
    expect(readFileSync(join(dir, EXCEPTIONS_LOG_NAME), "utf8")).not.toContain("half-a-secret");
    const kept = readdirSync(join(dir, CORRUPT_DIR_NAME));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, CORRUPT_DIR_NAME, kept[0]), "utf8")).toContain("half-a-secret");
    expect(statSync(join(dir, CORRUPT_DIR_NAME, kept[0])).mode & 0o777).toBe(0o600);
  });

  it("tightens a readable secret file to its owner", () => {
    const secretFile = memberTokenSecretPath(freshDir("box-"));
    writeFileSync(secretFile, '{"memberTokenSecret":"kept"}');
    chmodSync(secretFile, 0o644);
    expect(resolveMemberTokenSecret({ env: {}, secretFile })).toBe("kept");
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
  });

  it("still answers a secret when it cannot be kept", () => {
    const blocker = join(freshDir("box-"), "file");
    writeFileSync(blocker, "");
    const answer = resolveMemberTokenSecretState({ env: {}, secretFile: join(blocker, MEMBER_TOKEN_SECRET_FILE_NAME) });
    expect(answer.source).toBe("memory");
    expect(answer.secret).toHaveLength(43);
  });

  it("never replaces a secret file it cannot read", () => {
    const secretFile = memberTokenSecretPath(freshDir("box-"));
    mkdirSync(secretFile);
    writeFileSync(join(secretFile, "inside"), "theirs");
    expect(resolveMemberTokenSecretState({ env: {}, secretFile }).source).toBe("memory");
    expect(readFileSync(join(secretFile, "inside"), "utf8")).toBe("theirs");
  });

  it("lies in the box's folder: the setting, else the home store's", () => {
    const store = freshDir("store-");
    expect(resolveMemberTokenSecretState({ env: { ZIVIDER_STORE: store } }).path).toBe(join(store, DEFAULT_BOX_DIR_NAME, MEMBER_TOKEN_SECRET_FILE_NAME));
    const boxDir = freshDir("boxdir-");
    const answer = resolveMemberTokenSecretState({ env: { ZIVIDER_STORE: store, ZODI_SYNC_BOX_DIR: boxDir } });
    expect(answer.path).toBe(join(boxDir, MEMBER_TOKEN_SECRET_FILE_NAME));
    expect(statSync(answer.path).mode & 0o777).toBe(0o600);
  });
});

describe("configuredMessagingBaseUrl", () => {
  it("answers only a box that is set, never the built-in placeholder", () => {
    const dir = freshDir("box-");
    expect(configuredMessagingBaseUrl({ env: {}, dir })).toBe("");
    expect(configuredMessagingBaseUrl({ env: { ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:9/" }, dir })).toBe("http://127.0.0.1:9");
  });
});

describe("resolveMessagingBaseUrl", () => {
  it("prefers the environment and drops every trailing slash", () => {
    const dir = freshDir("box-");
    writeFileSync(join(dir, BOX_ENV_FILE_NAME), "ZODI_MESSAGING_BASE_URL=https://file.invalid\n");
    expect(resolveMessagingBaseUrl({ env: { ZODI_MESSAGING_BASE_URL: "https://env.invalid///" }, dir })).toBe("https://env.invalid");
  });

  it("reads the env file of the given folder, or an explicit one", () => {
    const dir = freshDir("box-");
    writeFileSync(join(dir, BOX_ENV_FILE_NAME), "# box\nZODI_MESSAGING_BASE_URL='https://dir.invalid/'\n");
    const explicit = join(freshDir("other-"), "box.env");
    writeFileSync(explicit, "ZODI_MESSAGING_BASE_URL=https://explicit.invalid//\n");
    expect(resolveMessagingBaseUrl({ env: {}, dir })).toBe("https://dir.invalid");
    expect(resolveMessagingBaseUrl({ env: {}, dir, boxEnvPath: explicit })).toBe("https://explicit.invalid");
    expect(resolveMessagingBaseUrl({ env: { ZIVIDER_STORE: dir } })).toBe("https://dir.invalid");
  });

  it("falls back to the production box for no file, an unreadable one, or an empty value", () => {
    const dir = freshDir("box-");
    expect(resolveMessagingBaseUrl({ env: {}, dir })).toBe(PRODUCTION_BOX_BASE_URL);
    mkdirSync(join(dir, BOX_ENV_FILE_NAME));
    expect(resolveMessagingBaseUrl({ env: {}, dir })).toBe(PRODUCTION_BOX_BASE_URL);
    const empty = join(dir, "empty.env");
    writeFileSync(empty, "ZODI_MESSAGING_BASE_URL=\n");
    expect(resolveMessagingBaseUrl({ env: {}, boxEnvPath: empty })).toBe(PRODUCTION_BOX_BASE_URL);
  });
});

describe("resolvePooledKey", () => {
  const home = freshDir("home-");
  it.each([
    ["the first variable", { ZODI_POOLED_ANTHROPIC_KEY: "sk-ant-real-1", ANTHROPIC_API_KEY: "sk-ant-real-3" }, { ok: true, key: "sk-ant-real-1", source: "ZODI_POOLED_ANTHROPIC_KEY" }],
    ["the second variable", { ZODI_ANTHROPIC_POOLED_KEY: "sk-ant-real-2", ANTHROPIC_API_KEY: "sk-ant-real-3" }, { ok: true, key: "sk-ant-real-2", source: "ZODI_ANTHROPIC_POOLED_KEY" }],
    ["the last variable", { ANTHROPIC_API_KEY: " sk-ant-real-3 " }, { ok: true, key: "sk-ant-real-3", source: "ANTHROPIC_API_KEY" }],
    ["a placeholder first, a real key after", { ZODI_POOLED_ANTHROPIC_KEY: "changeme", ANTHROPIC_API_KEY: "sk-ant-real-3" }, { ok: false, key: "", source: "placeholder" }],
    ["a template placeholder", { ANTHROPIC_API_KEY: "<your key>" }, { ok: false, key: "", source: "placeholder" }],
    ["empty variables are skipped", { ZODI_POOLED_ANTHROPIC_KEY: "  ", ANTHROPIC_API_KEY: "sk-ant-real-3" }, { ok: true, key: "sk-ant-real-3", source: "ANTHROPIC_API_KEY" }],
    ["nothing at all", {}, { ok: false, key: "", source: "none" }],
  ])("%s", (_name, env, answer) => {
    expect(resolvePooledKey({ env, home })).toEqual(answer);
  });

  it("reads the engine environment file last, with the same placeholder rule", () => {
    const withFile = freshDir("home-");
    const file = join(withFile, ENGINE_ENV_RELATIVE_PATH);
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, 'ANTHROPIC_API_KEY="sk-ant-from-file"\n');
    expect(resolvePooledKey({ env: {}, home: withFile })).toEqual({ ok: true, key: "sk-ant-from-file", source: "engine.env" });
    expect(resolvePooledKey({ env: { ANTHROPIC_API_KEY: "sk-ant-env" }, home: withFile }).source).toBe("ANTHROPIC_API_KEY");
    writeFileSync(file, "ANTHROPIC_API_KEY=your-key-here\n");
    expect(resolvePooledKey({ env: {}, home: withFile })).toEqual({ ok: false, key: "", source: "placeholder" });
  });
});

describe("resolveBoxServeSettings", () => {
  const db = { ZODI_SYNC_DATABASE_URL: "postgres://127.0.0.1:1/box" };
  const store = freshDir("store-");

  it("defaults to 127.0.0.1, the default port and the home store's box folder", () => {
    expect(resolveBoxServeSettings({}, { ...db, ZIVIDER_STORE: store })).toEqual({
      ok: true,
      settings: { host: DEFAULT_BOX_HOST, port: DEFAULT_BOX_PORT, dir: join(store, DEFAULT_BOX_DIR_NAME), databaseUrl: db.ZODI_SYNC_DATABASE_URL, buildMarker: "dev" },
    });
  });

  it.each([
    ["flags win over the environment", { port: "5001", host: "127.0.0.2", dir: "/srv/box" }, { ZODI_SYNC_PORT: "6000", ZODI_SYNC_HOST: "127.0.0.3" }, { port: 5001, host: "127.0.0.2", dir: "/srv/box" }],
    ["the environment's settings", {}, { ZODI_SYNC_PORT: "6000", ZODI_SYNC_HOST: "127.0.0.3", ZODI_SYNC_BOX_DIR: "/srv/env", ZODI_SYNC_BUILD_MARKER: "b-7" }, { port: 6000, host: "127.0.0.3", dir: "/srv/env", buildMarker: "b-7" }],
    ["port 0 lets the system choose", { port: "0" }, {}, { port: 0 }],
    ["the highest port", { port: "65535" }, {}, { port: 65535 }],
  ])("%s", (_name, flags, env, expected) => {
    const answer = resolveBoxServeSettings(flags, { ...db, ZIVIDER_STORE: store, ...env });
    expect(answer.ok && answer.settings).toMatchObject(expected);
  });

  it.each([
    ["no database", {}, {}, BOX_CONFIG_TEXTS.noDatabase],
    ["a blank database", {}, { ZODI_SYNC_DATABASE_URL: "  " }, BOX_CONFIG_TEXTS.noDatabase],
    ["a port above the range", { port: "65536" }, db, BOX_CONFIG_TEXTS.badPort("65536")],
    ["a port that is no number", { port: "http" }, db, BOX_CONFIG_TEXTS.badPort("http")],
    ["a negative port from the environment", {}, { ...db, ZODI_SYNC_PORT: "-1" }, BOX_CONFIG_TEXTS.badPort("-1")],
    ["a port flag without a value", { port: true as const }, db, BOX_CONFIG_TEXTS.emptyFlag("port")],
    ["an empty host", { host: " " }, db, BOX_CONFIG_TEXTS.emptyFlag("host")],
    ["a public address that is no web address", {}, { ...db, ZODI_SYNC_PUBLIC_URL: "box.example.test" }, BOX_CONFIG_TEXTS.badPublicUrl("box.example.test")],
    ["a public address with a query", {}, { ...db, ZODI_SYNC_PUBLIC_URL: "https://box.example.test/?next=evil.test" }, BOX_CONFIG_TEXTS.badPublicUrl("https://box.example.test/?next=evil.test")],
  ])("refuses %s", (_name, flags, env, error) => {
    expect(resolveBoxServeSettings(flags, { ZIVIDER_STORE: store, ...env })).toEqual({ ok: false, error });
  });

  it("names the setting in the no-database sentence", () => {
    expect(BOX_CONFIG_TEXTS.noDatabase).toContain("ZODI_SYNC_DATABASE_URL");
  });
});

describe("resolveBoxPublicUrl", () => {
  it.each([
    ["unset", undefined, ""],
    ["blank", "  ", ""],
    ["an https address, its trailing slashes dropped", "https://box.example.test//", "https://box.example.test"],
    ["an address under a path", "https://example.test/box/", "https://example.test/box"],
    ["plain http", "http://10.0.0.2:4180", "http://10.0.0.2:4180"],
    ["another scheme", "ftp://box.example.test", null],
    ["a user part", "https://me:pw@box.example.test", null],
    ["a fragment", "https://box.example.test/#x", null],
  ])("%s", (_name, value, expected) => {
    expect(resolveBoxPublicUrl({ ZODI_SYNC_PUBLIC_URL: value })).toBe(expected);
  });
});

describe("resolveLivekitClientEsmPath", () => {
  it("turns the library's resolved ES-module address into a file path", () => {
    const asked: string[] = [];
    const path = resolveLivekitClientEsmPath((name) => {
      asked.push(name);
      return "file:///srv/box/node_modules/livekit-client/dist/livekit-client.esm.mjs";
    });
    expect(asked).toEqual(["livekit-client"]);
    expect(path).toBe("/srv/box/node_modules/livekit-client/dist/livekit-client.esm.mjs");
  });

  it("finds the installed library beside the box's code", () => {
    expect(existsSync(resolveLivekitClientEsmPath())).toBe(true);
  });

  it("fails when the library is not installed, for the caller to serve no voice library", () => {
    const missing = (name: string): string => {
      throw new Error(`Cannot find package '${name}'`);
    };
    expect(() => resolveLivekitClientEsmPath(missing)).toThrow(/livekit-client/);
  });
});

describe("resolveModelProviderBaseUrl", () => {
  it.each([
    ["nothing set: the provider's public address", undefined, DEFAULT_MODEL_PROVIDER_BASE_URL],
    ["a loopback fake, trailing slashes removed", "http://127.0.0.1:4999/fake//", "http://127.0.0.1:4999/fake"],
    ["an https proxy", "https://models.example.test", "https://models.example.test"],
    ["plain http off the machine would carry the key in the clear", "http://models.example.test", DEFAULT_MODEL_PROVIDER_BASE_URL],
    ["an address with credentials in it", "https://user:pw@models.example.test", DEFAULT_MODEL_PROVIDER_BASE_URL],
    ["no address at all", "not a url", DEFAULT_MODEL_PROVIDER_BASE_URL],
  ])("%s", (_name, value, expected) => {
    expect(resolveModelProviderBaseUrl({ ZODI_MODEL_PROVIDER_BASE_URL: value })).toBe(expected);
  });
});

describe("resolveEmailService", () => {
  it.each([
    ["no key: no mail service", {}, null],
    ["a placeholder key: none either", { ZODI_RESEND_API_KEY: "changeme" }, null],
    ["a key alone: the public service and its default sender", { ZODI_RESEND_API_KEY: " re_123 " }, { baseUrl: DEFAULT_EMAIL_BASE_URL, apiKey: "re_123", from: DEFAULT_EMAIL_FROM }],
    [
      "a loopback stand-in and a sender of the box's own",
      { ZODI_RESEND_API_KEY: "re_123", ZODI_RESEND_BASE_URL: "http://127.0.0.1:4001/", ZODI_EMAIL_FROM: "Zodi <codes@zodi.test>" },
      { baseUrl: "http://127.0.0.1:4001", apiKey: "re_123", from: "Zodi <codes@zodi.test>" },
    ],
    ["plain http off the machine would carry the key in the clear", { ZODI_RESEND_API_KEY: "re_123", ZODI_RESEND_BASE_URL: "http://mail.example.test" }, { baseUrl: DEFAULT_EMAIL_BASE_URL, apiKey: "re_123", from: DEFAULT_EMAIL_FROM }],
  ])("%s", (_name, env, expected) => {
    expect(resolveEmailService(env)).toEqual(expected);
  });
});
