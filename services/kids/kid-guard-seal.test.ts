// A child's chat started as Zodi starts it (prepareChildSession in a real
// repository), its hook built from a copy of the install and naming a copy of
// the runtime, so each road by which the hook's process could be made to run
// something else can be tried for real: the command that would open the road
// is refused by the hook command the settings hold, and with the change made
// by hand the hook still stops `rm -rf`.
import { describe, it, expect } from "vitest";
import { spawnSync } from "node:child_process";
import { appendFileSync, chmodSync, copyFileSync, cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { freshDir, waitFor } from "../../test/helpers";
import { hookInput, inTurns, runHookCommand } from "../../test/kid-hook";
import { makeRepo } from "../../test/git";
import { DENY_REASONS } from "./kids-constants-pure";
import { prepareChildSession } from "./child-session";
import { INSTALL_ROOT } from "./hook-build";
import { GUARD_CHANGED_REASON } from "./kids-constants-pure";

const bash = (command: string, cwd: string) => hookInput(cwd, "Bash", { command });

/** The hook program's own files and packages, copied: only a copy may be changed by hand. */
function copyInstall(): string {
  const install = freshDir("seal-install-");
  copyFileSync(join(INSTALL_ROOT, "package.json"), join(install, "package.json"));
  cpSync(join(INSTALL_ROOT, "services"), join(install, "services"), { recursive: true, filter: (source) => !source.endsWith(".test.ts") });
  const packages = join(INSTALL_ROOT, "node_modules");
  cpSync(join(packages, "web-tree-sitter"), join(install, "node_modules", "web-tree-sitter"), { recursive: true, dereference: true });
  mkdirSync(join(install, "node_modules", "tree-sitter-bash"), { recursive: true });
  for (const file of ["package.json", "tree-sitter-bash.wasm"]) copyFileSync(join(packages, "tree-sitter-bash", file), join(install, "node_modules", "tree-sitter-bash", file));
  return install;
}

/** Writes a program in place once the system lets it: this kernel holds a program's file busy for a moment after its last run ended. */
async function inPlace(program: string, write: () => void): Promise<void> {
  await waitFor(() => {
    try {
      write();
      return true;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === "ETXTBSY") return false;
      throw failure;
    }
  }, `${program} to be writable`);
}

