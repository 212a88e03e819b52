import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OPS_EVENTS_FILE } from "../../../../services/telemetry/telemetry";
import { freshDir } from "../../../../test/helpers";
import { configureBrowserWebAuthn, type PasskeySession } from "./browser-webauthn";

function session(fail: { picker?: boolean; enable?: boolean } = {}) {
  const calls: unknown[] = [];
  let pick: ((a: unknown) => string | null) | null = null;
  const s: PasskeySession = {
    onSelectWebAuthnAccount: (fn) => {
      if (fail.picker) throw new Error("no picker");
      pick = fn;
    },
    enablePlatformAuthenticator: (o) => {
      if (fail.enable) throw new Error("no switch");
      calls.push(o);
    },
  };
  return { s, calls, pick: (a: unknown) => pick?.(a) };
}

describe("configureBrowserWebAuthn", () => {
  it("records the decision of a tab with no session of ours in the operations events", () => {
    const store = freshDir("webauthn-store-");
    const decision = configureBrowserWebAuthn({ env: { ...process.env, ZIVIDER_STORE: store }, platform: "linux" });
    expect(decision).toEqual({ enabled: false, reason: "not-macos" });
    const events = readFileSync(join(store, OPS_EVENTS_FILE), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(events.at(-1)).toMatchObject({ event: "browser_webauthn", properties: { enabled: false, reason: "not-macos" } });
  });

  it("installs the first-account picker and switches the authenticator on under the group", () => {
    const { s, calls, pick } = session();
    const seen: unknown[] = [];
    configureBrowserWebAuthn({ env: { ZODI_WEBAUTHN_KEYCHAIN_GROUP: "T.g" }, platform: "darwin", session: s, record: (d) => seen.push(d) });
    expect(seen).toEqual([{ enabled: true, keychainAccessGroup: "T.g", reason: "explicit-group" }]);
    expect(calls).toEqual([{ keychainAccessGroup: "T.g" }]);
    expect([pick([{ credentialId: "a" }, { credentialId: "b" }]), pick("x")]).toEqual(["a", null]);
  });

  it("records each failure and keeps going; an off decision never touches the switch", () => {
    const failures: string[] = [];
    const broken = session({ picker: true, enable: true });
    configureBrowserWebAuthn({ env: { ZODI_APPLE_TEAM_ID: "T" }, platform: "darwin", session: broken.s, record: () => { throw new Error("full disk"); }, capture: (m) => failures.push(m) });
    expect(failures).toEqual(["passkey decision not recorded: full disk", "passkey account picker not installed: no picker", "platform authenticator not switched on: no switch"]);
    const off = session();
    configureBrowserWebAuthn({ env: {}, platform: "darwin", session: off.s, record: () => undefined });
    expect(off.calls).toEqual([]);
  });
});
