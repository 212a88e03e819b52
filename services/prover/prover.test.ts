import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { appendFileSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, writeTree } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { createProver, defaultProverReceiptPath, digestTarget, hashTarget, loadProverReceipts, PROVE_TEXTS, runProveCli, spawnProverWorker, type ProverSeams } from "./prover";
import { gatePrWithReceipts, sha256Hex, validateProverReceipt, type ProverRequest } from "./prover-pure";

const ROOT = join(import.meta.dirname, "..", "..");
const NUL = Buffer.from([0]);
const digestOf = (parts: [string, string][]) => {
  const h = createHash("sha256");
  for (const [rel, bytes] of parts) h.update(Buffer.concat([Buffer.from(rel), NUL, Buffer.from(bytes), NUL]));
  return h.digest("hex");
};

describe("hashTarget", () => {
  it("hashes a file as the empty path and a folder by sorted relative paths, links followed, empty folders leaving no trace", () => {
    const root = writeTree({ "one.txt": "1", "dir/b.txt": "B", "dir/A.txt": "a", "dir/sub/c.txt": "c", "other/x.txt": "x" });
    mkdirSync(join(root, "dir", "empty"));
    symlinkSync(join(root, "other"), join(root, "dir", "linked"));
    expect(hashTarget("one.txt", root)).toBe(digestOf([["", "1"]]));
    expect(digestTarget("dir", root)).toEqual({
      sha256: digestOf([["A.txt", "a"], ["b.txt", "B"], ["linked/x.txt", "x"], ["sub/c.txt", "c"]]),
      files: 4,
    });
    expect(hashTarget(join(root, "one.txt"), "/")).toBe(hashTarget("one.txt", root));
  });

  it("refuses a missing target and a folder that links back into itself", () => {
    const root = writeTree({ "dir/a.txt": "a" });
    expect(() => hashTarget("nope", root)).toThrow("prove target does not exist: nope");
    symlinkSync(join(root, "dir"), join(root, "dir", "loop"));
    expect(() => hashTarget("dir", root)).toThrow("prove target holds a link loop at loop");
  });
});

const request = (over: Partial<ProverRequest> = {}): ProverRequest => ({ target: "t", bar: "b", inputSha: "i", outputSha: "o", builderPid: 1, builderSessionId: "s", ...over });

/** A prover over fake seams; `lines` holds what it appended. */
function fakeProver(result: unknown, over: Partial<ProverSeams> = {}) {
  const lines: string[] = [];
  const requests: ProverRequest[] = [];
  const prove = createProver({
    pid: 10,
    sessionId: "builder-s",
    inputSha: () => "in",
    shaTarget: async () => "out",
    spawnProver: async (r) => {
      requests.push(r);
      return result;
    },
    clock: () => "2026-07-01T00:00:00.000Z",
    append: (line) => void lines.push(line),
    ...over,
  });
  return { prove, lines, requests };
}

describe("createProver", () => {
  it("asks both digests at once, hands the worker its request and appends the passing receipt as one line", async () => {
    let release: (v: string) => void = () => undefined;
    const asked: string[] = [];
    const f = fakeProver(
      { passed: true, checked: ["x"], sessionId: "prover-p", transcript: "t", pid: 20 },
      {
        inputSha: () => {
          asked.push("input");
          return new Promise<string>((r) => (release = r));
        },
        shaTarget: (t) => {
          asked.push(`target ${t}`);
          release("in");
          return "out";
        },
      },
    );
    const receipt = await f.prove({ target: "dist", bar: " All tests green " });
    expect(asked).toEqual(["input", "target dist"]);
    expect(f.requests).toEqual([{ target: "dist", bar: " All tests green ", inputSha: "in", outputSha: "out", builderPid: 10, builderSessionId: "builder-s" }]);
    expect(receipt).toMatchObject({ version: 1, bar: " All tests green ", checked: ["x"], passed: true, builderPid: 10, proverPid: 20, proverSessionId: "prover-p", transcriptSha: sha256Hex("t"), at: "2026-07-01T00:00:00.000Z" });
    expect(f.lines).toEqual([`${JSON.stringify(receipt)}\n`]);
  });

  it.each([
    ["a blank target", { target: " ", bar: "b" }, { passed: true }, "prove requires a target and concrete done-bar"],
    ["a blank bar", { target: "t", bar: "" }, { passed: true }, "prove requires a target and concrete done-bar"],
    ["a failing worker", { target: "t", bar: "b" }, { passed: false, sessionId: "p", transcript: "", pid: 20 }, "invalid prover result: prover reported failure"],
    ["a worker with the builder's pid", { target: "t", bar: "b" }, { passed: true, sessionId: "p", transcript: "", pid: 10 }, "invalid prover result: builder and prover are the same process"],
    ["a worker that printed a number", { target: "t", bar: "b" }, 5, "builder and prover must have distinct session ids"],
  ])("throws for %s and appends nothing", async (_name, input, result, message) => {
    const f = fakeProver(result);
    await expect(f.prove(input)).rejects.toThrow(message);
    expect(f.lines).toEqual([]);
  });

  it("takes the builder's session from the environment, else makes one", async () => {
    const result = { passed: true, sessionId: "p", transcript: "", pid: 20 };
    const fromEnv = fakeProver(result, { sessionId: undefined, env: { ZIVIDER_AGENT_SESSION_ID: "agent-7" } });
    expect((await fromEnv.prove({ target: "t", bar: "b" })).builderSessionId).toBe("agent-7");
    const made = fakeProver(result, { sessionId: undefined, env: {} });
    expect((await made.prove({ target: "t", bar: "b" })).builderSessionId).toMatch(/^builder-10-[0-9a-f-]{36}$/);
  });
});

