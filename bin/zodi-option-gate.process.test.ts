// Every command of `zodi --help` refuses a wrong call, through the command's
// plain front as a terminal runs it: an option it does not know, a valued
// option given no value, and a form's word left out. Each answers its usage
// on the error stream with code 2, prints nothing else, leaves no failure
// record and makes nothing in the home: not even the store folder. Every
// command the help lists has its own entry in the command table and reaches
// it, and every entry refuses such a call on its own too, before anything is
// written.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readUsage, type RequiredPart } from "../services/cli-options/option-gate-pure";
import { freshDir, inTurns, treeSnapshot } from "../test/helpers";
import { ROOT } from "../test/main-process";
import { freshLauncher, runLaunched } from "../test/zodi-run";
import { COMMAND_HELP, COMMANDS, HELP_TEXT, main, wordedRefusal, type CommandTable } from "./zodi";

type Name = keyof typeof COMMAND_HELP;

/** A home holding one file of the owner's, and no store yet. */
function emptyHome(): string {
  const home = freshDir("gate-home-");
  writeFileSync(join(home, ".profile"), "export EDITOR=vi\n");
  mkdirSync(join(home, "notes"));
  chmodSync(join(home, "notes"), 0o750);
  return home;
}

/** The environment of a run in its own home: nothing of the outer test's store, no outside effect. */
function homeEnv(home: string): NodeJS.ProcessEnv {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("ZIVIDER_") && !key.startsWith("ZODI_") && key !== "NODE_OPTIONS"));
  return { ...clean, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", ZIVIDER_DISCOVER_ROOTS: join(home, "discover") };
}

/** A word that fills a placeholder of a usage line: the first of a choice, a date where one is asked, else a plain name. */
const fill = (token: string): string => (/^[a-z0-9_-]+(\|[a-z0-9_-]+)+$/.test(token) ? token.split("|")[0] : token === "YYYY-MM-DD" ? "2016-01-01" : token === "-" ? "-" : "x1");
const wordsOf = (parts: readonly RequiredPart[]): string[] => parts.flatMap((p) => ("word" in p ? [fill(p.word)] : p.value !== null ? [p.option, fill(p.value)] : [p.option]));

type Kind = "unknown option" | "no value" | "missing word";

// [command, words after it, what is wrong]: for each form of each usage line an unknown option, each of its valued
// options left last without a value, and the form with none of its needed words, then with all but the last of them
// (a call that is another form whole is left out).
const CASES: [Name, string[], Kind][] = (Object.keys(COMMAND_HELP) as Name[])
  .filter((name) => name !== "help")
  .flatMap((name) => {
    const alternatives = readUsage(name, COMMAND_HELP[name].usage).alternatives;
    const whole = new Set(alternatives.map((alt) => JSON.stringify([...alt.lead.map((spellings) => spellings[0]), ...wordsOf(alt.required)])));
    const cases: [Name, string[], Kind][] = [];
    const seen = new Set<string>();
    for (const alt of alternatives) {
      const lead = alt.lead.map((spellings) => spellings[0]);
      cases.push([name, [...lead, "--bogus-flag"], "unknown option"]);
      for (const [option, takesValue] of alt.options) if (takesValue) cases.push([name, [...lead, `--${option}`], "no value"]);
      if (alt.required.length === 0) continue;
      for (const call of [lead, [...lead, ...wordsOf(alt.required.slice(0, -1))]]) {
        const key = JSON.stringify(call);
        if (whole.has(key) || seen.has(key)) continue;
        seen.add(key);
        cases.push([name, call, "missing word"]);
      }
    }
    return cases;
  });

/** A few at a time, each run in a home of its own: a busy machine slows them, it does not starve them. */
const AT_ONCE = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));

/** What a wrong call answered that a wrong call must not, or null when it answered as one. */
async function misanswer([name, words, kind]: (typeof CASES)[number]): Promise<Record<string, unknown> | null> {
  const home = emptyHome();
  const before = treeSnapshot(home);
  const said = await runLaunched(homeEnv(home), [name, ...words], 120_000, home);
  const after = treeSnapshot(home);
  const usage = `usage: ${COMMAND_HELP[name].usage}`;
  // An option the gate refuses gets the command's whole usage line; a word left out, the command's own usage of it.
  // A command that words its refusals says why first.
  const worded = wordedRefusal(name, words);
  const saysUsage = kind === "missing word" ? said.err !== "" && (/usage/i.test(said.err) || said.err.includes(`zodi ${name}`)) : said.err === (worded ? `${worded}\n${usage}` : usage);
  if (said.code === 2 && said.out === "" && saysUsage && after.join("\n") === before.join("\n")) return null;
  return { call: `zodi ${[name, ...words].join(" ")}`, kind, code: said.code, out: said.out, err: said.err, made: after.filter((entry) => !before.includes(entry)).map((entry) => entry.split(" ")[0]) };
}

