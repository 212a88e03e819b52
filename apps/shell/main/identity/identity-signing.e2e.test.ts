// The identity assertion's key through the real main process: given in
// VURER_IDENTITY_SIGNING_KEY, it is kept by the host's secret storage, its
// public half is published, and an agent started after boot (the stand-in
// tool in a real tmux session) finds no such variable in its environment.
import { generateKeyPairSync, verify } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ensureAccount, vurerIdentityToken } from "../../../../services/auth/vurer-identity";
import { identitySigner, publishedKeyPath, SIGNING_KEY_FILE, takeIdentitySigningKey, verifyIdentityAssertion } from "../../../../services/auth/identity-signer";
import { agentRepoHome } from "../../../../test/agent-home";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

let win: MainWindow | null = null;
afterEach(async () => {
  await win?.close();
  win = null;
});

describe("the identity assertion's signing key", () => {
  it("leaves the environment at start; assertions verify under the published key", async () => {
    const { home, store, repo } = agentRepoHome("signing-e2e-");
    const pair = generateKeyPairSync("ed25519");
    const pem = pair.privateKey.export({ format: "pem", type: "pkcs8" }).toString();
    const record = join(home, "agent-starts.jsonl");
    win = await openMainWindow(home, {
      env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: record, FAKE_AGENT_ENV: "VURER_IDENTITY_SIGNING_KEY,HOME", VURER_IDENTITY_SIGNING_KEY: pem },
    });
    const page = await win.newPage();
    await page.evaluate((path) => (window as any).__cmd.selectProjectByRef(path), repo);
    const started = await waitFor(() => (existsSync(record) ? readFileSync(record, "utf8").trim().split("\n")[0] : undefined), `an agent start\n${win.main.output()}`, 60_000);
    const line = JSON.parse(started);
    // The record names the variables asked for: HOME shows it reads the environment at all.
    expect(line.env.HOME).toBe(home);
    expect(line.env.VURER_IDENTITY_SIGNING_KEY).toBeNull();

    // Kept as cipher text only; the public half is published.
    const kept = readFileSync(join(store, SIGNING_KEY_FILE), "utf8");
    expect(kept).not.toContain("PRIVATE KEY");
    const published = readFileSync(publishedKeyPath({ dir: store }), "utf8");
    expect(published).toBe(pair.publicKey.export({ format: "pem", type: "spki" }).toString());

    // An assertion signed with the kept key verifies under the published one, and under nothing else.
    const key = takeIdentitySigningKey([{}], { dir: store });
    const account = ensureAccount({ handle: "Lena B" }, { dir: store });
    const { token, claims } = vurerIdentityToken(account, { sign: identitySigner(key!), audience: "notes-app" });
    expect(claims).toMatchObject({ iss: "zivider", sub: account.id, handle: "lena-b", aud: "notes-app" });
    expect(verifyIdentityAssertion(token, published)).toBe(true);
    const [h, c, s] = token.split(".");
    expect(verify(null, Buffer.from(`${h}.${c}`), pair.publicKey, Buffer.from(s, "base64url"))).toBe(true);
    expect(verifyIdentityAssertion(`${h}.${Buffer.from(JSON.stringify({ ...claims, sub: "someone-else" })).toString("base64url")}.${s}`, published)).toBe(false);
    expect(verifyIdentityAssertion(token, generateKeyPairSync("ed25519").publicKey.export({ format: "pem", type: "spki" }).toString())).toBe(false);
  }, 180_000);
});