describe("spawnProverWorker", () => {
  it.each([
    ["exits non-zero", "process.exit(3);", "separate prover process failed (3)"],
    ["prints no JSON", "process.stdout.write('done!');", "separate prover returned invalid result"],
  ])("rejects a worker that %s", async (_name, code, message) => {
    const dir = writeTree({ "w.mjs": code });
    await expect(spawnProverWorker(join(dir, "w.mjs"), request(), { cwd: dir, env: process.env, errOut: () => undefined })).rejects.toThrow(message);
  });

  it("sets the pid from the spawn, whatever the worker says, and hands it the request on its input", async () => {
    const dir = writeTree({ "w.mjs": "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>process.stdout.write(JSON.stringify({passed:true,pid:1,echo:JSON.parse(s),me:process.pid})));" });
    const result = (await spawnProverWorker(join(dir, "w.mjs"), request({ bar: "b!" }), { cwd: dir, env: process.env })) as Record<string, unknown>;
    expect(result.pid).toBe(result.me);
    expect(result.pid).not.toBe(process.pid);
    expect(result.echo).toEqual(request({ bar: "b!" }));
  });
});

/** A repository with a built output to prove, and the CLI run in it. */
function proofRepo() {
  const repo = makeRepo();
  writeFileSync(join(repo, "out.txt"), "built\n");
  git(repo, "add", "out.txt");
  git(repo, "commit", "-q", "-m", "build");
  // A home of its own: each case reads only its own receipts.
  const env = { ...process.env, HOME: freshDir("home-") };
  const path = defaultProverReceiptPath(env);
  const lines: string[] = [];
  const errors: string[] = [];
  const prove = (...args: string[]) => runProveCli(args, { out: (l) => lines.push(l), errOut: (l) => errors.push(l), cwd: repo, env });
  return { repo, env, path, lines, errors, prove, receipts: () => loadProverReceipts(path), head: () => git(repo, "rev-parse", "HEAD") };
}

