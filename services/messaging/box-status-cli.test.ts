// `zodi box status` as the owner runs it, against the real box on 127.0.0.1
// (its member minted by its own verbs), stopped mid-test; and the answers of
// odd health routes from a small local server.
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFamilyBox, writeBoxEnvFile, type FamilyBox } from "../../test/family-box";
import { freshDir } from "../../test/helpers";
import { freshDatabase } from "../../test/postgres";
import { forMachine } from "../platform/machine-words-pure";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { recordDeviceAccount } from "../identity/device-accounts";
import { FAMILY_MEMBERS_PATH } from "../zodi-sync/family-members-path-pure";
import { boxMembersOf } from "./box-members-pure";
import { BOX_MEMBERS_FILE } from "./box-members-store";
import { BOX_STATUS_TEXT, checkBoxStatus, decodeMemberTokenClaims } from "./box-status-cli";

const ROOT = join(import.meta.dirname, "..", "..");

function zodi(home: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`zodi ${args.join(" ")} did not end: ${out}`));
    }, 60_000);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

let box: FamilyBox;
beforeAll(async () => {
  box = await startFamilyBox(await freshDatabase(), ["Ana"]);
}, 120_000);
afterAll(() => box?.close());

describe("zodi box status with the real box", () => {
  it("says it runs, who this Mac is, and that it can't be reached once stopped; never the token", async () => {
    const home = freshDir("box-status-");
    const [ana] = box.members;
    writeBoxEnvFile(home, box.baseUrl, ana.token);

    const plain = await zodi(home, ["box", "status"]);
    expect(plain).toEqual({ code: 0, out: `${BOX_STATUS_TEXT.running}\n` });
    const verbose = await zodi(home, ["box", "status", "-v"]);
    expect(verbose.code).toBe(0);
    // Nothing here names the member yet: the id stands.
    expect(verbose.out).toMatch(new RegExp(`^${BOX_STATUS_TEXT.running}\\nSigned in as ${ana.id} \\(until \\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z\\)\\.\\n$`));
    // Once the family's list is kept here, as the window keeps it, the member reads by name.
    const listed = await fetch(`${box.baseUrl}${FAMILY_MEMBERS_PATH}`, { headers: { authorization: `Bearer ${ana.token}` } });
    expect(atomicWriteJson(join(home, ".zivider", BOX_MEMBERS_FILE), boxMembersOf(await listed.json())).ok).toBe(true);
    const named = await zodi(home, ["box", "status", "-v"]);
    expect(named.out).toMatch(new RegExp(`^${BOX_STATUS_TEXT.running}\\nSigned in as Ana \\(until \\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z\\)\\.\\n$`));

    await box.stop();
    try {
      const down = await zodi(home, ["box", "status", "--verbose"]);
      expect(down).toEqual({ code: 1, out: `${BOX_STATUS_TEXT.unreachable}\n` });
      for (const out of [plain.out, verbose.out, named.out, down.out]) expect(out).not.toContain(ana.token.split(".")[2]);
    } finally {
      await box.start();
    }
  }, 120_000);

  it("says the server isn't set up without settings, and knows no other word", async () => {
    const home = freshDir("box-none-");
    // Said in this machine's words: "this computer" off a Mac.
    expect(await zodi(home, ["box", "status"])).toEqual({ code: 1, out: `${forMachine(BOX_STATUS_TEXT.notSetUp, process.platform)}\n` });
    if (process.platform !== "darwin") expect(forMachine(BOX_STATUS_TEXT.notSetUp, process.platform)).toBe("Your group server isn't set up on this computer yet.");
    expect(await zodi(home, ["box", "stats"])).toEqual({ code: 2, out: `${BOX_STATUS_TEXT.usage}\n` });
  }, 120_000);
});