beforeAll(async () => {
  const home = emptyHome();
  await freshLauncher(homeEnv(home), home);
}, 300_000);

describe("zodi refuses a call its usage does not fit", () => {
  it("covers every command of the help, the valued options of its forms and the words they need", () => {
    const commands = new Set(CASES.map(([name]) => name));
    expect(commands.size).toBe(Object.keys(COMMAND_HELP).length - 1);
    expect(CASES.filter(([, , kind]) => kind === "no value").length).toBeGreaterThan(250);
    expect(CASES.filter(([, , kind]) => kind === "missing word").length).toBeGreaterThan(130);
    // The calls the table must hold, as a person types them.
    const calls = CASES.map(([name, words]) => [name, ...words].join(" "));
    for (const call of ["notes comment x1 x1", "prove x1", "drive --share x1", "review-shot", "habit rm x1", "fleet update", "dashboards save x1"]) expect(calls).toContain(call);
  });

  it("answers every wrong call with its usage and code 2, leaving the home as it was and no failure record", async () => {
    const wrong = (await inTurns(CASES, AT_ONCE, misanswer)).filter(Boolean);
    expect(wrong).toEqual([]);
  }, 900_000);

  it("takes no other word after --version", async () => {
    const home = emptyHome();
    const before = treeSnapshot(home);
    expect(await runLaunched(homeEnv(home), ["--version", "--bogus-flag"], 120_000, home)).toEqual({ code: 2, out: "", err: "usage: zodi --version" });
    expect(treeSnapshot(home)).toEqual(before);
    expect(await runLaunched(homeEnv(home), ["--version"], 120_000, home)).toMatchObject({ code: 0, out: expect.stringMatching(/^\d+\.\d+\.\d+/) });
  }, 240_000);
});

// A form whose last needed part is its confirmation, given all but that: the call the owner makes to see what
// would change. Run as the owner runs it, outside test mode and with no store named, so that nothing the test
// mode blocks can hide a write.
const UNCONFIRMED: [Name, string[]][] = (Object.keys(COMMAND_HELP) as Name[])
  .filter((name) => name !== "help")
  .flatMap((name) =>
    readUsage(name, COMMAND_HELP[name].usage).alternatives.flatMap((alt): [Name, string[]][] => {
      const last = alt.required.at(-1);
      if (!last || "word" in last || last.value !== null || !/^--(yes|confirm)$/.test(last.option)) return [];
      return [[name, [...alt.lead.map((spellings) => spellings[0]), ...wordsOf(alt.required.slice(0, -1))]]];
    }),
  );

describe("a call without its confirmation", () => {
  it("is found for every command that asks for one", () => {
    expect(UNCONFIRMED.map(([name, words]) => [name, ...words].join(" "))).toEqual(expect.arrayContaining(["lease override x1 --reason x1", "habit rm x1", "dashboards save x1"]));
  });

  it.each(UNCONFIRMED)("zodi %s %j answers code 2 and leaves an owner's home byte-identical", async (name, words) => {
    const home = emptyHome();
    const before = treeSnapshot(home);
    const { ZIVIDER_STORE: _store, ZIVIDER_TEST_MODE: _mode, ...env } = homeEnv(home);
    const said = await runLaunched(env, [name, ...words], 120_000, home);
    expect({ code: said.code, out: said.out }).toEqual({ code: 2, out: "" });
    expect(said.err).toContain(`usage: ${COMMAND_HELP[name].usage}`);
    expect(treeSnapshot(home)).toEqual(before);
  }, 120_000);
});

