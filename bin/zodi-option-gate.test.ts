// Every command of `zodi --help` refuses an option it does not know, and a
// valued option given no value, with its usage on the error stream and code 2,
// before anything is made in the home: not even the store folder.
import { spawnSync } from "node:child_process";
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readUsage } from "../services/cli-options/option-gate-pure";
import { freshDir } from "../test/helpers";
import { ROOT } from "../test/main-process";
import { COMMAND_HELP, main } from "./zodi";

type Name = keyof typeof COMMAND_HELP;

/** Every path under a folder with its mode and bytes, to compare a home before and after. */
function snapshot(dir: string, at = ""): string[] {
  return readdirSync(join(dir, at))
    .sort()
    .flatMap((name) => {
      const path = join(at, name);
      const stat = lstatSync(join(dir, path));
      if (stat.isDirectory()) return [`${path}/ ${stat.mode.toString(8)}`, ...snapshot(dir, path)];
      return [`${path} ${stat.mode.toString(8)} ${readFileSync(join(dir, path), "base64")}`];
    });
}

/** A home holding one file of the owner's, and no store yet. */
function emptyHome(): string {
  const home = freshDir("gate-home-");
  writeFileSync(join(home, ".profile"), "export EDITOR=vi\n");
  mkdirSync(join(home, "notes"));
  chmodSync(join(home, "notes"), 0o750);
  return home;
}

// [command, words after it]: for each form of each usage line, an unknown option, then each of its valued options left last without a value.
const CASES: [Name, string[]][] = (Object.keys(COMMAND_HELP) as Name[])
  .filter((name) => name !== "help")
  .flatMap((name) =>
    readUsage(name, COMMAND_HELP[name].usage).alternatives.flatMap((alt) => {
      const lead = alt.lead.map((spellings) => spellings[0]);
      const valued = [...alt.options].filter(([, takesValue]) => takesValue).map(([option]) => option);
      return [[name, [...lead, "--bogus-flag"]] as [Name, string[]], ...valued.map((option) => [name, [...lead, `--${option}`]] as [Name, string[]])];
    }),
  );

const saved = { HOME: process.env.HOME, ZIVIDER_STORE: process.env.ZIVIDER_STORE };
let home = "";
beforeEach(() => {
  home = emptyHome();
  process.env.HOME = home;
  process.env.ZIVIDER_STORE = join(home, ".zivider");
});
afterEach(() => {
  process.env.HOME = saved.HOME;
  process.env.ZIVIDER_STORE = saved.ZIVIDER_STORE;
});

describe("zodi refuses words its usage does not name", () => {
  it("covers every command of the help, and valued options of them", () => {
    const commands = new Set(CASES.map(([name]) => name));
    expect(commands.size).toBe(Object.keys(COMMAND_HELP).length - 1);
    expect(CASES.filter(([, words]) => words.at(-1) !== "--bogus-flag").length).toBeGreaterThan(100);
  });

  it.each(CASES)("zodi %s %j: usage on the error stream, code 2, the home as it was", async (name, words) => {
    const before = snapshot(home);
    const out: string[] = [];
    const errors: string[] = [];
    const code = await main([name, ...words], (line) => out.push(line), (line) => errors.push(line));
    expect({ code, out, errors }).toEqual({ code: 2, out: [], errors: [`usage: ${COMMAND_HELP[name].usage}`] });
    expect(snapshot(home)).toEqual(before);
  });
});

describe("the refusal as a real process", () => {
  it.each([
    ["scaffold", "--bogus-flag"],
    ["capture", "x", "--bogus-flag"],
    ["onboarding-preview", "--screen"],
    ["fleet", "record", "--id", "l2", "--bogus-flag"],
    ["sync-box", "serve", "--port"],
  ])("zodi %s … through the launcher leaves the home untouched", (...argv) => {
    const fresh = emptyHome();
    const before = snapshot(fresh);
    const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("ZIVIDER_") && !key.startsWith("ZODI_") && key !== "NODE_OPTIONS"));
    const done = spawnSync(process.execPath, [join(ROOT, "bin", "zodi-launch.mjs"), ...argv], {
      cwd: fresh,
      env: { ...clean, HOME: fresh, ZIVIDER_STORE: join(fresh, ".zivider") },
      encoding: "utf8",
      timeout: 90_000,
    });
    const name = argv[0] as Name;
    expect({ code: done.status, out: done.stdout, err: done.stderr }).toEqual({ code: 2, out: "", err: `usage: ${COMMAND_HELP[name].usage}\n` });
    expect(snapshot(fresh)).toEqual(before);
  }, 120_000);
});
