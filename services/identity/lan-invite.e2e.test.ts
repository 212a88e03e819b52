// Two installs on one machine, each its own home: A invites over its LAN
// relay (started by the first invite, over TLS with its own certificate), B
// joins from the printed link, A's refresh sees the join.
import { afterAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, processAlive, waitFor } from "../../test/helpers";
import { readLanRelayState } from "../relay-multiplayer/lan-relay";
import { DEEP_LINK_TEXTS } from "./invite-deep-link";
import { INVITE_TEXT } from "./project-invite";
import { parseZodiInviteLink } from "./zodi-invite-link-pure";

const ROOT = join(import.meta.dirname, "..", "..");

function install(actor: string) {
  const home = freshDir(`home-${actor}-`);
  return {
    ...process.env,
    HOME: home,
    ZIVIDER_STORE: join(home, ".zivider"),
    ZIVIDER_TEST_MODE: "1",
    ZIVIDER_ACTOR: actor,
    ZODI_LAN_RELAY_ADDRESS: "127.0.0.1",
    ZODI_LAN_RELAY_PORT: "0",
  };
}

function zodi(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (err += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => (child.kill("SIGKILL"), reject(new Error(`zodi ${args[0]} did not end: ${err}`))), 60_000);
    child.on("close", (code) => (clearTimeout(timer), resolve({ code, out: out.trim(), err: err.trim() })));
  });
}

const a = install("ana");
const b = install("bo");
const c = install("cy");
// The project A invites to is one of A's own.
mkdirSync(a.ZIVIDER_STORE, { recursive: true });
writeFileSync(join(a.ZIVIDER_STORE, "projects.json"), JSON.stringify([{ name: "demo", path: freshDir("demo-"), type: "code" }]));

afterAll(async () => {
  const state = readLanRelayState(a);
  if (state && processAlive(state.pid)) {
    process.kill(state.pid, "SIGTERM");
    await waitFor(() => !processAlive(state.pid), "the LAN relay to stop");
  }
});

describe("zodi invite over the LAN relay", () => {
  it("invites, joins once, and flips the inviter's row on refresh", async () => {
    const issued = await zodi(a, "invite", "Bo", "--project", "demo");
    expect(issued.err).toBe("");
    expect(issued.code).toBe(0);
    const link = issued.out.split("\n").find((l) => l.startsWith("zodi://invite?"))!;
    const parsed = parseZodiInviteLink(link)!;
    const state = readLanRelayState(a)!;
    expect(parsed).toMatchObject({ projectRef: "demo", relayBase: state.base, fingerprint: state.fingerprint });
    expect(state.base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // the host credential is stored sealed only
    const links = JSON.parse(readFileSync(join(a.ZIVIDER_STORE, "lan-invite-links.json"), "utf8"));
    expect(links.demo.hostToken).toMatch(/^zsec1:/);

    expect((await zodi(a, "invite", "--list")).out).toBe("Bo\tdemo\tpending");
    const joined = await zodi(b, "invite", "--accept", link);
    expect(joined).toMatchObject({ code: 0, out: DEEP_LINK_TEXTS.joined("demo") });
    const listed = await zodi(a, "invite", "--list");
    expect(listed.out.split("\n")).toEqual(["1 invite was accepted since the last look.", "Bo\tdemo\taccepted"]);

    expect(await zodi(c, "invite", "--accept", link)).toMatchObject({ code: 1, err: INVITE_TEXT.inviteUsed });

    // This install already used it: answered from its own log, even with the relay gone.
    process.kill(state.pid, "SIGTERM");
    await waitFor(() => !processAlive(state.pid), "the LAN relay to stop");
    expect(await zodi(b, "invite", "--accept", link)).toMatchObject({ code: 1, err: DEEP_LINK_TEXTS.alreadyAccepted });
  }, 180_000);

  it("refuses a relay whose certificate is not the pinned one, leaving the invite unused", async () => {
    const issued = await zodi(a, "invite", "cy@example.com", "--project", "demo");
    expect(issued.code).toBe(0);
    const link = issued.out.split("\n").find((l) => l.startsWith("zodi://invite?"))!;
    const fp = parseZodiInviteLink(link)!.fingerprint;
    const forged = link.replace(`fp=${fp}`, `fp=${"0".repeat(64)}`);
    expect(await zodi(c, "invite", "--accept", forged)).toMatchObject({ code: 1, err: INVITE_TEXT.pinMismatch });
    expect(await zodi(c, "invite", "--accept", link)).toMatchObject({ code: 0, out: DEEP_LINK_TEXTS.joined("demo") });
  }, 180_000);
});
