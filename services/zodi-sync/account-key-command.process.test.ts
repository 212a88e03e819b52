// `zodi sync-box account-key issue --dir <relative>` from a working folder of
// its own: the key log and the secret land in the one folder the path names
// there, so the box over that folder takes the new key.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { spawnSyncBox } from "../../test/box-fixtures";
import { freshDir } from "../../test/helpers";
import { createAccountMetering } from "./account-metering";
import { ACCOUNT_KEY_SECRET_FILE_NAME, resolveAccountKeySecretState } from "./box-config";
import { ACCOUNT_KEY_FILE_NAME } from "../spend/spend-constants";

const LIMIT_MS = 30_000;

describe("account-key issue with a relative --dir", () => {
  it("keeps the key log beside the secret in that folder, and the key verifies against it", async () => {
    const work = freshDir("operator-");
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store };
    const issued = spawnSyncBox(["account-key", "issue", "--account", "acct-rel", "--cap", "5", "--dir", "box"], env, LIMIT_MS, { cwd: work });
    expect(await issued.exited).toEqual({ code: 0, signal: null });
    const key = issued.out().split("\n")[0];
    const dir = join(work, "box");
    expect(existsSync(join(dir, ACCOUNT_KEY_SECRET_FILE_NAME))).toBe(true);
    expect(readFileSync(join(dir, ACCOUNT_KEY_FILE_NAME), "utf8")).toContain("acct-rel");
    expect(existsSync(join(store, "box", ACCOUNT_KEY_FILE_NAME))).toBe(false);

    const metering = createAccountMetering({ dir, signingSecret: resolveAccountKeySecretState(dir, env).secret });
    expect(metering.verify(key)).toMatchObject({ accountId: "acct-rel", capUsd: 5 });

    // Revoking through the same relative folder finds the key.
    const revoked = spawnSyncBox(["account-key", "revoke", "--key", key, "--dir", "box"], env, LIMIT_MS, { cwd: work });
    expect(await revoked.exited).toEqual({ code: 0, signal: null });
    expect(metering.verify(key)).toBeNull();
  }, 60_000);
});
