// `zodi session sign-out` as the owner runs it, beside a running main process
// on the same home: it prints its line, the session file goes, and the
// window's next onboarding state offers "Continue as". The `zodi` process
// holds no token cipher and needs none to sign out.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fileSecretBox, SECRET_KEY_FILE } from "../secrets/secret-box";
import { saveSurfaceFlags } from "../surface-flags/surface-flags";
import { freshDir } from "../../test/helpers";
import { connectWindowBridge, ROOT, startMainChild, type MainChild } from "../../test/main-process";
import { localSessionPath, mintLocalSession } from "./local-session";

let main: MainChild | null = null;
let closeSocket: (() => void) | null = null;
afterEach(async () => {
  closeSocket?.();
  closeSocket = null;
  await main?.close();
  main = null;
});

describe("zodi session sign-out", () => {
  it("prints its line, and the next onboarding state answers continue-as", async () => {
    const home = freshDir("session-cli-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    saveSurfaceFlags({ "onboarding-preview": true, "mixed-nav": false }, { dir: store });
    writeFileSync(join(store, "profile.json"), JSON.stringify({ profiles: [{ id: "u-ana", name: "Ana", email: "ana@example.com", emailVerifiedAt: "2026-01-01T00:00:00.000Z" }], current: "u-ana" }));
    // Signed in here, the session kept under this home's own key as the desktop keeps it.
    expect(mintLocalSession("u-ana", { dir: store, secrets: fileSecretBox(join(store, SECRET_KEY_FILE), () => {}) })).toBe(true);
    const sessionFile = localSessionPath({ dir: store });
    expect(readFileSync(sessionFile, "utf8")).not.toMatch(/"accessToken": "[0-9a-f]{64}"/);

    main = await startMainChild(home);
    const { ws, bridge } = await connectWindowBridge(main);
    closeSocket = () => ws.close();
    const state = () => (bridge as any).onboardingPreview.state();
    expect(await state()).toMatchObject({ enabled: true, sessionScreen: null });

    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const printed = execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "session", "sign-out"], { cwd: ROOT, env, timeout: 60_000, encoding: "utf8" });
    expect(printed.trim()).toBe("Signed out of this device.");
    expect(existsSync(sessionFile)).toBe(false);
    expect(await state()).toMatchObject({ enabled: true, sessionScreen: "continue-as", profile: expect.objectContaining({ name: "Ana" }) });

    // Wrong use: the usage line, exit 2.
    let failure: { status?: number; stderr?: string } = {};
    try {
      execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "session"], { cwd: ROOT, env, timeout: 60_000, encoding: "utf8", stdio: "pipe" });
    } catch (error) {
      failure = error as typeof failure;
    }
    expect(failure.status).toBe(2);
    expect(String(failure.stderr).trim()).toBe("Usage: zodi session sign-out");
  }, 120_000);
});
