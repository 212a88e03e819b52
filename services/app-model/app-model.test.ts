import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ProjectGraph } from "../project-graph";
import { isError } from "../../kernel/errors";
import {
  AGENTS_MD_MARK,
  compileAppSession,
  INSTRUCTIONS_SCHEMA,
  NAME_MAX,
  normalizeBrain,
  parseInstructions,
  parseInstructionsFile,
  splitTopLevelCommas,
  validateInstructions,
  writeAppSession,
  type InstructionsSpec,
} from "./app-model";

const file = (front: string, body = "Water the plants.") => `---\n${front}\n---\n${body}\n`;
const good = "app_id: app:garden\nname: Garden\ndescription: Looks after plants\nbrain: {read: [garden, home], write: garden}";
const spec = (over: Partial<InstructionsSpec> = {}): InstructionsSpec => ({ ...parseInstructions(file(good)), ...over });
const ctx = { store: "/tmp/graph.json", project: "project:home", serverPath: "/srv/memory.ts" };
const graph = new ProjectGraph();
for (const [i, title, body, scope] of [[1, "Roses", "Prune in March", "garden"], [2, "Taxes", "Due in April", "money"]] as const)
  graph.nodes.set(`page:p${i}`, { ref: `page:p${i}`, type: "Page", data: { title, body, kind: "note", tags: [], scope } });

describe("the instructions file", () => {
  it.each([
    ["inline list", "skills: [skill:water, skill:prune]"],
    ["indented items", "skills:\n  - skill:water\n  - skill:prune"],
  ])("reads skills given as an %s", (_label, front) => {
    expect(parseInstructionsFile(file(front)).raw.skills).toEqual(["skill:water", "skill:prune"]);
  });

  it("reads an indented brain as the inline map, and keeps the comma inside a list", () => {
    const block = parseInstructionsFile(file("brain:\n  read: [a, b]\n  write: a")).raw.brain;
    const inline = parseInstructionsFile(file("brain: {read: [a, b], write: a}")).raw.brain;
    expect(block).toEqual({ read: ["a", "b"], write: "a" });
    expect(inline).toEqual(block);
    expect(normalizeBrain(parseInstructionsFile(file("brain: {Read: [a], write: a}")).raw.brain)).toEqual({ read: [], write: "a" });
  });

  it.each([
    ["a mixed block reads as a map of its key lines", "model:\n  - x\n  default: opus", { model: { default: "opus" } }],
    ["an item without a space reads as an empty map", "skills:\n  -x", { skills: {} }],
    ["a pipe is plain text", "description: |\n  more", { description: "|" }],
    ["the later key wins", "Name: One\nname: Two", { name: "Two" }],
    ["comments and odd lines are skipped", "# note\nnot a key\nname: N", { name: "N" }],
  ])("%s", (_label, front, expected) => {
    expect(parseInstructionsFile(file(front)).raw).toEqual(expected);
  });

  it("takes a file without front matter as all body, failing at the app id", () => {
    const { raw, body } = parseInstructionsFile("\n\nJust text\n");
    expect([raw, body]).toEqual([{}, "Just text\n"]);
    const s = parseInstructions("Just text");
    expect(s.schema_version).toBe(INSTRUCTIONS_SCHEMA);
    expect(validateInstructions(s)?.message).toBe("instructions missing app_id");
  });

  it("cuts at top-level commas only, a trailing comma adding nothing", () => {
    expect(splitTopLevelCommas("a: [x, y], b: z,")).toEqual(["a: [x, y]", " b: z"]);
    expect(splitTopLevelCommas("a,,b")).toEqual(["a", "", "b"]);
  });

  it("shapes the model and the memory scopes as declared", () => {
    expect(parseInstructions(file(`${good}\nmodel: {default: opus, other: x}`)).model).toEqual({ default: "opus" });
    expect(parseInstructions(file(`${good}\nmodel: {other: x}`)).model).toBeUndefined();
    expect(parseInstructions(file(`${good}\nmodel: opus`)).model).toBeUndefined();
    expect(normalizeBrain({ read: "one", write: ["a"] })).toEqual({ read: ["one"], write: "" });
    expect(parseInstructions(file(good)).wraps).toBe("cli:claude");
  });
});

