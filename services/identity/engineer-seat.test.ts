import { describe, expect, it } from "vitest";
import { classifyCloneFailure, parseNameWithOwner, resolveProjectByName, safeCloneUrl, slugForProject } from "./engineer-seat";

describe("engineer seat helpers", () => {
  it.each([
    ["git@github.com:ana/demo.git", "ana/demo"],
    ["https://github.com/ana/demo", "ana/demo"],
    ["https://git.corp.example/team/sub/demo.GIT", "sub/demo"],
    ["https://github.com/solo", null],
    ["not a url", null],
  ])("owner and repository of %s", (remote, expected) => expect(parseNameWithOwner(remote)).toBe(expected));

  it.each([
    ["project:Garden Shed", "", "garden-shed"],
    ["demo-2", "Whatever", "demo-2"],
    ["", "!!!", "project"],
  ])("slug of %s / %s", (ref, name, expected) => expect(slugForProject(ref, name)).toBe(expected));

  it.each([
    ["fatal: unable to access 'https://x/': Could not resolve host: x", "clone-network"],
    ["ERROR: Repository NOT FOUND.", "clone-denied"],
    ["", "clone-failed"],
  ])("clone failure %s", (text, expected) => expect(classifyCloneFailure(text)).toBe(expected));

  it.each([
    ["https://github.com/ana/demo.git", true],
    ["git@github.com:ana/demo.git", true],
    ["ext::sh -c touch%20x", false],
    ["ext::sh", false],
    ["file:///etc", false],
    ["-uhttps://x", false],
    ["--upload-pack=touch x", false],
    ["git@github.com:-oProxyCommand", false],
    ["http://github.com/ana/demo", false],
    ["https://user:pw@github.com/ana/demo", false],
  ])("clones %s: %s", (url, ok) => expect(safeCloneUrl(url) !== null).toBe(ok));

  it("prefers an exact path, then an exact name, then a name holding the query", () => {
    const rows = [{ name: "Demo site", path: "/p/a" }, { name: "demo", path: "/p/b" }, { name: "x", path: "demo" }];
    expect(resolveProjectByName("demo", { rows })?.path).toBe("demo");
    expect(resolveProjectByName("DEMO", { rows })?.path).toBe("/p/b");
    expect(resolveProjectByName("site", { rows })?.path).toBe("/p/a");
    expect(resolveProjectByName("  ", { rows })).toBeNull();
  });
});
