import { describe, expect, it } from "vitest";
import { gateCall, optionWords, parseFlags, readArgs, readUsage, refusedByUsage } from "./option-gate-pure";

/** Each form as its leading words and its options, a valued one marked "=". */
const forms = (command: string, usage: string) => readUsage(command, usage).alternatives.map((a) => [a.lead.map((l) => l.join("|")).join(" "), [...a.options].map(([n, v]) => (v ? `${n}=` : n)).join(" ")]);

describe("reading a usage line", () => {
  it.each([
    // Forms split at a top-level " | ", never inside [...] or <...>.
    ["sync-box", "zodi sync-box migrate --file FILE [--dry-run | --apply] | device pair --family F [--label L]", [["migrate", "file= dry-run apply"], ["device pair", "family= label="]]],
    ["posthog", "zodi posthog connect <api-key | -> [host] | zodi posthog refresh", [["connect", ""], ["refresh", ""]]],
    // A value is a placeholder, a choice, "…" or a quoted text; a mark or the end means none.
    ["x", 'zodi x [--on|--off] [--screen 1-6] [--as kid|adult] [--goal …] [--adopt "<a>: <b>"] [--live [--repo <folder>]] --yes', [["", "on off screen= as= goal= adopt= live repo= yes"]]],
    // Several spellings before one value all take it; short forms count.
    ["goal", "zodi goal update <id> [--title|--why <text>] | zodi box status [-v|--verbose]", [["update", "title= why="], ["box status", "v verbose"]]],
    // A leading word may be spelled several ways.
    ["backup", "zodi backup schedule on|off|status | restore <time> [--apply]", [["schedule on|off|status", ""], ["restore", "apply"]]],
  ])("%s: %s", (command, usage, expected) => {
    expect(forms(command, usage)).toEqual(expected);
  });

  it("names what each form needs outside brackets: placeholders, literal words and options with their values", () => {
    const needs = (command: string, usage: string) => readUsage(command, usage).alternatives.map((a) => a.required.map((p) => ("word" in p ? p.word : `${p.option}${p.value === null ? "" : `=${p.value}`}`)));
    expect(needs("notes", "zodi notes [list] | comment <slug> <line|#section> <text> | rm <id> --yes")).toEqual([[], ["<slug>", "<line|#section>", "<text>"], ["<id>", "--yes"]]);
    expect(needs("taste", 'zodi taste decide "<context>" --chose <option> [--over <option>]… [--why <text>]')).toEqual([['"<context>"', "--chose=<option>"]]);
    // Input on standard input is no word, nor is a note's option.
    expect(needs("mail-in", "zodi mail-in [--handle <handle>] < mail.json | telegram connect - <id>...  (each takes --repo <folder>)")).toEqual([[], ["-", "<id>..."]]);
  });

  it("gives a parenthesised note's options to every form", () => {
    const spec = readUsage("shepherd", "zodi shepherd merge <branch> | cadence [--live]  (each takes --repo <folder>)");
    expect(spec.alternatives.map((a) => [...a.options.keys()])).toEqual([["repo"], ["repo", "live"]]);
  });
});

describe("checking a call", () => {
  const spec = readUsage("t", "zodi t add <name> [--weekly] | zodi t run [--node <name>] | zodi t [--json]");
  it.each<[string[], ReturnType<typeof gateCall>]>([
    [["add", "x", "--weekly"], { ok: true }],
    // The form its first words pick: another form's option is unknown there.
    [["add", "x", "--node", "n"], { ok: false, reason: "unknown", word: "--node" }],
    [["run", "--node", "n"], { ok: true }],
    [["run", "--node"], { ok: false, reason: "no-value", word: "--node" }],
    [["run", "--node", "--weekly"], { ok: false, reason: "no-value", word: "--node" }],
    [["run", "--node", "--"], { ok: false, reason: "no-value", word: "--node" }],
    // No form's words: any option of the command.
    [["other", "--json", "--node", "n"], { ok: true }],
    [["other", "--bogus-flag"], { ok: false, reason: "unknown", word: "--bogus-flag" }],
    [["add", "-x"], { ok: false, reason: "unknown", word: "-x" }],
    // The --name=value form is no form any command takes.
    [["run", "--node=n"], { ok: false, reason: "unknown", word: "--node=n" }],
    // After "--" every word is data; "-", "-5" are data anyway.
    [["add", "--", "--bogus-flag", "--node"], { ok: true }],
    [["add", "-", "-5"], { ok: true }],
  ])("%j", (args, verdict) => {
    expect(gateCall(spec, args)).toEqual(verdict);
  });
});

