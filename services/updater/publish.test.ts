import { createHash, createPublicKey, generateKeyPairSync } from "node:crypto";
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, writeTree } from "../../test/helpers";
import { verifyManifestSignature, releasePublicKeyPath } from "./feed-signature";
import { publishFeed, PUBLISH_FILE_TEXTS } from "./publish";
import { runPublishFeedCli } from "../../scripts/publish-feed";

const STAMP = { buildId: "abc1234", builtAt: "2025-06-01T12:00:00.000Z" };

function checkout(extra: Record<string, string> = {}): string {
  const root = writeTree({
    "package.json": JSON.stringify({ name: "zodi", main: "bootstrap/main.ts", type: "module" }),
    "tsconfig.json": "{}\n",
    VERSION: "0.1.0\n",
    "build-stamp.json": `${JSON.stringify(STAMP, null, 2)}\n`,
    "bootstrap/main.ts": 'import { start } from "../apps/shell/main";\nstart();\n',
    "apps/shell/main.ts": 'import { id } from "../../services/id";\nexport const start = () => id;\n',
    "services/id.ts": "export const id = 1;\n",
    "components/x.ts": "",
    "kernel/x.ts": "",
    "runtime/x.ts": "",
    "scripts/dev-only.ts": "",
    "node_modules/hono/package.json": '{"name":"hono"}',
    "node_modules/hono/dist/index.js": "export {};\n",
    "node_modules/left-pad/package.json": '{"name":"left-pad"}',
    ...extra,
  }, "checkout-");
  return root;
}

function signingKey(mode = 0o600): { env: Record<string, string>; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const dir = freshDir("keys-");
  const path = join(dir, "release.pem");
  writeFileSync(path, privateKey.export({ type: "pkcs8", format: "pem" }));
  chmodSync(path, mode);
  return { env: { ...process.env, ZIVIDER_RELEASE_SIGNING_KEY: path } as Record<string, string>, publicPem: publicKey.export({ type: "spki", format: "pem" }) as string };
}

/** Every file of a folder with its bytes' digest: equal answers mean an untouched folder. */
function folderHash(dir: string): string {
  const lines: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else lines.push(`${relative(dir, p)} ${createHash("sha256").update(readFileSync(p)).digest("hex")}`);
    }
  };
  if (existsSync(dir)) walk(dir);
  return lines.join("\n");
}

const urlBase = "https://feed.example/releases";

