import { describe, expect, it } from "vitest";
import { projectId, slugForPath, textHash, uniqueSlugs } from "./space-slug-pure";

describe("slugForPath", () => {
  it.each([
    ["/Users/me/Code/My App", "my-app"],
    ["/Users/me/Code/zodi/", "zodi"],
    ["/srv/Café.v2", "cafe-v2"],
    ["/x/under_score--dash", "under_score-dash"],
    ["relative", "relative"],
    ["", ""],
    [null, ""],
    ["/", ""],
  ])("%j gives %j", (path, slug) => {
    expect(slugForPath(path)).toBe(slug);
  });

  it("gives a name in another script a stable slug of its own, never an empty one", () => {
    const slug = slugForPath("/notes/日記");
    expect(slug).toMatch(/^p-[0-9a-f]{6}$/);
    expect(slugForPath("/other/日記")).toBe(slug);
    expect(slugForPath("/notes/旅行")).not.toBe(slug);
    expect(projectId("zodi")).toBe("space:zodi");
  });
});

describe("uniqueSlugs", () => {
  it("keeps plain slugs where they are unique and suffixes later collisions by path", () => {
    const slugs = uniqueSlugs([{ path: "/a/app" }, { path: "/b/app" }, { path: "/c/App" }, { path: "/d/tool" }, { path: "/a/app" }]);
    expect(slugs.get("/a/app")).toBe("app");
    expect(slugs.get("/b/app")).toBe(`app-${textHash("/b/app")}`);
    expect(slugs.get("/c/App")).toBe(`app-${textHash("/c/App")}`);
    expect(slugs.get("/d/tool")).toBe("tool");
    expect(new Set(slugs.values()).size).toBe(4);
  });

  it("honours a row's own slug and still never lets two projects share one", () => {
    const slugs = uniqueSlugs([{ path: "/x/one", slug: "shared" }, { path: "/y/two", slug: "shared" }, { path: "/z/shared" }]);
    expect(slugs.get("/x/one")).toBe("shared");
    expect(new Set(slugs.values()).size).toBe(3);
  });
});
