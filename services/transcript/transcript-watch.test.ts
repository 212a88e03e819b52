import { describe, it, expect } from "vitest";
import { makeTranscriptWatcher } from "./transcript-watch";

describe("the transcript watcher", () => {
  it("reports a chat only when its newest transcript moves past the mark", () => {
    const w = makeTranscriptWatcher();
    expect(w.check([{ path: "/c", mtimeMs: 100 }])).toEqual([]);
    expect(w.check([{ path: "/c", mtimeMs: 200 }])).toEqual([{ path: "/c", lastOutputAt: 200 }]);
    expect(w.check([{ path: "/c", mtimeMs: 200 }])).toEqual([]);
    // A regressed time neither fires nor lowers the mark.
    expect(w.check([{ path: "/c", mtimeMs: 50 }])).toEqual([]);
    expect(w.check([{ path: "/c", mtimeMs: 150 }])).toEqual([]);
    expect(w.check([{ path: "/c", mtimeMs: 201 }])).toEqual([{ path: "/c", lastOutputAt: 201 }]);
  });

  it("skips readings without a time or a path, and anything that is no list", () => {
    const w = makeTranscriptWatcher();
    expect(w.check([{ path: "/a", mtimeMs: null }, { path: "  ", mtimeMs: 1 }, { path: "/b", mtimeMs: Number.NaN }, null, 7])).toEqual([]);
    expect(w.check("nope")).toEqual([]);
    expect(w.knownPaths()).toEqual([]);
  });

  it("answers changes in the order of the readings and trims paths", () => {
    const w = makeTranscriptWatcher();
    w.check([{ path: " /b ", mtimeMs: 1 }, { path: "/a", mtimeMs: 1 }]);
    expect(w.check([{ path: "/a", mtimeMs: 2 }, { path: "/b", mtimeMs: 2 }])).toEqual([
      { path: "/a", lastOutputAt: 2 },
      { path: "/b", lastOutputAt: 2 },
    ]);
    expect(w.knownPaths()).toEqual(["/b", "/a"]);
  });

  it("starts a forgotten chat again at a baseline", () => {
    const w = makeTranscriptWatcher();
    w.check([{ path: "/c", mtimeMs: 1 }]);
    w.forget("/c");
    expect(w.knownPaths()).toEqual([]);
    expect(w.check([{ path: "/c", mtimeMs: 5 }])).toEqual([]);
    expect(w.check([{ path: "/c", mtimeMs: 6 }])).toEqual([{ path: "/c", lastOutputAt: 6 }]);
  });
});
