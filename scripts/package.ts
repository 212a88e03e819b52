// The packaging entry: reads VERSION, asks whether this machine can sign, and
// lays the configuration's included files out in the packaged layout
// (Zodi.app/Contents/Resources/app) with an Info.plist carrying the version.
// No desktop packager runs here; the configuration it would get is written
// beside the application as packaging.json. With a build stamp, the download
// archives are made too: the app per build, and the guided installer per
// build and under its one stable name.
//   tsx scripts/package.ts [--root <checkout>]
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { readArgs } from "../services/cli-options/option-gate-pure";
import { dirname, join, resolve } from "node:path";
import { resolveSigningStatus } from "../services/update/signing-status";
import { buildPackagingConfig, type PackagingConfig } from "../services/update/packaging-config-pure";
import { readStamp, stampPath } from "../services/update/stamp-fs";
import { runChild } from "../services/process/child-run";
import { APP_BUNDLE_NAME, INSTALLER_FOLDER_NAME, INSTALL_COMMAND_NAME, INSTALL_README, INSTALL_README_NAME, STABLE_INSTALLER_NAME, installCommandScript, installerArtifactName, installerBundleName } from "../services/installer/install-helper-pure";

const ZIP_TIMEOUT_MS = 300_000;

export const PACKAGE_USAGE = "usage: package [--root <checkout>]";

/** Zips one entry of `dir` (symbolic links kept as links, as an app bundle needs); throws with zip's words. */
async function zipInto(dir: string, archive: string, entry: string): Promise<void> {
  rmSync(join(dir, archive), { force: true });
  const answer = await runChild("zip", ["-q", "-r", "-y", "-X", archive, entry], { cwd: dir, timeoutMs: ZIP_TIMEOUT_MS });
  if (answer.code !== 0) throw new Error(`zip ${archive} failed: ${(answer.stderr || answer.stdout).trim() || `exit ${answer.code}`}`);
}

/** The download archives of one build: the app, the guided installer, and the installer's stable copy. */
export async function makeArchives(output: string, bundle: string, buildId: string): Promise<string[]> {
  const app = installerArtifactName(buildId);
  const installer = installerBundleName(buildId);
  await zipInto(output, app, APP_BUNDLE_NAME);
  const staging = join(output, "installer");
  rmSync(staging, { recursive: true, force: true });
  const folder = join(staging, INSTALLER_FOLDER_NAME);
  mkdirSync(folder, { recursive: true });
  cpSync(bundle, join(folder, APP_BUNDLE_NAME), { recursive: true, verbatimSymlinks: true });
  atomicWrite(join(folder, INSTALL_COMMAND_NAME), installCommandScript(), { throws: true });
  chmodSync(join(folder, INSTALL_COMMAND_NAME), 0o755);
  atomicWrite(join(folder, INSTALL_README_NAME), INSTALL_README, { throws: true });
  await zipInto(staging, installer, INSTALLER_FOLDER_NAME);
  copyFileSync(join(staging, installer), join(output, installer));
  copyFileSync(join(staging, installer), join(output, STABLE_INSTALLER_NAME));
  rmSync(staging, { recursive: true, force: true });
  return [app, installer, STABLE_INSTALLER_NAME];
}

const UNVERSIONED = "0.0.1";
const DIR_PATTERN = "/**/*";

const xml = (value: string) => value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

function readVersion(root: string): string | null {
  try {
    return readFileSync(join(root, "VERSION"), "utf8").trim() || null;
  } catch {
    return null;
  }
}

export function infoPlist(config: PackagingConfig): string {
  const version = config.extraMetadata?.version ?? UNVERSIONED;
  const schemes = config.protocols.map((p) => `      <dict>\n        <key>CFBundleURLName</key><string>${xml(p.name)}</string>\n        <key>CFBundleURLSchemes</key><array>${p.schemes.map((s) => `<string>${xml(s)}</string>`).join("")}</array>\n      </dict>`).join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleIdentifier</key><string>${xml(config.appId)}</string>
  <key>CFBundleName</key><string>${xml(config.productName)}</string>
  <key>CFBundleVersion</key><string>${xml(version)}</string>
  <key>CFBundleShortVersionString</key><string>${xml(version)}</string>
  <key>LSApplicationCategoryType</key><string>${xml(config.mac.category)}</string>
  <key>CFBundleURLTypes</key>
  <array>
${schemes}
  </array>
</dict>
</plist>
`;
}

/** Copies one included pattern: a folder with everything below it, or one file; what is absent is skipped. */
function copyIncluded(root: string, appDir: string, pattern: string): void {
  const rel = pattern.endsWith(DIR_PATTERN) ? pattern.slice(0, -DIR_PATTERN.length) : pattern;
  const from = join(root, rel);
  if (!existsSync(from)) return;
  const to = join(appDir, rel);
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, { recursive: statSync(from).isDirectory(), dereference: true, filter: (path) => !path.endsWith(".test.ts") });
}

export async function runPackage(argv: string[], out: (line: string) => void = console.log): Promise<number> {
  const read = readArgs(argv, ["root"]);
  if (!read) {
    console.error(PACKAGE_USAGE);
    return 2;
  }
  const root = resolve(read.values.root || join(import.meta.dirname, ".."));
  const version = readVersion(root);
  const status = await resolveSigningStatus();
  const config = buildPackagingConfig({ version, signing: status.ready ? { identity: status.identity } : null });
  const output = join(root, config.directories.output);
  const bundle = join(output, `${config.productName}.app`);
  rmSync(bundle, { recursive: true, force: true });
  const appDir = join(bundle, "Contents", "Resources", "app");
  mkdirSync(appDir, { recursive: true });
  for (const pattern of config.files) copyIncluded(root, appDir, pattern);
  for (const extra of config.mac.extraFiles) if (existsSync(join(root, extra.from))) cpSync(join(root, extra.from), join(bundle, "Contents", extra.to), { recursive: true, dereference: true });
  if (existsSync(join(root, config.mac.icon))) cpSync(join(root, config.mac.icon), join(bundle, "Contents", "Resources", "icon.icns"));
  atomicWrite(join(bundle, "Contents", "Info.plist"), infoPlist(config), { throws: true });
  atomicWrite(join(output, "packaging.json"), `${JSON.stringify(config, null, 2)}\n`, { throws: true });
  const shown = config.extraMetadata?.version ?? UNVERSIONED;
  const stamp = readStamp(stampPath(root));
  const archives = stamp ? await makeArchives(output, bundle, stamp.buildId) : [];
  if (status.ready) out(`packaged ${config.productName} ${shown} into ${bundle}, signed as ${config.mac.identity} and notarized`);
  else {
    out(`packaged ${config.productName} ${shown} into ${bundle}, unsigned:`);
    for (const reason of status.reasons) out(`  - ${reason}`);
  }
  if (archives.length) out(`archives for build ${stamp!.buildId} in ${output}: ${archives.join(", ")}`);
  else out("no build stamp, so no download archives: run npm run stamp first");
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runPackage(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (failure: unknown) => {
      console.error(`package failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      process.exit(1);
    },
  );
}
