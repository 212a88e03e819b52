// `zodi sign-in code` on a desktop with no box, as the real command: the
// desktop mails the one-time code itself through its notification relay (a
// stand-in on 127.0.0.1), to the owner's address only; the code typed back
// opens this desktop's local session once. With nothing that can send, or a
// relay that refuses, it says so and exits 1.
import { existsSync, mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeRelay, type FakeRelay } from "../../test/fake-relay";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { saveSettings } from "../settings/settings-store";
import { hasLocalSession, localSessionPath } from "./local-session";
import { fileSecretBox, SECRET_KEY_FILE } from "../secrets/secret-box";
import { SIGN_IN_TEXTS } from "./sign-in-command-entry";
import { join } from "node:path";

const OWNER = "ada@example.com";
let relay: FakeRelay;
beforeAll(async () => {
  relay = await startFakeRelay();
});
afterAll(() => relay?.close());

function desktop(ownerEmail: string) {
  const home = freshDir("desktop-code-cli-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" };
  if (ownerEmail) saveSettings({ notifications: { emailRelayHost: relay.host, emailRelayPort: relay.port, ownerEmail } } as never, { env });
  return { env, store };
}

describe("zodi sign-in code with no box", () => {
  it("mails the owner's address a code through the relay and signs this desktop in with it, once", async () => {
    const { env, store } = desktop(OWNER);
    expect(await runZodi(env, ["sign-in", "code", "eve@example.com"])).toEqual({ code: 1, out: "", err: SIGN_IN_TEXTS.failed("Asking for a code", "other_address") });
    expect(relay.received).toHaveLength(0);

    expect(await runZodi(env, ["sign-in", "code", OWNER])).toEqual({ code: 0, out: SIGN_IN_TEXTS.codeSentHere(OWNER), err: "" });
    expect(relay.received.map((m) => m.rcpt)).toEqual([[`<${OWNER}>`]]);
    const code = relay.codeFor(OWNER)!;
    expect(relay.received[0].data).toContain(`Your ZividER code is ${code}. It expires in 10 minutes.`);

    const wrong = code === "000000" ? "111111" : "000000";
    expect(await runZodi(env, ["sign-in", "code", OWNER, wrong])).toEqual({ code: 1, out: "", err: SIGN_IN_TEXTS.failed("The code sign-in", "code_incorrect") });
    expect(existsSync(localSessionPath({ dir: store }))).toBe(false);
    expect(await runZodi(env, ["sign-in", "code", OWNER, code])).toEqual({ code: 0, out: SIGN_IN_TEXTS.signedInHere(OWNER), err: "" });
    // The session is sealed with the key the window's process reads it with.
    expect(hasLocalSession({ dir: store, secrets: fileSecretBox(join(store, SECRET_KEY_FILE), () => undefined) })).toBe(true);
    expect(await runZodi(env, ["sign-in", "code", OWNER, code])).toEqual({ code: 1, out: "", err: SIGN_IN_TEXTS.failed("The code sign-in", "code_incorrect") });
  }, 120_000);

  it("says plainly that nothing can send a code, and that a relay did not take one", async () => {
    expect(await runZodi(desktop("").env, ["sign-in", "code", OWNER])).toEqual({ code: 1, out: "", err: SIGN_IN_TEXTS.noSender });
    const { env } = desktop(OWNER);
    relay.refuseWith = "554 no thanks";
    try {
      expect(await runZodi(env, ["sign-in", "code", OWNER])).toEqual({ code: 1, out: "", err: SIGN_IN_TEXTS.failed("Asking for a code", "mail_failed") });
    } finally {
      relay.refuseWith = null;
    }
    // A wrong call is still usage, before anything is sent.
    expect((await runZodi(env, ["sign-in", "code", OWNER, "1", "2"])).code).toBe(2);
  }, 120_000);
});
