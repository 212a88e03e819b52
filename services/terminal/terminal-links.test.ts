import { describe, expect, it, vi } from "vitest";
import {
  findTerminalFilePaths,
  findTerminalLinks,
  installTerminalLinkProvider,
  makeTerminalLinkHandler,
  normalizeTerminalFilePath,
  normalizeTerminalUrl,
  openUrlByChoice,
  trimBalancedClosers,
  trimTerminalUrlCandidate,
  type LinkProvider,
  type LinkWidget,
  type WidgetLink,
} from "./terminal-links";

describe("trimBalancedClosers", () => {
  it.each([
    ["https://en.wikipedia.org/wiki/Foo_(bar))", "https://en.wikipedia.org/wiki/Foo_(bar)"],
    ["https://en.wikipedia.org/wiki/Foo_(bar)", "https://en.wikipedia.org/wiki/Foo_(bar)"],
    // the parenthesis pass ran first, so the one exposed by the bracket pass stays
    ["see x)]", "see x)"],
    ["a]]", "a"],
    ["[a]]", "[a]"],
    ["{x}}", "{x}"],
    ["", ""],
  ])("%s becomes %s", (input, want) => {
    expect(trimBalancedClosers(input)).toBe(want);
  });

  it.each([null, undefined, 7, {}])("reads %s as empty", (input) => {
    expect(trimBalancedClosers(input)).toBe("");
  });
});

describe("trimTerminalUrlCandidate", () => {
  it.each([
    ["https://x.com/a.", "https://x.com/a"],
    ["https://x.com/a),", "https://x.com/a"],
    ["https://x.com/a?!", "https://x.com/a"],
    ["https://x.com/a_", "https://x.com/a_"],
  ])("%s becomes %s", (input, want) => {
    expect(trimTerminalUrlCandidate(input)).toBe(want);
  });
});

describe("normalizeTerminalUrl", () => {
  it.each([
    ["HTTPS://Example.COM", "https://example.com/"],
    ["http://localhost:3000/app?x=1", "http://localhost:3000/app?x=1"],
    ["  https://x.com/a.  ", "https://x.com/a"],
    ["https://en.wikipedia.org/wiki/Foo_(bar))", "https://en.wikipedia.org/wiki/Foo_(bar)"],
  ])("%s becomes %s", (input, want) => {
    expect(normalizeTerminalUrl(input)).toBe(want);
  });

  it.each([
    "ftp://example.com/file",
    "mailto:someone@example.com",
    "https://",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "example.com/path",
    "not a url",
    "",
    null,
    42,
  ])("rejects %s", (input) => {
    expect(normalizeTerminalUrl(input)).toBeNull();
  });
});

describe("normalizeTerminalFilePath", () => {
  it.each([
    ["~/notes/plan.md", "~/notes/plan.md"],
    ["/usr/local/bin", "/usr/local/bin"],
    ["~/notes/a.md:12:3", "~/notes/a.md"],
    ["/src/app.ts:40", "/src/app.ts"],
    ["/src/app.ts:40:2.", "/src/app.ts"],
    ["/tmp/out.log,", "/tmp/out.log"],
  ])("%s becomes %s", (input, want) => {
    expect(normalizeTerminalFilePath(input)).toBe(want);
  });

  it.each([
    ["a relative path", "src/app.ts"],
    ["another user's home", "~bob/notes.md"],
    ["a lone slash", "/"],
    ["digits and slashes only", "/12/34"],
    ["a space", "/Users/me/My Docs"],
    ["a control character", "/tmp/a\u0000b"],
    ["a leading blank", " /usr/bin"],
    ["nothing", undefined],
  ])("rejects %s", (_label, input) => {
    expect(normalizeTerminalFilePath(input)).toBeNull();
  });
});

