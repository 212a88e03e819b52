// `zodi sync-box account-key issue|revoke` and `zodi sync-box proxy-config`:
// the operator's side of account keys on the model gateway. A key is printed
// once, when it is issued; the box keeps only its id and cap. The proxy
// configuration names the provider key by its environment variable, never
// its value.
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import { parseFlags } from "./cli";
import { boxDirOf, resolveAccountKeySecretState } from "./box-config";
import { createAccountKeyService, makeIO } from "../spend/account-keys";
import { buildProxyConfig } from "../spend/proxy-config-pure";
import { ACCOUNT_KEY_FILE_NAME } from "../spend/spend-constants";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const ACCOUNT_KEY_USAGE =
  "usage: zodi sync-box account-key issue --account A --cap USD [--dir D] | account-key revoke --key K [--dir D] | proxy-config --model M --key-path P";

export const ACCOUNT_KEY_TEXTS = Object.freeze({
  usage: ACCOUNT_KEY_USAGE,
  secretNotKept: (path: string) => `zodi sync-box: could not keep the account-key secret in ${path}; no key was issued.`,
  notIssued: "zodi sync-box: the key could not be issued (its record could not be written).",
  notRevoked: "zodi sync-box: no such key: it is forged, mistyped or was never issued here.",
  revoked: "revoked",
});

/** Dollars with at most two decimals, above 0. */
const USD = /^\d{1,9}(\.\d{1,2})?$/;

function flagsOf(args: string[], required: readonly string[], optional: readonly string[]): Record<string, string> | null {
  const { flags, positional } = parseFlags(args);
  if (positional.length > 0) return null;
  const known = new Set([...required, ...optional]);
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(flags)) {
    if (!known.has(name) || value === true || !value.trim()) return null;
    values[name] = value.trim();
  }
  return required.every((name) => values[name] !== undefined) ? values : null;
}

function keyService(dir: string, env: Env, errOut: Out) {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    // reported below when the secret cannot be kept
  }
  const secret = resolveAccountKeySecretState(dir, env);
  // A key signed with a secret no box will know again would be useless.
  if (secret.source === "memory") {
    errOut(ACCOUNT_KEY_TEXTS.secretNotKept(secret.path));
    return null;
  }
  return createAccountKeyService({ signingSecret: secret.secret }, { io: makeIO({ path: join(dir, ACCOUNT_KEY_FILE_NAME) }) });
}

/** `account-key …` and `proxy-config …`; null when the words are neither. */
export function runAccountKeyVerb(args: string[], out: Out, errOut: Out, env: Env): number | null {
  const [object, action, ...rest] = args;
  const usage = (): number => (errOut(ACCOUNT_KEY_USAGE), 2);
  if (object === "proxy-config") {
    const flags = flagsOf(args.slice(1), ["model", "key-path"], []);
    if (!flags) return usage();
    out(JSON.stringify(buildProxyConfig({ model: flags.model, keyPath: flags["key-path"] }), null, 2));
    return 0;
  }
  if (object !== "account-key") return null;
  if (action === "issue") {
    const flags = flagsOf(rest, ["account", "cap"], ["dir"]);
    if (!flags || !USD.test(flags.cap) || Number(flags.cap) <= 0) return usage();
    const keys = keyService(boxDirOf(flags.dir, env), env, errOut);
    if (!keys) return 1;
    const issued = keys.issueAccountKey(flags.account, { capUsd: Number(flags.cap) });
    if (!issued) {
      errOut(ACCOUNT_KEY_TEXTS.notIssued);
      return 1;
    }
    // The key is shown this once: the box keeps only its id and cap.
    out(issued.key);
    out(`account ${issued.accountId}`);
    out(`cap $${issued.capUsd.toFixed(2)}`);
    return 0;
  }
  if (action === "revoke") {
    const flags = flagsOf(rest, ["key"], ["dir"]);
    if (!flags) return usage();
    const keys = keyService(boxDirOf(flags.dir, env), env, errOut);
    if (!keys) return 1;
    if (!keys.revokeAccountKey(flags.key)) {
      errOut(ACCOUNT_KEY_TEXTS.notRevoked);
      return 1;
    }
    out(ACCOUNT_KEY_TEXTS.revoked);
    return 0;
  }
  return usage();
}