describe("a command's own reading", () => {
  it("splits words, values, repeats and switches, with the words after -- as they stand", () => {
    const read = readArgs(["a", "--tag", "x", "--tag", "y", "--dry-run", "b", "--", "--dry-run", "--tag"], ["tag"], ["dry-run"]);
    expect(read).toEqual({ words: ["a", "b", "--dry-run", "--tag"], values: { tag: "y" }, lists: { tag: ["x", "y"] }, flags: new Set(["dry-run"]) });
    expect(readArgs(["--tag"], ["tag"])).toBeNull();
    expect(readArgs(["--nope"], ["tag"])).toBeNull();
  });

  it("keeps optionWords' answer for its callers", () => {
    expect(optionWords(["claim", "t1", "--agent", "lane-1"], ["agent"])).toEqual({ words: ["claim", "t1"], options: { agent: "lane-1" } });
    expect(optionWords(["--agent"], ["agent"])).toBeNull();
  });
});

describe("refusing a call its usage does not fit", () => {
  const usage = "zodi fleet record --id <id> [--label …] | done --id <id>";
  it.each<[string[], string | null]>([
    [["record", "--id", "a", "--label", "x"], null],
    [["done", "--id", "a"], null],
    [["record", "--bogus"], `usage: ${usage}`],
    [["done", "--id"], `usage: ${usage}`],
    [["done", "--label", "x"], `usage: ${usage}`],
  ])("%j: prints %s", (args, printed) => {
    const lines: string[] = [];
    expect(refusedByUsage("fleet", usage, args, (line) => lines.push(line))).toBe(printed !== null);
    expect(lines).toEqual(printed === null ? [] : [printed]);
  });

  it("checks by one usage and prints another when given", () => {
    const lines: string[] = [];
    expect(refusedByUsage("start", "zodi start [--relaunched]", ["--bogus"], (line) => lines.push(line), "zodi start")).toBe(true);
    expect(refusedByUsage("start", "zodi start [--relaunched]", ["--relaunched"], (line) => lines.push(line), "zodi start")).toBe(false);
    expect(lines).toEqual(["usage: zodi start"]);
  });
});

describe("the loose flag reading", () => {
  it.each([
    ["a word, a flag with a value, then three flags in a row", ["serve", "--port", "4000", "--a", "--b", "--c"], { port: "4000", a: true, b: true, c: true }, ["serve"]],
    ["nothing", [], {}, []],
    ["a flag at the end", ["x", "--verbose"], { verbose: true }, ["x"]],
    ["a repeated flag keeps its last value", ["--port", "1", "--port", "2"], { port: "2" }, []],
    ["a repeated flag ending bare is true", ["--port", "1", "--port"], { port: true }, []],
    ["a single dash is no flag", ["-p", "5", "--q", "-1"], { q: "-1" }, ["-p", "5"]],
    ["words after a value stay positional, in order", ["a", "--k", "v", "b", "c"], { k: "v" }, ["a", "b", "c"]],
    ["a value may be empty text", ["--name", ""], { name: "" }, []],
    ["a word between flags, then bare flags", ["--a", "1", "x", "--b", "--c"], { a: "1", b: true, c: true }, ["x"]],
    ["an equals form is kept whole, a repeat keeps its last value", ["--a", "1", "--a", "2", "--x=y"], { a: "2", "x=y": true }, []],
    ["a valueless flag before an equals form", ["pos", "--id", "a1", "--label", "--what=x"], { id: "a1", label: true, "what=x": true }, ["pos"]],
  ])("%s", (_name, tokens, flags, positional) => {
    const parsed = parseFlags(tokens);
    expect({ ...parsed.flags }).toEqual(flags);
    expect(parsed.positional).toEqual(positional);
  });

  it("treats a flag named like an object property as a plain flag", () => {
    const parsed = parseFlags(["--__proto__", "x", "--constructor"]);
    expect(Object.keys(parsed.flags)).toEqual(["__proto__", "constructor"]);
    expect(parsed.flags["__proto__"]).toBe("x");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
