// `npm run package` on a small checkout with a fake `security` on PATH: with
// the team's certificate listed and a validated notary marker it packages the
// signed shape carrying the trimmed VERSION; without, the unsigned shape and
// both reasons.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeFiles } from "../test/fake-feed";
import { freshDir } from "../test/helpers";
import { ROOT } from "../test/main-process";

const TEAM = "TEAMID1234";

function checkout(): string {
  const root = freshDir("pkg-");
  const files: Record<string, string> = { VERSION: "  0.4.2 \n", "package.json": '{"name":"zivider","version":"0.0.1"}\n', "build-stamp.json": '{"buildId":"b1"}\n', "build/icon.icns": "icon" };
  for (const dir of ["bootstrap", "apps", "kernel", "runtime", "services", "components"]) files[`${dir}/index.ts`] = `// ${dir}\n`;
  files["services/skip.test.ts"] = "// not shipped\n";
  files["node_modules/hono/index.js"] = "export {};\n";
  files["node_modules/left-out/index.js"] = "export {};\n";
  return writeFiles(root, files);
}

function fakeSecurity(listsCertificate: boolean): string {
  const bin = freshDir("bin-");
  const listing = listsCertificate ? `echo '  1) 0123ABCD "Developer ID Application: Maker Name (${TEAM})"'` : "echo '  0 valid identities found'";
  writeFileSync(join(bin, "security"), `#!/bin/sh\ncase "$1" in\n  find-identity) ${listing}; exit 0;;\n  *) exit 44;;\nesac\n`);
  chmodSync(join(bin, "security"), 0o755);
  return bin;
}

function runPackage(root: string, env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn("npm", ["run", "-s", "package", "--", "--root", root], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  return new Promise((done) => child.on("close", (code) => done({ code, out: out.trim() })));
}

const config = (root: string) => JSON.parse(readFileSync(join(root, "dist", "desktop", "packaging.json"), "utf8"));
const plist = (root: string) => readFileSync(join(root, "dist", "desktop", "Zodi.app", "Contents", "Info.plist"), "utf8");

describe("npm run package", () => {
  it("signs with the team's certificate and a validated marker, and packages unsigned with both reasons otherwise", async () => {
    const home = freshDir("home-");
    mkdirSync(join(home, ".zivider"), { recursive: true });
    writeFileSync(join(home, ".zivider", "signing.json"), JSON.stringify({ notaryProfile: "zodi-notary", validatedAt: "2026-01-01T00:00:00.000Z" }));
    const signedRoot = checkout();
    const signed = await runPackage(signedRoot, { HOME: home, APPLE_TEAM_ID: TEAM, PATH: `${fakeSecurity(true)}:${process.env.PATH}` });
    expect(signed.code).toBe(0);
    expect(signed.out).toContain("signed as Maker Name (TEAMID1234) and notarized");
    expect(config(signedRoot)).toMatchObject({ extraMetadata: { version: "0.4.2" }, mac: { identity: "Maker Name (TEAMID1234)", hardenedRuntime: true, notarize: true, gatekeeperAssess: false } });
    expect(plist(signedRoot)).toContain("<key>CFBundleShortVersionString</key><string>0.4.2</string>");
    const app = join(signedRoot, "dist", "desktop", "Zodi.app", "Contents", "Resources", "app");
    expect(["bootstrap/index.ts", "package.json", "build-stamp.json", "node_modules/hono/index.js"].every((rel) => existsSync(join(app, rel)))).toBe(true);
    expect(existsSync(join(app, "services", "skip.test.ts"))).toBe(false);
    expect(existsSync(join(app, "node_modules", "left-out"))).toBe(false);

    // The download archives carry the names of build b1; the guided one unzips to "Install Zodi".
    const dist = join(signedRoot, "dist", "desktop");
    expect(signed.out).toContain("archives for build b1");
    for (const name of ["Zodi-b1.zip", "Zodi-Installer-b1.zip", "Zodi-latest.zip"]) expect(existsSync(join(dist, name))).toBe(true);
    expect(readFileSync(join(dist, "Zodi-latest.zip"))).toEqual(readFileSync(join(dist, "Zodi-Installer-b1.zip")));
    const listing = execFileSync("unzip", ["-Z1", join(dist, "Zodi-Installer-b1.zip")], { encoding: "utf8" }).split("\n");
    expect(listing).toEqual(expect.arrayContaining(["Install Zodi/Install Zodi.command", "Install Zodi/READ ME.txt", "Install Zodi/Zodi.app/Contents/Info.plist"]));
    expect(execFileSync("unzip", ["-Z1", join(dist, "Zodi-b1.zip")], { encoding: "utf8" }).split("\n")).toContain("Zodi.app/Contents/Info.plist");

    const unsignedRoot = checkout();
    const unsigned = await runPackage(unsignedRoot, { HOME: freshDir("bare-home-"), APPLE_TEAM_ID: TEAM, PATH: `${fakeSecurity(false)}:${process.env.PATH}` });
    expect(unsigned.code).toBe(0);
    expect(unsigned.out).toContain(`no "Developer ID Application" certificate for team ${TEAM} in the keychain`);
    expect(unsigned.out).toContain('notarytool keychain profile "zodi-notary" not found (and no validated ~/.zivider/signing.json marker)');
    expect(config(unsignedRoot).mac).toMatchObject({ identity: null });
    expect(config(unsignedRoot).mac.notarize).toBeUndefined();
    expect(config(unsignedRoot).extraMetadata).toEqual({ version: "0.4.2" });
  }, 120_000);
});