describe("a refusal in the command's own words", () => {
  it.each([
    [["x", "--bogus"], 'unexpected argument "x" — rebuild takes only --no-test, --no-sync, --app <path>'],
    [["-x"], 'unexpected argument "-x" — rebuild takes only --no-test, --no-sync, --app <path>'],
    [["--bogus", "x"], 'unknown flag "--bogus" — valid flags: --no-test, --no-sync, --app <path>'],
    [["--app"], 'flag "--app" needs a path, e.g. --app /Applications/ZividER.app'],
  ])("zodi rebuild %j says why first, then its usage, code 2, and writes nothing", async (words, why) => {
    const home = emptyHome();
    const before = treeSnapshot(home);
    expect(await runLaunched(homeEnv(home), ["rebuild", ...words], 120_000, home)).toEqual({ code: 2, out: "", err: `${why}\nusage: ${COMMAND_HELP.rebuild.usage}` });
    expect(treeSnapshot(home)).toEqual(before);
  }, 120_000);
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
    const before = treeSnapshot(fresh);
    const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("ZIVIDER_") && !key.startsWith("ZODI_") && key !== "NODE_OPTIONS"));
    const done = spawnSync(process.execPath, [join(ROOT, "bin", "zodi-launch.mjs"), ...argv], {
      cwd: fresh,
      env: { ...clean, HOME: fresh, ZIVIDER_STORE: join(fresh, ".zivider") },
      encoding: "utf8",
      timeout: 90_000,
    });
    const name = argv[0] as Name;
    expect({ code: done.status, out: done.stdout, err: done.stderr }).toEqual({ code: 2, out: "", err: `usage: ${COMMAND_HELP[name].usage}\n` });
    expect(treeSnapshot(fresh)).toEqual(before);
  }, 120_000);
});

describe("the command table", () => {
  const listed = (Object.keys(COMMAND_HELP) as Name[]).filter((name) => name !== "help");

  it("has an entry for every command of the help, and the help lists every entry with its usage and blurb", () => {
    expect(Object.keys(COMMANDS).sort()).toEqual([...listed].sort());
    for (const name of listed) {
      expect(typeof COMMANDS[name as keyof CommandTable]).toBe("function");
      const { usage, blurb } = COMMAND_HELP[name];
      expect(usage === `zodi ${name}` || usage.startsWith(`zodi ${name} `)).toBe(true);
      expect(HELP_TEXT).toContain(`\n  ${usage}\n      ${blurb}`);
    }
  });

  it("runs each listed command's own entry with the words after it", async () => {
    const ran: [string, string[]][] = [];
    const table = Object.fromEntries(Object.keys(COMMANDS).map((name) => [name, (args: string[]) => (ran.push([name, args]), 0)])) as unknown as CommandTable;
    for (const name of listed) {
      const errors: string[] = [];
      expect(await main([name, "--", "x1"], () => undefined, (line) => errors.push(line), table)).toBe(0);
      expect(errors).toEqual([]);
    }
    expect(ran).toEqual(listed.map((name) => [name, ["--", "x1"]]));
  });
});

// Every entry of the command table, called past the gate, still refuses an unknown option and a valued option
// left without its value, for every form of its usage line: none leans on the gate alone.
const OWN_READERS = Object.keys(COMMANDS) as Name[];
// Each form whole, so that the wrong option is all that is wrong with the call.
const OWN_CASES: [Name, string[]][] = OWN_READERS.flatMap((name) =>
  readUsage(name, COMMAND_HELP[name].usage).alternatives.flatMap((alt) => {
    const whole = [...alt.lead.map((spellings) => spellings[0]), ...wordsOf(alt.required)];
    const valued = [...alt.options].filter(([, takesValue]) => takesValue).map(([option]) => [...whole, `--${option}`]);
    return [[...whole, "--bogus-flag"], ...valued].map((words): [Name, string[]] => [name, words]);
  }),
);

describe("every command's own entry", () => {
  const saved = { cwd: process.cwd(), testMode: process.env.ZIVIDER_TEST_MODE };
  let folder = "";
  beforeEach(() => {
    folder = freshDir("own-reader-");
    process.chdir(folder);
    // Were a reader to let a call through, no outside effect could follow.
    process.env.ZIVIDER_TEST_MODE = "1";
  });
  afterEach(() => {
    process.chdir(saved.cwd);
    if (saved.testMode === undefined) delete process.env.ZIVIDER_TEST_MODE;
    else process.env.ZIVIDER_TEST_MODE = saved.testMode;
  });

  it.each(OWN_CASES)("zodi %s %j refuses on its own with code 2, says why on stderr and writes nothing", async (name, words) => {
    const home = process.env.HOME as string;
    const store = process.env.ZIVIDER_STORE as string;
    const snap = () => [home, store, folder].map((dir) => (existsSync(dir) ? treeSnapshot(dir) : null));
    const before = snap();
    const out: string[] = [];
    const errors: string[] = [];
    const code = await COMMANDS[name as keyof CommandTable](words, (line) => out.push(line), (line) => errors.push(line));
    const refused = words.at(-1) as string;
    expect({ code, out }).toEqual({ code: 2, out: [] });
    expect(errors.join("\n")).toMatch(new RegExp(`usage|${refused}`, "i"));
    expect(snap()).toEqual(before);
  });
});