describe("validation", () => {
  it.each([
    [{ schema_version: "x" }, "bad instructions schema_version"],
    [{ app_id: "garden" }, "bad app_id (expected app:<id>): garden"],
    [{ name: "" }, "instructions missing name"],
    [{ name: "n".repeat(NAME_MAX + 1) }, `name too long (max ${NAME_MAX})`],
    [{ description: "" }, "instructions missing description"],
    [{ body: "  " }, "instructions missing body (the durable behavior)"],
    [{ wraps: "claude" }, "bad wraps (expected cli:<adapter>): claude"],
    [{ skills: ["water"] }, "bad SkillRef (expected skill:<id>): water"],
    [{ brain: { read: [], write: "g" } }, "brain.read must declare at least one scope"],
    [{ brain: { read: ["g"], write: "" } }, "brain.write must declare exactly one scope"],
  ])("refuses %j", (over, message) => {
    expect(validateInstructions(spec(over as Partial<InstructionsSpec>))?.message).toBe(message);
  });

  it("passes a name of exactly the limit and gives the length of one longer", () => {
    expect(validateInstructions(spec({ name: "n".repeat(NAME_MAX) }))).toBeNull();
    expect(validateInstructions(spec({ name: "n".repeat(NAME_MAX + 1) }))?.context).toEqual({ length: NAME_MAX + 1 });
  });
});

describe("compiling and writing a session", () => {
  it("puts the body, the primer of the declared scopes only and the skill index in AGENTS.md, and binds the scopes", () => {
    const compiled = compileAppSession(spec(), { ...ctx, graph, resolvedSkills: [{ id: "water", name: "Water", description: "When to water" }] });
    if (isError(compiled)) throw new Error(compiled.message);
    const md = compiled.agentsMd;
    expect(md.indexOf("Water the plants.")).toBeLessThan(md.indexOf("Roses"));
    expect(md.indexOf("Roses")).toBeLessThan(md.indexOf("- water: Water — When to water"));
    expect(md).not.toContain("Taxes");
    const server = compiled.mcpConfig.mcpServers["zivider-memory"];
    expect(Object.values(server.env)).toEqual(expect.arrayContaining(["garden", "garden,home", "project:home"]));
    expect(compiled.launch).toEqual({ wraps: "cli:claude", app_id: "app:garden" });
  });

  it("without a graph holds the body and the skill index only", () => {
    const compiled = compileAppSession(spec(), ctx);
    if (isError(compiled)) throw new Error(compiled.message);
    expect(compiled.agentsMd).toBe(`${AGENTS_MD_MARK}\n\n# Garden\n\nWater the plants.\n`);
  });

  it.each([
    [{ store: "" }, "compileAppSession needs ctx.store"],
    [{ project: "" }, "compileAppSession needs ctx.project"],
    [{ serverPath: "" }, "compileAppSession needs ctx.serverPath"],
  ])("answers a missing context as an envelope: %j", (over, message) => {
    const answer = compileAppSession(spec(), { ...ctx, ...over });
    expect(isError(answer) && answer.message).toBe(message);
  });

  it("writes both files, and writes nothing without a write scope or a dir", async () => {
    const dir = freshDir("app-session-");
    const written = await writeAppSession(spec(), { ...ctx, dir });
    if (isError(written)) throw new Error(written.message);
    expect(readFileSync(join(dir, "AGENTS.md"), "utf8")).toBe(written.agentsMd);
    expect(readFileSync(join(dir, ".mcp.json"), "utf8")).toContain("garden,home");
    const empty = freshDir("app-session-none-");
    const refused = await writeAppSession(spec({ brain: { read: ["g"], write: "" } }), { ...ctx, dir: empty });
    expect(isError(refused) && refused.message).toBe("brain.write must declare exactly one scope");
    const noDir = await writeAppSession(spec(), ctx);
    expect(isError(noDir) && noDir.message).toBe("writeAppSession needs ctx.dir");
    expect(() => readFileSync(join(empty, "AGENTS.md"))).toThrow();
  });

  it("keeps the owner's own AGENTS.md and .mcp.json servers, and says why a write failed", async () => {
    const dir = freshDir("app-session-owner-");
    writeFileSync(join(dir, "AGENTS.md"), "My own notes\n");
    const kept = await writeAppSession(spec(), { ...ctx, dir });
    expect(isError(kept) && kept.message).toBe("AGENTS.md in this folder is the owner's own; it was kept");
    expect(readFileSync(join(dir, "AGENTS.md"), "utf8")).toBe("My own notes\n");

    const other = freshDir("app-session-servers-");
    writeFileSync(join(other, ".mcp.json"), JSON.stringify({ mcpServers: { mine: { command: "x" } } }));
    await writeAppSession(spec(), { ...ctx, dir: other });
    expect(Object.keys(JSON.parse(readFileSync(join(other, ".mcp.json"), "utf8")).mcpServers)).toContain("mine");

    const locked = freshDir("app-session-locked-");
    mkdirSync(join(locked, "ro"));
    chmodSync(join(locked, "ro"), 0o500);
    const failed = await writeAppSession(spec(), { ...ctx, dir: join(locked, "ro") });
    chmodSync(join(locked, "ro"), 0o700);
    if (process.getuid?.() !== 0) expect(isError(failed) && failed.message).toMatch(/^failed to write AGENTS\.md: /);
  });
});