describe("findTerminalLinks", () => {
  it("finds links in order with ranges from the match start to the trimmed end", () => {
    const line = "see https://a.dev/x. and (http://b.dev/y) now";
    expect(findTerminalLinks(line, 7)).toEqual([
      { text: "https://a.dev/x", url: "https://a.dev/x", range: { start: { x: 5, y: 7 }, end: { x: 19, y: 7 } } },
      { text: "http://b.dev/y", url: "http://b.dev/y", range: { start: { x: 27, y: 7 }, end: { x: 40, y: 7 } } },
    ]);
  });

  it("keeps the text that was underlined exactly at its columns", () => {
    const line = "open HTTPS://Example.com/Docs!";
    const [link] = findTerminalLinks(line, 1);
    expect(line.slice(link.range.start.x - 1, link.range.end.x)).toBe(link.text);
    expect(link.url).toBe("https://example.com/Docs");
  });

  it.each<[string, unknown, unknown]>([
    ["an empty line", "", 1],
    ["a non-text line", 5, 1],
    ["a line number that is not finite", "https://x.com", Number.NaN],
    ["a line number that is not a number", "https://x.com", "1"],
    ["a link without a host", "go to https:// now", 1],
  ])("answers nothing for %s", (_label, line, y) => {
    expect(findTerminalLinks(line, y)).toEqual([]);
  });
});

describe("findTerminalFilePaths", () => {
  it("underlines the line and column suffix but reveals without it", () => {
    expect(findTerminalFilePaths("error at ~/notes/a.md:12:3: bad", 3)).toEqual([
      { text: "~/notes/a.md:12:3", path: "~/notes/a.md", range: { start: { x: 10, y: 3 } , end: { x: 26, y: 3 } } },
    ]);
  });

  it("finds several paths and skips the tails of relative paths and URLs", () => {
    const line = "src/a.ts https://x.dev/b/c (/etc/hosts) /usr/bin";
    expect(findTerminalFilePaths(line, 1).map((p) => p.path)).toEqual(["/etc/hosts", "/usr/bin"]);
  });

  it("skips candidates that are not paths", () => {
    expect(findTerminalFilePaths("ratio 1 / 2 and /123/45 and ~bob/x", 1)).toEqual([]);
  });
});

describe("openUrlByChoice", () => {
  it.each([
    [{}, "pane"],
    [{ metaKey: true }, "outside"],
    [{ ctrlKey: true }, "outside"],
    [undefined, "pane"],
  ])("with both openers, click %j opens %s", (event, where) => {
    const openLink = vi.fn();
    const openInPane = vi.fn();
    openUrlByChoice("https://x.com/", event, { openLink, openInPane });
    expect((where === "outside" ? openLink : openInPane).mock.calls).toEqual([["https://x.com/"]]);
    expect((where === "outside" ? openInPane : openLink).mock.calls).toEqual([]);
  });

  it("uses the only opener there is, whatever the click", () => {
    const openLink = vi.fn();
    openUrlByChoice("https://x.com/", {}, { openLink });
    const openInPane = vi.fn();
    openUrlByChoice("https://y.com/", { metaKey: true }, { openInPane });
    expect(openLink).toHaveBeenCalledWith("https://x.com/");
    expect(openInPane).toHaveBeenCalledWith("https://y.com/");
  });

  it("survives an opener that throws or rejects", () => {
    expect(() =>
      openUrlByChoice("https://x.com/", {}, {
        openInPane: () => {
          throw new Error("boom");
        },
      }),
    ).not.toThrow();
    expect(() => openUrlByChoice("https://x.com/", {}, { openInPane: () => Promise.reject(new Error("no")) })).not.toThrow();
  });
});

describe("makeTerminalLinkHandler", () => {
  it("normalises before opening and skips text that does not normalise", () => {
    const openLink = vi.fn();
    const openPath = vi.fn();
    const handler = makeTerminalLinkHandler({ openLink, openPath });
    handler.openLink?.("HTTPS://X.com");
    handler.openLink?.("javascript:alert(1)");
    handler.openPath?.("~/a.md:3");
    handler.openPath?.("relative/a.md");
    expect(openLink.mock.calls).toEqual([["https://x.com/"]]);
    expect(openPath.mock.calls).toEqual([["~/a.md"]]);
    expect(handler.openInPane).toBeUndefined();
  });

  it("guards openers that throw", () => {
    const handler = makeTerminalLinkHandler({
      openPath: () => {
        throw new Error("boom");
      },
    });
    expect(() => handler.openPath?.("/tmp/x")).not.toThrow();
  });
});

