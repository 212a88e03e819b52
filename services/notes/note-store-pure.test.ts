import { describe, expect, it } from "vitest";
import { appendMessage, markdownToRecord, mergeEditorSave, noteSlug, notePreview, recordToMarkdown, slugArg } from "./note-store-pure";

describe("a note file's text", () => {
  it.each<[string, string, string | undefined, string, string]>([
    ["two empty lines at the end go", "# T\n\ntext\n\n\n", undefined, "text", "# T\n\ntext\n"],
    ["a missing separator is added", "# T\ntext", undefined, "text", "# T\n\ntext\n"],
    ["a second empty line after the title survives", "# T\n\n\ntext\n", undefined, "\ntext", "# T\n\n\ntext\n"],
    ["CRLF reads like LF", "# T\r\n\r\ntext\r\n", undefined, "text", "# T\n\ntext\n"],
    ["#word is body", "#word\nmore", "road-trip", "#word\nmore", "# Road trip\n\n#word\nmore\n"],
    ["## is body", "## Sub\n", undefined, "## Sub", "# Untitled note\n\n## Sub\n"],
    ["blank text", "  \n \n", "standup", "", "# Standup\n\n"],
  ])("%s", (_what, text, slug, body, canonical) => {
    const record = markdownToRecord(text, slug);
    expect(record.body).toBe(body);
    expect(recordToMarkdown(record)).toBe(canonical);
    expect(recordToMarkdown(markdownToRecord(canonical, slug))).toBe(canonical);
  });

  it("counts only dash or star bullets with text", () => {
    expect(markdownToRecord("# T\n\n- one\n  * two\n-\n1. three\n-four\n").bullets).toEqual(["one", "two"]);
  });

  it("previews bullets, a long first line, or nothing", () => {
    expect(notePreview({ bullets: ["a", "b"] })).toBe("2 bullets · b");
    expect(notePreview({ bullets: ["a"] })).toBe("1 bullet · a");
    expect(notePreview({ bullets: [], body: "x".repeat(100) })).toBe(`${"x".repeat(79)}…`);
    expect(notePreview({ bullets: [], body: "" })).toBe("Empty note");
  });

  it("appends one bullet after the last line, and answers the same record for a blank message", () => {
    const record = markdownToRecord("# T\n\nA paragraph.\n\n", "t");
    const next = appendMessage(record, "two\nlines", "2026-01-01T00:00:00.000Z");
    expect(recordToMarkdown(next)).toBe("# T\n\nA paragraph.\n- two lines\n");
    expect(next.bullets).toEqual(["two lines"]);
    expect(appendMessage(record, "   ", "2026-01-01T00:00:00.000Z")).toBe(record);
  });
});

describe("note names", () => {
  it.each([
    ["Untitled note", "untitled-note"],
    ["  Road   Trip! ", "road-trip"],
    ["Café", "cafe"],
    ["!!!", "untitled-note"],
  ])("the slug of %j is %j", (text, slug) => expect(noteSlug(text)).toBe(slug));

  it.each([["../x", null], ["a/b", null], ["..", null], ["", null], ["---", null], ["x.md", null], ["Standup", "standup"], ["a--b", "a-b"]])("the slug argument %j is %j", (name, slug) => {
    expect(slugArg(name)).toBe(slug);
  });
});

describe("an editor's save over a changed file", () => {
  it("keeps the lines another writer added and drops the lines the owner removed", () => {
    const loaded = "# S\n\n- one\nmy line\n";
    const current = "# S\n\n- one\nmy line\n- from the cli\n";
    expect(mergeEditorSave(loaded, current, "# S\n\n- one\nmy line typed on\n")).toBe("# S\n\n- one\nmy line typed on\n- from the cli\n");
    expect(mergeEditorSave(loaded, loaded, "# S\n\n- one\n")).toBe("# S\n\n- one\n");
    // A line the owner also typed is not doubled.
    expect(mergeEditorSave(loaded, current, "# S\n\n- one\nmy line\n- from the cli\n")).toBe("# S\n\n- one\nmy line\n- from the cli\n");
  });
});
