// An engineer seat end to end: the host shares the project (its origin, a
// collaborator added through a stand-in `gh`), invites with --engineer, and
// the engineer's accept really clones into the projects home and registers
// the project. A link whose clone address is a git command is refused.
import { afterAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, processAlive, waitFor } from "../../test/helpers";
import { readLanRelayState } from "../relay-multiplayer/lan-relay";
import { SEAT_TEXTS } from "./engineer-seat";
import { loadMemberships } from "./memberships";
import { makeZodiInviteLink, parseZodiInviteLink } from "./zodi-invite-link-pure";

const ROOT = join(import.meta.dirname, "..", "..");
const LOADER = pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
const REMOTE = "https://github.com/ana/demo.git";

const { root: project, origin } = makeRepoWithOrigin("demo");
git(project, "remote", "set-url", "origin", REMOTE);
const bin = freshDir("bin-");
const ghCalls = join(bin, "gh-calls.jsonl");
writeFileSync(join(bin, "gh"), `#!${process.execPath}\nrequire("fs").appendFileSync(${JSON.stringify(ghCalls)}, JSON.stringify(process.argv.slice(2)) + "\\n");\n`, { mode: 0o755 });

function install(actor: string, gitConfig?: string) {
  const home = freshDir(`home-${actor}-`);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_ACTOR: actor, ZODI_LAN_RELAY_ADDRESS: "127.0.0.1", ZODI_LAN_RELAY_PORT: "0", PATH: `${bin}:${process.env.PATH}` };
  // The tools must really run here: the stand-in gh is first on the path, and git reaches only the test's own origin.
  delete env.ZIVIDER_TEST_MODE;
  delete env.ZODI_TEST_MODE;
  if (gitConfig) env.GIT_CONFIG_GLOBAL = gitConfig;
  return env;
}

function zodi(env: NodeJS.ProcessEnv, cwd: string, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ["--import", LOADER, join(ROOT, "bin", "zodi.ts"), ...args], { cwd, env: { ...env, TSX_TSCONFIG_PATH: join(ROOT, "tsconfig.json") }, stdio: ["ignore", "pipe", "pipe"] });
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
mkdirSync(a.ZIVIDER_STORE!, { recursive: true });
writeFileSync(join(a.ZIVIDER_STORE!, "projects.json"), JSON.stringify([{ name: "Demo", path: project, type: "code" }], null, 2));
const engineerGit = join(freshDir("git-"), "gitconfig");
writeFileSync(engineerGit, `[user]\n\tname = Bo\n\temail = bo@example.invalid\n[url "${origin}"]\n\tinsteadOf = ${REMOTE}\n`);
const b = install("bo", engineerGit);

afterAll(async () => {
  const state = readLanRelayState(a);
  if (state && processAlive(state.pid)) {
    process.kill(state.pid, "SIGTERM");
    await waitFor(() => !processAlive(state.pid), "the LAN relay to stop");
  }
});

describe("engineer seats", () => {
  it("shares, invites with the clone address, and the engineer's accept clones and registers the project", async () => {
    const shared = await zodi(a, ROOT, "project", "share", "Demo", "--collaborator", "bo-dev");
    expect(shared).toMatchObject({ code: 0, out: `${SEAT_TEXTS.shared("Demo", REMOTE)}${SEAT_TEXTS.collaborator("bo-dev")}\n${SEAT_TEXTS.next("Demo")}` });
    expect(readFileSync(ghCalls, "utf8").trim().split("\n").map((l) => JSON.parse(l))).toEqual([["api", "--method", "PUT", "repos/ana/demo/collaborators/bo-dev"]]);

    const issued = await zodi(a, ROOT, "invite", "Bo", "--project", "Demo", "--engineer");
    expect(issued.code).toBe(0);
    const link = issued.out.split("\n").find((l) => l.startsWith("zodi://invite?"))!;
    expect(parseZodiInviteLink(link)).toMatchObject({ cloneUrl: REMOTE, projectRef: "Demo" });

    const accepted = await zodi(b, ROOT, "invite", "--accept", link);
    const target = join(b.HOME!, "ZividER", "Home", "demo");
    expect(accepted).toMatchObject({ code: 0, out: SEAT_TEXTS.cloned("Demo", target) + SEAT_TEXTS.alsoChat });
    expect(git(target, "log", "--oneline", "-1")).toBeTruthy();
    expect(JSON.parse(readFileSync(join(b.ZIVIDER_STORE!, "projects.json"), "utf8"))).toEqual([{ name: "Demo", path: target, type: "code" }]);
    expect(loadMemberships({ dir: b.ZIVIDER_STORE! }).at(-1)).toMatchObject({ role: "engineer", access: "editor", status: "accepted", localPath: target });
  }, 180_000);

  it("refuses a clone address that is a git command, and makes no file", async () => {
    const cwd = freshDir("cwd-");
    const forged = makeZodiInviteLink({ token: "inv_x.secretsecretsecretsecret", projectRef: "evil", relayBase: "https://127.0.0.1:9", fingerprint: "0".repeat(64), cloneUrl: "ext::sh -c touch%20x" });
    expect(await zodi(b, cwd, "invite", "--accept", forged)).toMatchObject({ code: 1, err: SEAT_TEXTS.unsafeUrl });
    expect(readdirSync(cwd)).toEqual([]);
    expect(existsSync(join(b.HOME!, "ZividER", "Home", "evil"))).toBe(false);
  }, 180_000);
});
