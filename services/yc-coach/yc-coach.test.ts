import { describe, expect, it } from "vitest";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { critique, draftObservations, editHint } from "./coach-pure";
import { normalizeDoc } from "./answer-doc-pure";
import { answersPath, readDoc, setAnswer, setPersona, writeDoc } from "./answer-doc";
import { getQuestion } from "./questions-pure";
import { resolvePersona } from "./personas-pure";
import { questionCoachingMarkdown } from "../../components/yc-application/yc-application-surface-pure";
import { build } from "../../components/surfaces/yc-application.surface";
import { dailyTotals } from "../family/writing-stats";

const words = (n: number) => Array.from({ length: n }, () => "plain").join(" ") + ".";
const notes = (id: string, draft: string) => draftObservations(id, draft).map((o) => o.note.slice(0, 20));

describe("the coach", () => {
  it.each([
    ["why-now", "", ["Empty so far — even "]],
    ["why-now", words(11), ["Very short. YC reade"]],
    ["why-now", words(12), ["Solid shape. Now mak"]],
    ["why-now", words(181), ["Running long. The st"]],
    ["competitors", `${words(12)} there is no competition`, ['"No competitors" rea']],
    ["competitors", `${words(12)} no competitive edge`, ["Solid shape. Now mak"]],
    ["revenue", `${words(12)} about five thousand a month`, ["No numbers here — th"]],
  ])("%s: %s", (id, draft, expected) => expect(notes(id, draft)).toEqual(expected));

  it("names the first three jargon terms in the list's order", () => {
    const [note] = draftObservations("why-now", `${words(12)} ecosystem innovative synergy leverage`).map((o) => o.note);
    expect(note).toBe('Jargon smell: "synergy", "leverage", "ecosystem". Say it the way you\'d say it to a friend.');
  });

  it("critiques through a persona and never authors an answer", () => {
    const c = critique({ questionId: "why-now", draft: words(20), personaId: "  PRODUCT " });
    expect(c).toMatchObject({ ok: true, personaId: "product", authoredAnswer: null, guarantee: { rule: "The coach never writes your answers." } });
    expect(critique({ questionId: "nope", draft: "x" })).toMatchObject({ ok: false, personaId: "essayist", observations: [{ tone: "warn", note: "Unknown question — nothing to coach." }] });
  });

  it.each([
    ["", false, "There's nothing to edit yet"],
    [words(121), true, "Cut the longest sentence in half"],
    ["Very good idea.", true, "Delete the intensifiers"],
    ["everything is fine here.", true, "This is already tight"],
    ["no stops here", true, "Break this into real sentences"],
  ])("edit hint for %j", (draft, ok, first) => {
    const hint = editHint({ draft });
    expect(hint.ok).toBe(ok);
    expect(hint.authoredAnswer).toBeNull();
    expect(hint.instructions.some((i) => i.startsWith(first))).toBe(true);
  });

  it("drops answers that are no text or belong to no question, and keeps a resolving persona as given", () => {
    expect(normalizeDoc({ answers: { "why-now": "yes", revenue: 5, retired: "x" }, personaId: " Operator ", updatedAt: "" })).toEqual({ answers: { "why-now": "yes" }, personaId: " Operator ", updatedAt: null });
  });

  it("shows a question alone as its bold prompt, and a persona's questions for a draft", () => {
    const q = { id: "x", section: "S", prompt: "Why?", guidance: "", placeholder: "" };
    expect(questionCoachingMarkdown(q, "", resolvePersona(""), critique)).toBe("**Why?**");
    const md = questionCoachingMarkdown(getQuestion("why-now")!, words(20), resolvePersona("operator"), critique);
    expect(md).toContain("### The operator would ask");
  });
});

describe("the answer document", () => {
  it("writes whole, reads back normalised, and an empty or broken file is the empty document", () => {
    const dir = freshDir("yc-");
    const env = { ZIVIDER_STORE: dir };
    expect(readDoc({ env })).toEqual({ answers: {}, personaId: "essayist", updatedAt: null });
    expect(writeDoc({ answers: { "why-now": "Because." } }, { env, now: "2026-06-01T00:00:00.000Z" })).toMatchObject({ ok: true, doc: { updatedAt: "2026-06-01T00:00:00.000Z" } });
    expect(readFileSync(answersPath(env), "utf8").endsWith("}")).toBe(true);
    expect(setPersona("operator", { env })).toMatchObject({ ok: true, doc: { personaId: "operator", answers: { "why-now": "Because." } } });
    expect(setAnswer("nope", "x", { env })).toEqual({ ok: false, error: 'No question "nope" in the application.' });
    writeFileSync(answersPath(env), "{broken");
    expect(readDoc({ env }).answers).toEqual({});
  });

  it("zodi yc set shows in the application surface at its next build, with the coach's observations and no answer of its own", async () => {
    const home = freshDir("yc-cli-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const before = JSON.stringify(build(undefined, { env }));
    const set = await runZodi(env, ["yc", "set", "why-now", "I ran a bakery for six years and lost a fifth of my flour to bad ordering."]);
    expect(set.code).toBe(0);
    const after = JSON.stringify(build(undefined, { env }));
    expect(before).not.toContain("I ran a bakery");
    expect(after).toContain('"value":"I ran a bakery for six years and lost a fifth of my flour to bad ordering."');
    expect(after).toContain("The essayist founder would ask");
    expect(after).toContain("Solid shape. Now make the coach pick at it");
    expect(after).toContain('"authoredAnswer":null');
    // The saved answer is a writing session with its word count.
    expect(dailyTotals({}, { env })).toEqual([expect.objectContaining({ words: 17, sessionCount: 1 })]);
    expect((await runZodi(env, ["yc", "set", "nope", "text"])).code).toBe(1);
  });
});
