import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeFakeGh } from "../../test/fake-gh";
import { buildGithubHome, relativeTime } from "../../components/github/github-home-pure";
import { listPrs, makeRunCli, parseJsonLoose, prRecord, rollupCiState, snapshot, whoami, type RunCli } from "./github";

const HOUR = 3_600_000;
const NOW = Date.now();
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
const env = { ...process.env, ZIVIDER_TEST_MODE: "" };

function signedIn(login: string | null = "octo") {
  return makeFakeGh(freshDir("origin-"), {
    login,
    repos: [
      { name: "older", nameWithOwner: "octo/older", pushedAt: at(48 * HOUR), defaultBranchRef: { name: "main" } },
      { name: "site", nameWithOwner: "octo/site", pushedAt: at(HOUR), isPrivate: true, defaultBranchRef: { name: "main" } },
    ],
    prs: [
      { number: 1, headRefName: "a", title: "New pricing page", author: { login: "octo" }, createdAt: at(3 * HOUR), updatedAt: at(2 * HOUR), statusCheckRollup: [{ status: "COMPLETED", conclusion: "SUCCESS" }] },
      { number: 2, headRefName: "b", title: "Faster search", isDraft: true, createdAt: at(5 * HOUR), updatedAt: at(2 * HOUR) },
      { number: 3, headRefName: "c", title: "Fix the footer", createdAt: at(6 * HOUR), updatedAt: at(2 * HOUR) },
    ],
    runs: [
      { databaseId: 9, headSha: "x", headBranch: "main", status: "completed", conclusion: "failure", createdAt: at(HOUR), log: "", ...({ workflowName: "Tests", displayTitle: "Fix the footer" } as object) },
      { databaseId: 8, headSha: "y", headBranch: "main", status: "completed", conclusion: "success", createdAt: at(4 * HOUR), log: "", ...({ workflowName: "Deploy" } as object) },
    ],
  });
}

describe("the check roll-up", () => {
  it.each([
    [[{ status: "IN_PROGRESS", conclusion: "" }, { status: "COMPLETED", conclusion: "SUCCESS" }, { status: "COMPLETED", conclusion: "FAILURE" }], "FAILING"],
    [[{ status: "IN_PROGRESS", conclusion: "" }, { status: "COMPLETED", conclusion: "SUCCESS" }], "RUNNING"],
    [[{ status: "COMPLETED", conclusion: "SUCCESS" }, { status: "COMPLETED", conclusion: "CANCELLED" }], "PASSING"],
    [[{ status: "COMPLETED", conclusion: "CANCELLED" }], "CANCELED"],
    [[{ state: "FAILURE" }, { status: "COMPLETED", conclusion: "SUCCESS" }], "FAILING"],
    [[{ state: "SUCCESS" }], "PASSING"],
    [[], "NONE"],
    [undefined, "NONE"],
  ])("%j is %s", (rollup, word) => expect(rollupCiState(rollup)).toBe(word));
});

describe("the tool's output", () => {
  it("reads JSON after a banner, and nothing from output without brackets", () => {
    expect(parseJsonLoose('A new release of gh is available\n[{"a":1}]')).toEqual([{ a: 1 }]);
    expect(parseJsonLoose("no json here")).toBeNull();
    expect(parseJsonLoose("")).toBeNull();
  });

  it("an open draft reads DRAFT and a merged one-time draft MERGED", () => {
    expect(prRecord({ state: "OPEN", isDraft: true }).state).toBe("DRAFT");
    expect(prRecord({ state: "MERGED", isDraft: true }).state).toBe("MERGED");
    expect(prRecord({}).state).toBe("OPEN");
  });

  it("the short age rounds each unit from the one before", () => {
    expect([0, -5, "x"].map((v) => relativeTime(v, NOW))).toEqual(["", "", ""]);
    expect(relativeTime(NOW + 5000, NOW)).toBe("just now");
    expect(relativeTime(NOW - 59_000, NOW)).toBe("just now");
    expect(relativeTime(NOW - 60_000, NOW)).toBe("1m ago");
    expect(relativeTime(NOW - 90 * 60_000, NOW)).toBe("2h ago");
    expect(relativeTime(NOW - 36 * HOUR, NOW)).toBe("2d ago");
    expect(relativeTime(NOW - 45 * 24 * HOUR, NOW)).toBe("2mo ago");
  });
});

