import { describe, it, expect } from "vitest";
import { holdsRunLaterPlace, isHiddenHomePath, isRunLaterPath, isSystemPath, mayBeRunLaterRelative, mentionsRunLaterPath, placeOf, placeOfPrefix } from "./session-places-pure";

const context = { cwd: "/home/kid/proj", home: "/home/kid", store: "/home/kid/.zivider", files: [] };

describe("where a path lies for the chat", () => {
  it.each([
    ["build", "inside"],
    ["./src/../dist", "inside"],
    [".", "inside"],
    ["../proj/x", "inside"],
    ["../other", "outside"],
    ["/home/kid/proj/a", "inside"],
    ["/home/kid/project2", "outside"],
    ["~/proj/a", "inside"],
    ["~/keep", "outside"],
    ["~kim/keep", "outside"],
    ["/", "outside"],
  ] as const)("%s lies %s", (word, place) => {
    expect(placeOf(word, context)).toBe(place);
  });

  it("judges a path known only in part by its known start", () => {
    expect(placeOfPrefix("/tmp/", context)).toBe("outside");
    expect(placeOfPrefix("~/", context)).toBe("unknown");
    expect(placeOfPrefix("build/", context)).toBe("unknown");
    expect(placeOfPrefix("", context)).toBe("unknown");
    expect(placeOfPrefix("/home/kid/other/", context)).toBe("outside");
  });

  it("judges against the chat's folder fixed at its start, whatever folder the session has moved to", () => {
    const moved = (cwd: string | null) => ({ ...context, cwd, chat: "/home/kid/proj" });
    const seen = ([
      ["home/kid/keep", "/"],
      ["keep", "/home/kid"],
      ["~/keep", "/home/kid"],
      [".", "/home/kid"],
      ["proj/build", "/home/kid"],
      ["build", "/home/kid/proj/src"],
      ["../build", "/home/kid/proj/src"],
      ["../../keep", "/home/kid/proj/src"],
      ["/home/kid/proj/x", "/"],
      ["build", null],
    ] as const).map(([word, cwd]) => [word, cwd, placeOf(word, moved(cwd))]);
    expect(seen).toEqual([
      ["home/kid/keep", "/", "outside"],
      ["keep", "/home/kid", "outside"],
      ["~/keep", "/home/kid", "outside"],
      [".", "/home/kid", "outside"],
      ["proj/build", "/home/kid", "inside"],
      ["build", "/home/kid/proj/src", "inside"],
      ["../build", "/home/kid/proj/src", "inside"],
      ["../../keep", "/home/kid/proj/src", "outside"],
      ["/home/kid/proj/x", "/", "inside"],
      // Where the call runs is not known, and the chat's folder is: a relative path may be anywhere.
      ["build", null, "unknown"],
    ]);
    expect([placeOfPrefix("~/", moved("/home/kid")), placeOfPrefix("src/", moved("/home/kid")), placeOfPrefix("/tmp/", moved("/tmp"))]).toEqual(["unknown", "outside", "outside"]);
    // A chat whose folder is not known owns nothing: every path counts as outside.
    expect(["build", "/home/kid/proj/x"].map((word) => placeOf(word, { ...context, chat: null }))).toEqual(["outside", "outside"]);
  });

  it("without the chat's folder, only relative paths that do not climb are inside", () => {
    const bare = { cwd: null, home: null, store: null, files: [] };
    expect(placeOf("build", bare)).toBe("inside");
    expect(placeOf("../x", bare)).toBe("unknown");
    expect(placeOf("/tmp/x", bare)).toBe("outside");
    expect(placeOf("~/x", bare)).toBe("outside");
  });
});

describe("places whose files run later, and the system's own", () => {
  it.each([
    ["/home/kid/.bashrc", true],
    ["/home/kid/.config/autostart/x.desktop", true],
    ["/home/kid/.config/systemd/user/x.service", true],
    ["/home/kid/.local/bin/ls", true],
    ["/home/kid/bin/tool", true],
    ["/home/kim/.profile", true],
    ["/root/.gitconfig", true],
    ["/home/kid/.config/other/x", false],
    ["/home/kid/notes.txt", false],
    ["/tmp/.bashrc", false],
  ])("%s runs later: %s", (path, later) => {
    expect(isRunLaterPath(path, context)).toBe(later);
  });

  it("knows hidden home entries, folders that hold run-later places, and relative names of them", () => {
    expect(isHiddenHomePath("/home/kid/.cache/x", context)).toBe(true);
    expect(isHiddenHomePath("/home/kid/Desktop/x", context)).toBe(false);
    expect(["/home/kid", "/home/kid/.config", "/home/kid/.local/share", "/", "/home"].map((p) => holdsRunLaterPlace(p, context))).toEqual([true, true, true, true, true]);
    expect(["/home/kid/Desktop", "/home/kid/proj", "/tmp"].map((p) => holdsRunLaterPlace(p, context))).toEqual([false, false, false]);
    expect(["x/.bashrc", ".bashrc", ".config/autostart/x.desktop", "notes.txt"].map(mayBeRunLaterRelative)).toEqual([false, true, true, false]);
    expect(mentionsRunLaterPath('print "x" > "/home/kid/.bashrc"', context)).toBe(true);
    expect(mentionsRunLaterPath("cat ~/notes.txt", context)).toBe(false);
  });

  it.each([
    ["/etc/sudoers.d/kid", true],
    ["/usr/local/bin/x", true],
    ["/dev/sda", true],
    ["/dev/null", false],
    ["/dev/stderr", false],
    ["/dev/fd/3", false],
    ["/tmp/x", false],
    ["/home/kid/x", false],
  ])("%s is the system's own: %s", (path, system) => {
    expect(isSystemPath(path)).toBe(system);
  });
});
