// Whether this machine can sign and notarize a build: a Developer ID
// Application certificate of the maker's team in the keychain, and a saved
// notary profile. Only presence is probed; no credential passes through here.
// Every probe is injectable, so the decision runs without a keychain.
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { runChild } from "../process/child-run";

type Env = Record<string, string | undefined>;
export type QuietRunner = (bin: string, args: string[]) => Promise<{ code: number | null; stdout: string }>;

export const DEFAULT_TEAM_ID = "ZODITEAM01";
export const DEVELOPER_ID_IDENTITY = "Developer ID Application: Zodi";
export const NOTARY_KEYCHAIN_PROFILE = "zodi-notary";
export const NOTARY_KEYCHAIN_SERVICE = "com.apple.gke.notary.tool";
const PROBE_TIMEOUT_MS = 15_000;

export const notaryKeychainAccount = (profile: string): string => `com.apple.gke.notary.tool.saved-creds.${profile}`;
export const signingMarkerPath = (home: string = homedir()): string => join(home, ".zivider", "signing.json");

/** Runs a probe with its output captured and never shown; a failure to start is a failed probe. */
export const runQuiet: QuietRunner = async (bin, args) => {
  const answer = await runChild(bin, args, { timeoutMs: PROBE_TIMEOUT_MS });
  return { code: answer.code, stdout: answer.stdout };
};

export interface SigningStatus {
  ready: boolean;
  identity: string | null;
  identityFound: boolean;
  notaryProfileFound: boolean;
  notaryVia: "keychain" | "marker" | null;
  reasons: string[];
}

export function parseDeveloperIdIdentity(output: unknown, options: { teamId?: string } = {}): { found: boolean; identity: string | null } {
  const teamId = options.teamId ?? DEFAULT_TEAM_ID;
  const text = typeof output === "string" ? output : "";
  for (const line of text.split("\n")) {
    if (!line.includes("Developer ID Application:") || !line.includes(`(${teamId})`)) continue;
    const quoted = /"([^"]*)"/.exec(line);
    return { found: true, identity: quoted ? quoted[1] : DEVELOPER_ID_IDENTITY };
  }
  return { found: false, identity: null };
}

export async function detectCodesignIdentity(options: { execImpl?: QuietRunner; teamId?: string } = {}) {
  try {
    const answer = await (options.execImpl ?? runQuiet)("security", ["find-identity", "-v", "-p", "codesigning"]);
    return parseDeveloperIdIdentity(answer.code === 0 ? answer.stdout : "", { teamId: options.teamId });
  } catch {
    return { found: false, identity: null };
  }
}

export async function detectNotaryProfile(options: {
  execImpl?: QuietRunner;
  profile?: string;
  markerPath?: string;
  home?: string;
  existsImpl?: (path: string) => boolean;
  readImpl?: (path: string) => string;
} = {}): Promise<{ found: boolean; via: "keychain" | "marker" | null }> {
  const run = options.execImpl ?? runQuiet;
  const profile = options.profile ?? NOTARY_KEYCHAIN_PROFILE;
  const probe = async (args: string[]) => {
    try {
      return await run("security", args);
    } catch {
      return { code: 1, stdout: "" };
    }
  };
  if ((await probe(["find-generic-password", "-a", notaryKeychainAccount(profile)])).code === 0) return { found: true, via: "keychain" };
  const service = await probe(["find-generic-password", "-s", NOTARY_KEYCHAIN_SERVICE]);
  if (service.code === 0 && service.stdout.includes("saved-creds.") && service.stdout.includes(profile)) return { found: true, via: "keychain" };
  const marker = options.markerPath ?? signingMarkerPath(options.home);
  try {
    if ((options.existsImpl ?? existsSync)(marker)) {
      const value = JSON.parse((options.readImpl ?? ((p: string) => readFileSync(p, "utf8")))(marker)) as Record<string, unknown> | null;
      if (value && value.notaryProfile === profile && value.validatedAt) return { found: true, via: "marker" };
    }
  } catch {
    // a marker that does not parse is no marker
  }
  return { found: false, via: null };
}

export async function resolveSigningStatus(deps: { teamId?: string; profile?: string; execImpl?: QuietRunner; home?: string; markerPath?: string; env?: Env } = {}): Promise<SigningStatus> {
  const env = deps.env ?? process.env;
  const teamId = deps.teamId ?? ((env.APPLE_TEAM_ID ?? "").trim() || DEFAULT_TEAM_ID);
  const profile = deps.profile ?? ((env.NOTARY_KEYCHAIN_PROFILE ?? "").trim() || NOTARY_KEYCHAIN_PROFILE);
  const identity = await detectCodesignIdentity({ execImpl: deps.execImpl, teamId });
  const notary = await detectNotaryProfile({ execImpl: deps.execImpl, profile, ...(deps.home ? { home: deps.home } : {}), ...(deps.markerPath ? { markerPath: deps.markerPath } : {}) });
  const reasons: string[] = [];
  if (!identity.found) reasons.push(`no "Developer ID Application" certificate for team ${teamId} in the keychain`);
  if (!notary.found) reasons.push(`notarytool keychain profile "${profile}" not found (and no validated ~/.zivider/signing.json marker)`);
  return { ready: identity.found && notary.found, identity: identity.identity, identityFound: identity.found, notaryProfileFound: notary.found, notaryVia: notary.via, reasons };
}