describe("the GitHub client over gh", () => {
  it("a signed-in account with two repositories: the newest is primary, its changes and checks are read", async () => {
    const gh = signedIn();
    const runCli = makeRunCli(env);
    const snap = await snapshot({ env, runCli: (args, o) => runCli(args, { ...o, bin: gh.bin }) });
    expect(snap).toMatchObject({ connected: true, account: "octo", primaryRepo: "octo/site" });
    expect(snap.repos.map((r) => r.nameWithOwner)).toEqual(["octo/site", "octo/older"]);
    expect(snap.prs.map((p) => p.state).sort()).toEqual(["DRAFT", "OPEN", "OPEN"]);
    expect(snap.runs[0]).toMatchObject({ workflow: "Tests", ciState: "FAILING" });
    const calls = gh.calls();
    expect(calls[0]).toEqual(["api", "user", "--jq", ".login"]);
    expect(calls.find((c) => c[0] === "pr")).toEqual(expect.arrayContaining(["--repo", "octo/site", "--state", "open", "--limit", "10"]));
    expect(calls.every((c) => !c.includes("login") && c[0] !== "auth")).toBe(true);

    const home = buildGithubHome(snap, { now: Date.now() }) as { components: any[]; actions: unknown[] };
    const lead = home.components.find((c) => c.kind === "note").text as string;
    expect(lead).toContain("“Tests” check didn't pass");
    expect(lead).toContain("3 changes are waiting to go live");
    expect(lead).not.toMatch(/FAILING|OPEN|main\b/);
    const changes = home.components[2].components[0];
    expect(changes.title).toBe("Changes waiting to go live");
    expect(changes.items).toHaveLength(3);
    expect(changes.items.every((i: { value: string }) => i.value === "2h ago")).toBe(true);
    expect(home.actions).toEqual([]);
  });

  it("signed out: not connected, the calm card with no button; a banner-only answer is no account", async () => {
    const gh = signedIn(null);
    const runCli = makeRunCli(env);
    const snap = await snapshot({ env, runCli: (args, o) => runCli(args, { ...o, bin: gh.bin }) });
    expect(snap).toEqual({ connected: false, repos: [], prs: [], runs: [] });
    const card = buildGithubHome(snap) as { components: any[]; actions: unknown[]; initial_state: string; states: any };
    expect(card.components[1].items[0]).toMatchObject({ connected: false, status_label: "Waiting for sign-in" });
    expect(card.actions).toEqual([]);
    expect(card.initial_state).toBe("empty");
    expect(card.states.empty.message).toBe("Sign in to GitHub and your code shows up here.");
    const banner: RunCli = async () => ({ ok: true, stdout: "Welcome to GitHub CLI\nplease sign in now\n", stderr: "", code: 0 });
    expect(await whoami({ env, runCli: banner })).toEqual({ connected: false });
  });

  it("limits and states as the tool is asked: ALL asks for all, closed for open, 3.7 for 3", async () => {
    const seen: string[][] = [];
    const runCli: RunCli = async (args) => (seen.push(args), { ok: true, stdout: "[]", stderr: "", code: 0 });
    await listPrs({ env, runCli, state: "ALL", limit: 3.7 });
    await listPrs({ env, runCli, state: "closed", limit: -1 });
    expect(seen[0]).toEqual(expect.arrayContaining(["--state", "all", "--limit", "3"]));
    expect(seen[1]).toEqual(expect.arrayContaining(["--state", "open", "--limit", "10"]));
    expect(seen.every((a) => !a.includes("--repo"))).toBe(true);
  });

  it("a tool that hangs past its time-out or is missing reads as unavailable", async () => {
    const runCli = makeRunCli(env);
    const missing = await listPrs({ env, runCli: (args) => runCli(args, { bin: "/nonexistent/gh" }) });
    expect(missing).toEqual({ prs: [], available: false });
    const dir = freshDir("slow-gh-");
    const { writeFileSync } = await import("node:fs");
    writeFileSync(`${dir}/gh`, `#!${process.execPath}\nsetTimeout(() => {}, 60000);\n`, { mode: 0o755 });
    const slow = await runCli(["pr", "list"], { bin: `${dir}/gh`, timeout: 300 });
    expect(slow).toMatchObject({ ok: false, code: null });
  });

  it("in test mode gh never starts", async () => {
    const gh = signedIn();
    const runCli = makeRunCli(env);
    const snap = await snapshot({ env: { ...env, ZIVIDER_TEST_MODE: "1" }, runCli: (args, o) => runCli(args, { ...o, bin: gh.bin }) });
    expect(snap).toMatchObject({ connected: false, reason: "test_mode" });
    expect(gh.calls()).toEqual([]);
  });
});
