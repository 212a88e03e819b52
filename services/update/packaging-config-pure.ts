// How the packager turns the repository into the application: made by code,
// so the real release number goes in at build time while the package
// manifest's own version stays fixed. Without signing it is the unsigned
// development shape; with an identity, the signed and notarized one.
import { RELEASE_BUNDLED_PACKAGES } from "./app-contents-pure";

type Rec = Record<string, unknown>;

export const BUNDLE_ID = "app.zodi.desktop";
/** Present since the first packaged build; named one by one, never by a scope pattern. */
const HISTORICAL_PACKAGES = ["@xterm/xterm", "@xterm/addon-fit", "node-pty"] as const;

export interface PackagingConfig {
  appId: string;
  productName: string;
  asar: boolean;
  files: string[];
  directories: { output: string };
  protocols: { name: string; schemes: string[] }[];
  mac: Rec & { category: string; identity: string | null; icon: string; entitlements: string; entitlementsInherit: string; target: string[]; extraFiles: { from: string; to: string }[] };
  extraMetadata?: { version: string };
}

export function basePackagingConfig(): PackagingConfig {
  return {
    appId: BUNDLE_ID,
    productName: "Zodi",
    asar: false,
    files: [
      "bootstrap/**/*",
      "apps/**/*",
      "kernel/**/*",
      "runtime/**/*",
      "services/**/*",
      "components/**/*",
      "package.json",
      "build-stamp.json",
      ...HISTORICAL_PACKAGES.map((name) => `node_modules/${name}/**/*`),
      ...RELEASE_BUNDLED_PACKAGES.map((name) => `node_modules/${name}/**/*`),
    ],
    directories: { output: "dist/desktop" },
    protocols: [{ name: "Zodi", schemes: ["zodi"] }],
    mac: {
      category: "public.app-category.developer-tools",
      identity: null,
      icon: "build/icon.icns",
      entitlements: "build/entitlements.mac.plist",
      entitlementsInherit: "build/entitlements.mac.plist",
      target: ["dir"],
      extraFiles: [{ from: "build/dictation-live-helper/ZodiDictationHelper.app", to: "Helpers/ZodiDictationHelper.app" }],
    },
  };
}

export function buildPackagingConfig(options: { version?: unknown; signing?: { identity?: unknown } | null } = {}): PackagingConfig {
  const config = basePackagingConfig();
  if (typeof options.version === "string" && options.version.trim()) config.extraMetadata = { version: options.version.trim() };
  const identity = options.signing && typeof options.signing.identity === "string" ? options.signing.identity.trim() : "";
  if (identity) {
    const bare = identity.replace(/^developer id application:\s*/i, "");
    // The notary profile's name is read from APPLE_KEYCHAIN_PROFILE at build time, never kept here.
    config.mac = { ...config.mac, identity: bare, hardenedRuntime: true, gatekeeperAssess: false, notarize: true };
  }
  return config;
}

export default { basePackagingConfig, buildPackagingConfig };
