import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { availableProviders, localSpawnProviderIds, makePathProbe, probeBin, probeBinSync, probeBinsSync, providerRegistry, resolveProvider, searchPathSync } from "./provider-registry";

const fakes = join(dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures/agents/headless");

describe("probeBin", () => {
  it("answers whether a program is on the search path", async () => {
    const env = { PATH: `${fakes}:/usr/bin:/bin` };
    expect(await probeBin("claude", { env })).toBe(true);
    expect(await probeBin("claude", { env: { PATH: "/usr/bin:/bin" } })).toBe(false);
    expect([probeBinSync("codex", { env }), probeBinSync("codex", { env: { PATH: "/nowhere" } })]).toEqual([true, false]);
    expect(makePathProbe(env)("cursor-agent")).toBe(true);
  });

  it("answers several programs at once as the one-name probe answers each", () => {
    const names = ["claude", "codex", "no-such-tool", "x;touch MARK", "sh"];
    for (const env of [{ PATH: `${fakes}:/usr/bin:/bin` }, { PATH: "/nowhere" }]) {
      const many = makePathProbe(env).many(names);
      expect(names.map((n) => many.get(n) ?? false)).toEqual(names.map((n) => probeBinSync(n, { env })));
    }
    expect([...(probeBinsSync(["claude", "claude"], { env: { PATH: fakes } }) ?? [])]).toEqual([["claude", true]]);
  });

  it("searches the path for a plain name as the shell does, and leaves it the names only it can answer", async () => {
    const dir = freshDir("probe-path-");
    writeFileSync(join(dir, "plain"), "");
    writeFileSync(join(dir, "runs"), "#!/bin/sh\n", { mode: 0o755 });
    mkdirSync(join(dir, "folder"));
    const shell = (name: string, env: Record<string, string>) => spawnSync("/bin/sh", ["-c", `command -v '${name}'`], { env, cwd: dir }).status === 0;
    for (const PATH of [dir, `/nowhere:${dir}`, ":/nowhere", "/nowhere", `${fakes}:/usr/bin:/bin`]) {
      for (const name of ["plain", "runs", "folder", "claude", "sh", "missing"]) {
        // The empty entry is the working folder: the shell's and this process's are the same here.
        const here = PATH.startsWith(":") ? searchPathSync(name, { PATH: PATH.replace(/^:/, `${dir}:`) }) : searchPathSync(name, { PATH });
        expect([PATH, name, here]).toEqual([PATH, name, shell(name, { PATH })]);
      }
    }
    expect([searchPathSync("./runs", { PATH: dir }), searchPathSync("echo", { PATH: "/nowhere" }), searchPathSync("claude", {})]).toEqual([null, null, null]);
    expect(probeBinSync("echo", { env: { PATH: "/nowhere" } })).toBe(true);
  });

  it.each(["", "a b", "x;touch MARK", "x'$(touch MARK)'", 'x"y', 42])("refuses %j without running a shell", async (name) => {
    const dir = freshDir("probe-");
    const named = typeof name === "string" ? name.replace("MARK", join(dir, "made")) : name;
    expect(await probeBin(named)).toBe(false);
    expect(probeBinSync(named)).toBe(false);
    expect(existsSync(join(dir, "made"))).toBe(false);
  });
});

describe("the registry", () => {
  it("holds the providers, three of them local", () => {
    expect(providerRegistry.map((p) => p.id)).toEqual(["claude-code", "codex", "cursor", "gemini", "ollama", "hermes", "vavadera"]);
    expect(localSpawnProviderIds).toEqual(["claude-code", "codex", "cursor"]);
    expect(resolveProvider("cursor").launchCmd("/w", "go")).toEqual(["cursor-agent", "--print", "--worktree", "/w", "go"]);
  });

  it("refuses an id it does not hold", () => {
    expect(() => resolveProvider("claude")).toThrow('unknown provider "claude" — must be one of: claude-code, codex, cursor, gemini, ollama, hermes, vavadera');
  });

  it("lists the available providers in order and never fails", async () => {
    const fake = (id: string, available: () => Promise<boolean>) => ({ id, available });
    const list = [
      fake("a", async () => true),
      fake("b", async () => { throw new Error("x"); }),
      fake("c", () => { throw new Error("sync"); }),
      fake("d", async () => true),
    ];
    expect((await availableProviders(list as never)).map((p) => (p as unknown as { id: string }).id)).toEqual(["a", "d"]);
  });
});
