// The packaging entry: reads VERSION, asks whether this machine can sign, and
// lays the configuration's included files out in the packaged layout
// (Zodi.app/Contents/Resources/app) with an Info.plist carrying the version.
// No desktop packager runs here; the configuration it would get is written
// beside the application as packaging.json.
//   tsx scripts/package.ts [--root <checkout>]
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { dirname, join, resolve } from "node:path";
import { resolveSigningStatus } from "../services/update/signing-status";
import { buildPackagingConfig, type PackagingConfig } from "../services/update/packaging-config-pure";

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
  const at = argv.indexOf("--root");
  const root = resolve(at >= 0 && argv[at + 1] ? argv[at + 1] : join(import.meta.dirname, ".."));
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
  if (status.ready) out(`packaged ${config.productName} ${shown} into ${bundle}, signed as ${config.mac.identity} and notarized`);
  else {
    out(`packaged ${config.productName} ${shown} into ${bundle}, unsigned:`);
    for (const reason of status.reasons) out(`  - ${reason}`);
  }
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