describe("publishFeed", () => {
  it("publishes a first build: tarball, signed manifest with its digest and package set, VERSION bumped", async () => {
    const root = checkout();
    const feed = freshDir("feed-");
    const { env, publicPem } = signingKey();
    const done = await publishFeed({ feed, urlBase, notes: "first light", root, first: true, env });

    const bytes = readFileSync(join(feed, "latest.json"));
    const manifest = JSON.parse(bytes.toString("utf8"));
    const tarball = readFileSync(join(feed, "zodi-abc1234.tar.gz"));
    expect(manifest).toStrictEqual({
      buildId: "abc1234",
      builtAt: STAMP.builtAt,
      url: "https://feed.example/releases/zodi-abc1234.tar.gz",
      notes: "first light",
      version: "0.1.1",
      sha256: createHash("sha256").update(tarball).digest("hex"),
      bundledPackages: ["hono"],
    });
    expect(done.manifest).toStrictEqual(manifest);
    const sig = readFileSync(join(feed, "latest.json.sig"), "utf8");
    expect(verifyManifestSignature(bytes, sig, publicPem)).toBe(true);
    expect(verifyManifestSignature(Buffer.concat([bytes, Buffer.from(" ")]), sig, publicPem)).toBe(false);
    expect(readdirSync(feed).sort()).toStrictEqual(["latest.json", "latest.json.sig", "zodi-abc1234.tar.gz"]);

    expect(readFileSync(join(root, "VERSION"), "utf8")).toBe("0.1.1\n");
    const listed = execFileSync("tar", ["-tzf", join(feed, "zodi-abc1234.tar.gz")], { encoding: "utf8" }).split("\n");
    expect(listed).toEqual(expect.arrayContaining(["bootstrap/main.ts", "services/id.ts", "package.json", "VERSION", "build-stamp.json", "node_modules/hono/package.json"]));
    expect(listed.some((l) => l.startsWith("scripts/") || l.startsWith("node_modules/left-pad"))).toBe(false);
    // The stamp that ships carries the bumped version.
    const shipped = execFileSync("tar", ["-xzOf", join(feed, "zodi-abc1234.tar.gz"), "build-stamp.json"], { encoding: "utf8" });
    expect(JSON.parse(shipped)).toStrictEqual({ ...STAMP, version: "0.1.1" });
  });

  it("follows a linked package folder so the tarball holds no link", async () => {
    const root = checkout();
    const elsewhere = writeTree({ "package.json": '{"name":"@hono/node-server"}' }, "linked-pkg-");
    mkdirSync(join(root, "node_modules", "@hono"), { recursive: true });
    symlinkSync(elsewhere, join(root, "node_modules", "@hono", "node-server"));
    const feed = freshDir("feed-");
    const { env } = signingKey();
    await publishFeed({ feed, urlBase, root, first: true, env });
    const listing = execFileSync("tar", ["-tvzf", join(feed, "zodi-abc1234.tar.gz")], { encoding: "utf8" });
    expect(listing).toContain("node_modules/@hono/node-server/package.json");
    expect(listing.split("\n").some((l) => l.startsWith("l"))).toBe(false);
  });

  const previous = (set?: string[]) => ({ buildId: "0ld0000", builtAt: "2025-05-01T00:00:00.000Z", url: `${urlBase}/zodi-0ld0000.tar.gz`, notes: "", ...(set ? { bundledPackages: set } : {}) });

  it.each([
    ["a previous manifest without bundledPackages", {}, previous(), "cannot verify OTA dependency compatibility: the previously published manifest has no bundledPackages set"],
    ["a build adding a package", { "node_modules/@hono/node-server/package.json": "{}" }, previous(["hono"]), "build adds dependency @hono/node-server; existing installs cannot OTA to it"],
    ["an entry importing a missing module", { "services/id.ts": 'export { gone } from "./gone";\n' }, previous(["hono"]), 'entry-closure check: services/id.ts imports "./gone", which is missing (services/gone)'],
    ["a build already published", {}, { ...previous(["hono"]), buildId: "abc1234" }, "build abc1234 is already published in this feed"],
  ])("stops at %s and leaves the feed folder byte-identical", async (_what, extra, prior, message) => {
    const root = checkout(extra);
    const feed = freshDir("feed-");
    writeFileSync(join(feed, "latest.json"), `${JSON.stringify(prior, null, 2)}\n`);
    writeFileSync(join(feed, "latest.json.sig"), "old-signature\n");
    writeFileSync(join(feed, "zodi-0ld0000.tar.gz"), "old tarball");
    const before = folderHash(feed);
    const { env } = signingKey();
    await expect(publishFeed({ feed, urlBase, root, env })).rejects.toThrow(message);
    expect(folderHash(feed)).toBe(before);
    expect(readFileSync(join(root, "VERSION"), "utf8")).toBe("0.1.0\n");
  });

  it("publishes over a previous manifest whose package set covers the build", async () => {
    const root = checkout();
    const feed = freshDir("feed-");
    writeFileSync(join(feed, "latest.json"), JSON.stringify(previous(["hono", "livekit-client"])));
    const { env } = signingKey();
    const done = await publishFeed({ feed, urlBase: "http://127.0.0.1:8123/", root, env });
    expect(done.manifest.url).toBe("http://127.0.0.1:8123/zodi-abc1234.tar.gz");
    expect(done.previousVersion).toBe("0.1.0");
  });

  it.each([
    ["no previous manifest without --first", false, true, "the first publish into a feed needs --first"],
    ["--first over an existing manifest", true, false, "--first is only for an empty feed"],
  ])("refuses %s", async (_what, first, empty, message) => {
    const root = checkout();
    const feed = freshDir("feed-");
    if (!empty) writeFileSync(join(feed, "latest.json"), JSON.stringify(previous(["hono"])));
    const before = folderHash(feed);
    await expect(publishFeed({ feed, urlBase, root, first, env: signingKey().env })).rejects.toThrow(message);
    expect(folderHash(feed)).toBe(before);
  });

  it("refuses a missing key, a key open to others, a key of another kind and a plain-http address, changing nothing", async () => {
    const root = checkout();
    const feed = freshDir("feed-");
    const base = { feed, urlBase, root, first: true };
    const noKey = { ...process.env, HOME: freshDir("home-") } as Record<string, string>;
    delete noKey.ZIVIDER_RELEASE_SIGNING_KEY;
    await expect(publishFeed({ ...base, env: noKey })).rejects.toThrow(PUBLISH_FILE_TEXTS.noKey);
    const open = signingKey(0o644);
    await expect(publishFeed({ ...base, env: open.env })).rejects.toThrow(/is open to group or others \(mode 0644\): chmod 600 it$/);
    const rsaPath = join(freshDir("keys-"), "rsa.pem");
    writeFileSync(rsaPath, generateKeyPairSync("rsa", { modulusLength: 1024 }).privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
    await expect(publishFeed({ ...base, env: { ...open.env, ZIVIDER_RELEASE_SIGNING_KEY: rsaPath } })).rejects.toThrow("is not a PEM (PKCS#8) Ed25519 private key");
    await expect(publishFeed({ ...base, urlBase: "http://feed.example/", env: signingKey().env })).rejects.toThrow("--url-base must be an https address");
    expect(readdirSync(feed)).toStrictEqual([]);
    expect(readFileSync(join(root, "VERSION"), "utf8")).toBe("0.1.0\n");
  });

  it("reads the key's name from ~/.zivider/release.env and never prints the key", async () => {
    const root = checkout();
    const feed = freshDir("feed-");
    const { env } = signingKey();
    const home = freshDir("home-");
    mkdirSync(join(home, ".zivider"));
    writeFileSync(join(home, ".zivider", "release.env"), `ZIVIDER_RELEASE_SIGNING_KEY=${env.ZIVIDER_RELEASE_SIGNING_KEY}\n`);
    // As `npm run publish-feed` runs it.
    const out = execFileSync(process.execPath, ["--import", "tsx", join(process.cwd(), "scripts/publish-feed.ts"), "--feed", feed, "--url-base", urlBase, "--root", root, "--first"], {
      encoding: "utf8",
      env: { ...process.env, HOME: home, ZIVIDER_RELEASE_SIGNING_KEY: "" },
    });
    expect(out).toMatch(/^published v0\.1\.1 \(abc1234\) into .*latest\.json; sha256 [0-9a-f]{64}\n$/);
    expect(out).not.toContain("PRIVATE KEY");
    expect(existsSync(join(feed, "latest.json.sig"))).toBe(true);
  });

  it("answers the usage for a command line it does not take", async () => {
    expect(await runPublishFeedCli(["--feed", "x"])).toBe(2);
    expect(await runPublishFeedCli(["--feed", "x", "--url-base", urlBase, "--bogus"])).toBe(2);
  });
});

describe("verifyManifestSignature", () => {
  it("is false for a wrong key, a junk signature or a junk key, and names the key file at the root", () => {
    const { publicKey } = generateKeyPairSync("ed25519");
    const pem = publicKey.export({ type: "spki", format: "pem" }) as string;
    expect(createPublicKey(pem).asymmetricKeyType).toBe("ed25519");
    for (const [sig, key] of [["AAAA", pem], ["not base64!", pem], [Buffer.alloc(64).toString("base64"), pem], [Buffer.alloc(64).toString("base64"), "junk"]]) {
      expect(verifyManifestSignature(Buffer.from("{}"), sig, key)).toBe(false);
    }
    expect(releasePublicKeyPath("/apps/Zodi.app/Contents/Resources/app")).toBe("/apps/Zodi.app/Contents/Resources/app/release-key.pem");
  });
});