function fakeWidget(lines: string[]): { widget: LinkWidget; provider: () => LinkProvider | null; disposed: () => boolean } {
  let provider: LinkProvider | null = null;
  let disposed = false;
  const widget: LinkWidget = {
    registerLinkProvider(p) {
      provider = p;
      return {
        dispose() {
          disposed = true;
        },
      };
    },
    buffer: {
      active: {
        getLine: (i) => (lines[i] === undefined ? undefined : { translateToString: () => lines[i] }),
      },
    },
  };
  return { widget, provider: () => provider, disposed: () => disposed };
}

function linksOf(provider: LinkProvider, y: number): WidgetLink[] | undefined {
  let out: WidgetLink[] | undefined | "unset" = "unset";
  provider.provideLinks(y, (links) => {
    out = links;
  });
  if (out === "unset") throw new Error("provider never answered");
  return out;
}

describe("installTerminalLinkProvider", () => {
  const line = "see /tmp/a.log:4 and https://x.dev/";

  it("answers URL links first, then path links, underlined, and the registration disposes", () => {
    const fake = fakeWidget([line]);
    const reg = installTerminalLinkProvider(fake.widget, { openLink: vi.fn(), openPath: vi.fn() });
    const links = linksOf(fake.provider()!, 1)!;
    expect(links.map((l) => l.text)).toEqual(["https://x.dev/", "/tmp/a.log:4"]);
    expect(links.every((l) => l.decorations.underline && l.decorations.pointerCursor)).toBe(true);
    reg?.dispose();
    expect(fake.disposed()).toBe(true);
  });

  it("activating cancels the default action and opens the URL or the path without its suffix", () => {
    const fake = fakeWidget([line]);
    const openInPane = vi.fn();
    const openPath = vi.fn();
    installTerminalLinkProvider(fake.widget, { openInPane, openPath });
    const [url, path] = linksOf(fake.provider()!, 1)!;
    const preventDefault = vi.fn();
    url.activate({ preventDefault });
    path.activate({ preventDefault });
    expect(preventDefault).toHaveBeenCalledTimes(2);
    expect(openInPane).toHaveBeenCalledWith("https://x.dev/");
    expect(openPath).toHaveBeenCalledWith("/tmp/a.log");
  });

  it("with only openPath, URLs stay plain text", () => {
    const fake = fakeWidget([line]);
    installTerminalLinkProvider(fake.widget, { openPath: vi.fn() });
    expect(linksOf(fake.provider()!, 1)!.map((l) => l.text)).toEqual(["/tmp/a.log:4"]);
  });

  it("answers no list for a line without links or a line that does not exist", () => {
    const fake = fakeWidget(["plain text"]);
    installTerminalLinkProvider(fake.widget, { openLink: vi.fn() });
    expect(linksOf(fake.provider()!, 1)).toBeUndefined();
    expect(linksOf(fake.provider()!, 9)).toBeUndefined();
  });

  it("keeps the terminal as it was when an opener fails", () => {
    const fake = fakeWidget([line]);
    installTerminalLinkProvider(fake.widget, {
      openPath: () => {
        throw new Error("boom");
      },
    });
    const [path] = linksOf(fake.provider()!, 1)!;
    expect(() => path.activate(undefined)).not.toThrow();
  });

  it.each<[string, LinkWidget | null, object | null]>([
    ["no widget", null, { openLink: () => undefined }],
    ["a widget without link providers", {}, { openLink: () => undefined }],
    ["no openers", fakeWidget([]).widget, null],
    ["openers that are not functions", fakeWidget([]).widget, { openLink: "x", openPath: 1 }],
    [
      "a registration that throws",
      {
        registerLinkProvider() {
          throw new Error("boom");
        },
      },
      { openLink: () => undefined },
    ],
  ])("answers null for %s", (_label, widget, openers) => {
    expect(installTerminalLinkProvider(widget, openers as never)).toBeNull();
  });

  it("registers nothing when no opener is given", () => {
    const fake = fakeWidget([line]);
    expect(installTerminalLinkProvider(fake.widget, {})).toBeNull();
    expect(fake.provider()).toBeNull();
  });
});
