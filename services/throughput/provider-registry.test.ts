import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { availableProviders, localSpawnProviderIds, makePathProbe, probeBin, probeBinSync, probeBinsSync, providerRegistry, resolveProvider } from "./provider-registry";

const fakes = join(dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/agents/headless");

describe("probeBin", () => {
  it("answers whether a program is on the search path", async () => {
    const env = { PATH: `${fakes}:/usr/bin:/bin` };
    expect(await probeBin("claude", { env })).toBe(true);
    expect(await probeBin("claude", { env: { PATH: "/usr/bin:/bin" } })).toBe(false);
    expect([probeBinSync("codex", { env }), probeBinSync("codex", { env: { PATH: "/nowhere" } })]).toEqual([true, false]);
    expect(makePathProbe(env)("cursor-agent")).toBe(true);
  });

  it("asks one shell about several programs and answers each as the one-name probe does", () => {
    const names = ["claude", "codex", "no-such-tool", "x;touch MARK", "sh"];
    for (const env of [{ PATH: `${fakes}:/usr/bin:/bin` }, { PATH: "/nowhere" }]) {
      const many = makePathProbe(env).many(names);
      expect(names.map((n) => many.get(n) ?? false)).toEqual(names.map((n) => probeBinSync(n, { env })));
    }
    expect([...(probeBinsSync(["claude", "claude"], { env: { PATH: fakes } }) ?? [])]).toEqual([["claude", true]]);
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