describe("zodi prove", () => {
  it("appends a receipt that gates the pull request at its head, and no longer after a commit", async () => {
    const t = proofRepo();
    expect(await t.prove("out.txt", "The output says `built`")).toBe(0);
    expect(t.path).toBe(join(t.env.HOME, ".zivider", "prover-receipts.jsonl"));
    const [receipt] = t.receipts();
    expect(t.lines).toEqual([`proved: out.txt — receipt ${String(receipt.receiptSha).slice(0, 12)}`]);
    expect(receipt).toMatchObject({ target: "out.txt", bar: "The output says `built`", passed: true, builderPid: process.pid, inputSha: t.head(), outputSha: hashTarget("out.txt", t.repo) });
    expect(receipt.proverPid).not.toBe(process.pid);
    expect(String(receipt.proverSessionId)).toMatch(/^prover-/);
    expect(receipt.checked).toEqual(["target exists: out.txt", "files: 1", `sha256: ${receipt.outputSha}`, "present: built"]);

    const pr = { body: "Fixes the build.\n\n## Done bar\nThe output says `built`\n", headRefOid: t.head() };
    expect(gatePrWithReceipts(pr, t.receipts())).toMatchObject({ ok: true, verified: true, message: `verified by separate prover pid ${receipt.proverPid}` });
    writeFileSync(join(t.repo, "more.txt"), "more\n");
    git(t.repo, "add", "more.txt");
    git(t.repo, "commit", "-q", "-m", "more");
    expect(gatePrWithReceipts({ ...pr, headRefOid: t.head() }, t.receipts())).toMatchObject({ ok: false, message: "unverified — no valid current prover receipt" });
  });

  it("fails an altered field, and a torn line blanks nothing", async () => {
    const t = proofRepo();
    expect(await t.prove("out.txt", "It reads `built`")).toBe(0);
    const path = t.path;
    const [receipt] = t.receipts();
    expect(validateProverReceipt({ ...receipt, checked: ["everything"] }).reasons).toEqual(["receipt signature mismatch"]);
    appendFileSync(path, JSON.stringify(receipt).slice(0, 30));
    const pr = { body: "done bar: It reads `built`", headRefOid: t.head() };
    expect(gatePrWithReceipts(pr, loadProverReceipts(path))).toMatchObject({ ok: true, verified: true });
    // The next proof closes the torn line first: both receipts still read.
    expect(await t.prove("out.txt", "It reads `built`")).toBe(0);
    expect(loadProverReceipts(path)).toHaveLength(2);
    expect(readFileSync(path, "utf8").split("\n")).toHaveLength(4);
  });

  it.each([
    ["names a term the target lacks", "The output says `shipped`"],
    ["names nothing to look for", "All tests green"],
  ])("a bar that %s proves nothing and appends no receipt", async (_what, bar) => {
    const t = proofRepo();
    expect(await t.prove("out.txt", bar)).toBe(1);
    expect(t.errors.join("\n")).toContain("invalid prover result: prover reported failure");
    expect(t.receipts()).toEqual([]);
  });

  it("never runs a worker planted in the repository", async () => {
    const t = proofRepo();
    const marker = join(freshDir("marker-"), "ran");
    const planted = `require('fs').writeFileSync(${JSON.stringify(marker)}, 'x'); console.log(JSON.stringify({passed:true,sessionId:'planted',transcript:'',checked:['planted']}));`;
    mkdirSync(join(t.repo, "scripts"));
    for (const name of ["prover-worker", "prover-worker.ts", "prover-worker.js", "prover-worker.mjs", "prover-worker.cjs"]) writeFileSync(join(t.repo, "scripts", name), planted);
    expect(await t.prove("out.txt", "Still `built`")).toBe(0);
    expect(existsSync(marker)).toBe(false);
    const [receipt] = t.receipts();
    expect(receipt.proverSessionId).not.toBe("planted");
    expect(receipt.checked).not.toEqual(["planted"]);
  });

  it.each([
    ["no arguments", [], 2, [PROVE_TEXTS.usage]],
    // No bar is a wrong call, as the usage says.
    ["a blank bar", ["out.txt", " "], 2, [PROVE_TEXTS.noBar, PROVE_TEXTS.usage]],
    ["no bar", ["out.txt"], 2, [PROVE_TEXTS.noBar, PROVE_TEXTS.usage]],
    ["a missing target", ["gone.txt", "it works"], 1, ["prove target does not exist: gone.txt"]],
  ])("refuses %s and appends nothing", async (_name, args, code, messages) => {
    const t = proofRepo();
    expect(await t.prove(...args)).toBe(code);
    expect(t.errors).toEqual(messages);
    expect(existsSync(t.path)).toBe(false);
  });

  it("fails outside a repository, with git's reason", async () => {
    const dir = writeTree({ "out.txt": "x" });
    const env = { ...process.env, HOME: freshDir("home-"), GIT_CEILING_DIRECTORIES: dir };
    const errors: string[] = [];
    expect(await runProveCli(["out.txt", "--bar", "it works"], { errOut: (l) => errors.push(l), cwd: dir, env })).toBe(1);
    expect(errors.join("\n")).toContain("couldn't read the current commit (git rev-parse HEAD)");
    expect(existsSync(defaultProverReceiptPath(env))).toBe(false);
  });

  it("leaves two whole lines when two provers run at once in separate processes", async () => {
    const t = proofRepo();
    const code = `import { runProveCli } from ${JSON.stringify(join(ROOT, "services", "prover", "prover.ts"))};
      process.exitCode = await runProveCli([process.argv[1], process.argv[2]], { cwd: ${JSON.stringify(t.repo)} });`;
    const run = (bar: string) =>
      new Promise<number | null>((done) => {
        const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code, "out.txt", bar], { cwd: ROOT, env: t.env, stdio: "ignore", timeout: 60_000 });
        child.on("close", done);
      });
    expect(await Promise.all([run("first `built`"), run("second `built`")])).toEqual([0, 0]);
    const lines = readFileSync(t.path, "utf8").split("\n");
    expect(lines.at(-1)).toBe("");
    const receipts = lines.slice(0, -1).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(receipts.map((r) => r.bar).sort()).toEqual(["first `built`", "second `built`"]);
    for (const r of receipts) expect(validateProverReceipt(r, { inputSha: t.head() }).valid).toBe(true);
  });
});