describe("checkBoxStatus", () => {
  let server: Server;
  let base = "";
  const answers = new Map<string, { status: number; body: string; hang?: boolean }>();
  beforeAll(async () => {
    server = createServer((req, res) => {
      const answer = answers.get(req.url ?? "") ?? { status: 404, body: "{}" };
      if (answer.hang) return;
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it.each([
    ["a trailing slash", "/a/", { status: 200, body: '{"ok":true}' }, { ok: true, lines: [BOX_STATUS_TEXT.running] }],
    ["an answer that is not JSON", "/b", { status: 200, body: "fine" }, { ok: false, lines: [BOX_STATUS_TEXT.unreachable] }],
    ["ok false with a 2xx status", "/c", { status: 200, body: '{"ok":false}' }, { ok: false, lines: [BOX_STATUS_TEXT.unreachable] }],
    ["a refusal", "/d", { status: 503, body: '{"ok":true}' }, { ok: false, lines: [BOX_STATUS_TEXT.unreachable] }],
  ])("reads %s", async (_what, path, answer, want) => {
    answers.set(`${path.replace(/\/$/, "")}/health`, answer);
    expect(await checkBoxStatus({ env: { ZODI_MESSAGING_BASE_URL: base + path } })).toEqual(want);
  });

  it("gives up on a slow answer after the time-out, even one of 0", async () => {
    answers.set("/slow/health", { status: 200, body: "", hang: true });
    expect(await checkBoxStatus({ env: { ZODI_MESSAGING_BASE_URL: `${base}/slow` }, timeoutMs: 0 })).toEqual({ ok: false, lines: [BOX_STATUS_TEXT.unreachable, BOX_STATUS_TEXT.tooSlow] });
  });

  it.each([
    ["no token", "", BOX_STATUS_TEXT.notSignedIn],
    ["a token of another kind", `xyz1.${Buffer.from('{"sub":"m1"}').toString("base64url")}.sig`, BOX_STATUS_TEXT.unreadable],
    ["claims that are not JSON", `tmt1.${Buffer.from("nope").toString("base64url")}.sig`, BOX_STATUS_TEXT.unreadable],
    ["no expiry", `tmt1.${Buffer.from('{"sub":"m1"}').toString("base64url")}.sig`, "Signed in as m1."],
    ["an expiry", `tmt1.${Buffer.from('{"sub":"m1","exp":0}').toString("base64url")}.sig`, "Signed in as m1 (until 1970-01-01T00:00:00.000Z)."],
  ])("with -v and %s says so", async (_what, token, line) => {
    answers.set("/v/health", { status: 200, body: '{"ok":true}' });
    expect(await checkBoxStatus({ env: { ZODI_MESSAGING_BASE_URL: `${base}/v`, ZODI_MEMBER_TOKEN: token }, verbose: true })).toEqual({ ok: true, lines: [BOX_STATUS_TEXT.running, line] });
  });

  const claimsOf = (sub: string) => `tmt1.${Buffer.from(JSON.stringify({ sub, exp: 0 })).toString("base64url")}.sig`;
  const keptList = (dir: string, members: { id: string; name: string }[]) => atomicWriteJson(join(dir, BOX_MEMBERS_FILE), { self: "m1", members: members.map((m) => ({ ...m, role: "adult" })) });
  it.each([
    ["the family's kept list names it", (dir: string) => keptList(dir, [{ id: "m1", name: "Ana" }, { id: "m2", name: "Ben" }]), "Ana"],
    ["only this device's sign-in names it", (dir: string) => recordDeviceAccount({ accountId: "m1", name: "Ana Lima" }, { dir }), "Ana Lima"],
    ["the list has it unnamed and the device names it", (dir: string) => (keptList(dir, [{ id: "m1", name: "" }]), recordDeviceAccount({ accountId: "m1", name: "Ana" }, { dir })), "Ana"],
    ["a name with control characters", (dir: string) => keptList(dir, [{ id: "m1", name: "An\u001b[2Ja\u009b" }]), "An [2Ja"],
    ["only other members are named", (dir: string) => (keptList(dir, [{ id: "m2", name: "Ben" }]), recordDeviceAccount({ accountId: "m3", name: "Cy" }, { dir })), "m1"],
    ["nothing is kept", () => undefined, "m1"],
  ])("with -v says who by name where %s", async (_what, arrange, who) => {
    answers.set("/n/health", { status: 200, body: '{"ok":true}' });
    const dir = freshDir("box-status-names-");
    arrange(dir);
    const env = { ZIVIDER_STORE: dir, ZODI_MESSAGING_BASE_URL: `${base}/n`, ZODI_MEMBER_TOKEN: claimsOf("m1") };
    expect(await checkBoxStatus({ env, verbose: true })).toEqual({ ok: true, lines: [BOX_STATUS_TEXT.running, `Signed in as ${who} (until 1970-01-01T00:00:00.000Z).`] });
  });

  it.each([
    ["no token and this box's kept sign-in", "", { memberRef: "m9", expiresAt: "1970-01-01T00:00:00.000Z" }, ["Signed in as m9 (until 1970-01-01T00:00:00.000Z)."]],
    ["no token and another box's kept sign-in", "", { memberRef: "m9", expiresAt: "", baseUrl: "http://127.0.0.1:1" }, [BOX_STATUS_TEXT.notSignedIn]],
    ["a token and a kept sign-in of the same member", claimsOf("m1"), { memberRef: "m1", expiresAt: "" }, ["Signed in as m1 (until 1970-01-01T00:00:00.000Z)."]],
    ["a token and a kept sign-in of another member", claimsOf("m1"), { memberRef: "m2", expiresAt: "" }, ["Signed in as m1 (until 1970-01-01T00:00:00.000Z).", BOX_STATUS_TEXT.otherMember("m2")]],
  ])("with -v and %s names the member it is", async (_what, token, kept, signIn) => {
    answers.set("/k/health", { status: 200, body: '{"ok":true}' });
    const env = { ZIVIDER_STORE: freshDir("box-status-kept-"), ZODI_MESSAGING_BASE_URL: `${base}/k`, ZODI_MEMBER_TOKEN: token };
    const keptSignIn = () => ({ baseUrl: `${base}/k`, ...kept });
    expect(await checkBoxStatus({ env, verbose: true, keptSignIn })).toEqual({ ok: true, lines: [BOX_STATUS_TEXT.running, ...signIn] });
  });

  it("decodes only a three-part member token", () => {
    expect(decodeMemberTokenClaims(`tmt1.${Buffer.from('{"sub":"m","fam":"f"}').toString("base64url")}.s`)).toEqual({ sub: "m", fam: "f" });
    expect(decodeMemberTokenClaims("tmt1.e30")).toBeNull();
  });
});