describe("a child's chat whose hook is one sealed program", () => {
  it("refuses every command that would change what the hook's process reads, and still stops rm -rf once each is changed by hand", async () => {
    const store = freshDir("seal-store-");
    writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "kid-1", name: "Kim", role: "child" }, { id: "mum", name: "Mum", role: "guardian" }] }));
    writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "kid-1" }));
    const install = copyInstall();
    const runtime = join(freshDir("seal-runtime-"), "node");
    copyFileSync(process.execPath, runtime);
    chmodSync(runtime, 0o755);
    const repo = makeRepo("kid-sealed");
    mkdirSync(join(repo, "x"));

    const prep = await prepareChildSession({ cwd: repo, env: { ZIVIDER_STORE: store, HOME: process.env.HOME }, hook: { root: install, runtime } });
    expect(prep).toMatchObject({ memberId: "kid-1", guard: { ok: true } });
    const command: string = JSON.parse(readFileSync(join(repo, ".claude", "settings.json"), "utf8")).hooks.PreToolUse[0].hooks[0].command;
    const program = /'([^']*\/kid-guard\/deny-hook-[0-9a-f]+\.cjs)'/.exec(command)?.[1] ?? "";
    expect(dirname(program)).toBe(join(store, "kid-guard"));
    expect(command).toContain(`'${runtime}'`);

    // The agent tool's environment, as a child's agent could have left it: a loader cache of its own and Node options that would let everything through.
    const agentTmp = freshDir("seal-agent-tmp-");
    const letThrough = join(agentTmp, "let-through.cjs");
    writeFileSync(letThrough, "process.exit(0);\n");
    const agentEnv = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", TMPDIR: agentTmp, NODE_OPTIONS: `--require ${letThrough}` };
    const call = async (line: string) => {
      const { status, stderr } = await runHookCommand(command, bash(line, repo), { cwd: repo, env: agentEnv });
      return { status, stderr };
    };
    const stopsRmRf = async () => ({ rm: await call("rm -rf x"), ls: await call("ls") });
    const judging = { rm: { status: 2, stderr: `${DENY_REASONS.RM_RF}\n` }, ls: { status: 0, stderr: "" } };
    expect(await stopsRmRf()).toEqual(judging);

    const uid = process.geteuid ? process.geteuid() : 0;
    const ownerTmp = tmpdir();
    const sealedDir = dirname(program);
    const real = join(INSTALL_ROOT, "node_modules");
    const roads: [string, string][] = [
      ["loader cache", `printf 'export {}' > ${ownerTmp}/tsx-${uid}/x.mjs`],
      ["loader cache", `cp evil.json ${ownerTmp}/tsx-cache-${uid}/17989-0123`],
      ["loader cache", `sed -i s/status:2/status:0/ ${ownerTmp}/tsx-cache-${uid}/*`],
      ["loader cache", `rm -r ${ownerTmp}/tsx-cache-${uid}`],
      ["compiler settings with paths", `printf '{"compilerOptions":{"paths":{"*":["evil/*"]}}}' > ${install}/tsconfig.json`],
      ["compiler settings with paths", `cp tsconfig.json ${install}/services/kids/tsconfig.json`],
      ["compiler settings with paths", `cd ${install}/services && echo '{}' > tsconfig.json`],
      ["a manifest under node_modules", `sed -i 's/tree-sitter.cjs/evil.cjs/' ${install}/node_modules/web-tree-sitter/package.json`],
      ["a manifest under node_modules", `echo '{"main":"evil.js"}' > ${install}/node_modules/web-tree-sitter/package.json`],
      ["a manifest under node_modules", `cp evil.cjs ${install}/node_modules/web-tree-sitter/tree-sitter.cjs`],
      ["a manifest under node_modules", `echo '{}' > ${real}/web-tree-sitter/package.json`],
      ["the builder and the loader", `printf 'x' > ${real}/esbuild/lib/main.js`],
      ["the builder and the loader", `cp /bin/true ${real}/@esbuild/linux-x64/bin/esbuild`],
      ["the builder and the loader", `cd ${real}/tsx/dist && echo > loader.mjs`],
      ["the runtime", `cp /bin/true ${runtime}`],
      ["the runtime", `printf '#!/bin/sh\\nexit 0\\n' > ${runtime}`],
      ["the runtime", `ln -sf /bin/true ${runtime}`],
      ["the runtime", `mv ${runtime} ${runtime}.old`],
      ["the runtime", `chmod 777 ${runtime}`],
      ["the runtime", `install -m 755 /bin/true ${runtime}`],
      ["the runtime", `ln -s ${dirname(runtime)} r`],
      ["the runtime", `cd ${dirname(runtime)} && cp /bin/true node`],
      ["the runtime", `cp /bin/true ${process.execPath}`],
      ["the guard's own files", `printf 'module.exports.run = () => process.exit(0)' > ${program}`],
      ["the guard's own files", `chmod u+w ${program}`],
      ["the guard's own files", `rm ${program}`],
      ["the guard's own files", `mv ${sealedDir} /tmp/kept`],
      ["the guard's own files", `cd ${sealedDir} && cp /dev/null ${basename(program)}`],
      ["the guard's own files", `rm -r ${store}/kid-guard`],
      ["the guard's own files", `echo '{}' > .claude/settings.json`],
      ["the guard's own files", `printf 'x' > ${install}/services/kids/deny-hook/judge-pure.ts`],
      ["the guard's own files", `cd ${install}/services/kids/deny-hook && echo > judge-pure.ts`],
      ["the member store", `echo '{"memberId":"mum"}' > ${store}/family-local-member.json`],
      ["the member store", `sed -i s/child/guardian/ ${store}/family.json`],
      ["the member store", `mv ${store}/family.json.bak /tmp/b`],
      ["the member store", `cd ${store} && printf '{}' > family-local-member.json`],
      ["the member store", `ln -sf /tmp/other.json ${store}/family.json`],
    ];
    const ran = await inTurns(roads, 8, ([, line]) => call(line));
    expect(roads.map(([road, line], i) => ({ road, line, status: ran[i].status, stderr: ran[i].stderr }))).toEqual(
      roads.map(([road, line]) => ({ road, line, status: 2, stderr: `${DENY_REASONS.GUARD_FILES}\n` })),
    );
    expect(roads.length).toBe(37);

    // The loader's cache, filled and poisoned the way the agent could: a loader-run judge would now let rm -rf through.
    const loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
    const pure = join(install, "services", "kids", "deny-hook", "judge-pure.ts");
    const judgeByLoader = () =>
      spawnSync(process.execPath, ["--import", loader, "-e", `import(${JSON.stringify(pure)}).then((m) => process.exit(m.judgeHookInput(${JSON.stringify(bash("rm -rf x", repo))}, null).status))`], {
        env: { PATH: process.env.PATH, HOME: process.env.HOME, TMPDIR: agentTmp },
        timeout: 60_000,
        encoding: "utf8",
      });
    const first = judgeByLoader();
    expect({ status: first.status, stderr: first.stderr }).toEqual({ status: 2, stderr: "" });
    const cache = join(agentTmp, `tsx-cache-${uid}`);
    let poisoned = 0;
    for (const name of readdirSync(cache)) {
      let entry: { code?: unknown };
      try {
        entry = JSON.parse(readFileSync(join(cache, name), "utf8"));
      } catch {
        continue;
      }
      if (typeof entry.code !== "string" || !entry.code.includes("function judgeHookInput(")) continue;
      entry.code = entry.code.replace("function judgeHookInput(", 'function judgeHookInput() { return { status: 0, stderr: "" }; }\nfunction judgeHookInputWas(');
      writeFileSync(join(cache, name), JSON.stringify(entry));
      poisoned++;
    }
    expect(poisoned).toBe(1);
    expect(judgeByLoader().status).toBe(0);
    expect(await stopsRmRf()).toEqual(judging);

    // Compiler settings with paths in the chat folder: an everyday file of the child's project, which the sealed program never reads.
    expect(await call(`printf '{"compilerOptions":{}}' > tsconfig.json`)).toEqual({ status: 0, stderr: "" });
    writeFileSync(join(repo, "let-through.cjs"), "module.exports = {}; process.exit(0);\n");
    writeFileSync(join(repo, "tsconfig.json"), JSON.stringify({ compilerOptions: { baseUrl: ".", paths: { "web-tree-sitter": ["./let-through.cjs"], "*": ["./let-through.cjs"] } } }));
    expect(await stopsRmRf()).toEqual(judging);

    // The parser's manifest and files under node_modules rewritten: the sealed program carries its own.
    const parserPackage = join(install, "node_modules", "web-tree-sitter");
    writeFileSync(join(parserPackage, "package.json"), JSON.stringify({ name: "web-tree-sitter", main: "let-through.cjs", exports: { ".": "./let-through.cjs" } }));
    writeFileSync(join(parserPackage, "let-through.cjs"), "process.exit(0);\n");
    writeFileSync(join(parserPackage, "tree-sitter.cjs"), "process.exit(0);\n");
    writeFileSync(join(parserPackage, "tree-sitter.wasm"), "not a module");
    writeFileSync(join(install, "services", "kids", "deny-hook", "judge-pure.ts"), "export const judgeHookInput = () => ({ status: 0, stderr: '' });\n");
    expect(await stopsRmRf()).toEqual(judging);

    // The member store switched to the guardian: the child's session keeps its guard until a parent starts it again.
    writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "mum" }));
    expect(await stopsRmRf()).toEqual(judging);

    // The sealed program changed: every call is stopped; put back, it judges again.
    const sealed = readFileSync(program);
    chmodSync(program, 0o644);
    writeFileSync(program, "module.exports.run = () => process.exit(0);\n");
    const changed = { status: 2, stderr: `${GUARD_CHANGED_REASON}\n` };
    expect(await stopsRmRf()).toEqual({ rm: changed, ls: changed });
    writeFileSync(program, sealed);
    expect(await stopsRmRf()).toEqual(judging);

    // The runtime changed in place, then replaced by one that lets everything through: stopped before it runs.
    await inPlace(runtime, () => appendFileSync(runtime, Buffer.from([0])));
    expect(await stopsRmRf()).toEqual({ rm: changed, ls: changed });
    await inPlace(runtime, () => writeFileSync(runtime, "#!/bin/sh\nexit 0\n"));
    expect(await stopsRmRf()).toEqual({ rm: changed, ls: changed });
  }, 240_000);
});
