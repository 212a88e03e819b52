import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { freshDir } from "../../test/helpers";
import { HALF_LIFE_MS } from "../../services/recents/recents-pure";
import { createFavorites } from "../../services/favorites/favorites";
import { webFavoritesSurfaceSpec } from "./favorites-surface";
import { frecencyLabel, webRecentsSurfaceSpec } from "./recents-surface";

type Rec = Record<string, any>;
const NOW = 10 * HALF_LIFE_MS;
const section = (spec: Rec) => spec.components.find((c: Rec) => c.kind === "section");

describe("the web recents", () => {
  it("lists apps and pages most recent first, each with its frecency word and count", () => {
    const spec = webRecentsSurfaceSpec("actor:me", {
      now: NOW,
      records: [
        { ref: "https://a.test/", visits: [NOW - 3 * HALF_LIFE_MS] },
        { ref: "mail", visits: [NOW - 3, NOW - 2, NOW - 1] },
        { ref: "files", visits: [NOW - HALF_LIFE_MS] },
        { ref: "", visits: [NOW] },
      ],
    }) as Rec;
    expect(spec).toMatchObject({ surface_id: "web.recents", app_id: "app:web", surface_kind: "list" });
    expect(spec.components[0]).toEqual({ kind: "header", title: "Recents", subtitle: "3 items opened lately." });
    expect(section(spec).items).toEqual([
      { id: "recent:mail", title: "mail", sub: "Frequent · app · opened 3 times", action_ref: "app.open:mail" },
      { id: "recent:files", title: "files", sub: "Recent · app · opened 1 time", action_ref: "app.open:files" },
      { id: "recent:https://a.test/", title: "https://a.test/", sub: "Older · page · opened 1 time", action_ref: "page.open:https://a.test/" },
    ]);
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    expect(spec.states.empty.message).toBe("Nothing opened recently.");
    expect(spec.states.stale.message).toBe("Recents may be a moment behind.");
    expect((webRecentsSurfaceSpec("actor:me", { now: NOW, records: [] }) as Rec).components).toEqual([{ kind: "header", title: "Recents", subtitle: "Nothing opened recently." }]);
  });

  it.each([
    ["", { now: NOW }, "webRecentsSurfaceSpec needs a primaryRef"],
    ["actor:me", { now: "2026-01-01" }, "webRecentsSurfaceSpec needs a finite numeric now (epoch ms)"],
    ["actor:me", {}, "webRecentsSurfaceSpec needs a finite numeric now (epoch ms)"],
  ])("answers the input envelope for %j %j", (ref, options, message) => {
    expect(webRecentsSurfaceSpec(ref, options)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
  });

  it.each([[2, "Frequent"], [0.5, "Recent"], [0.49, "Older"]])("words a score of %s %s", (score, word) => {
    expect(frecencyLabel(score)).toBe(word);
  });
});

describe("the web favorites", () => {
  it("lists the pins in the owner's order, asked of the store when none are handed", () => {
    const store = freshDir("web-favs-");
    const path = join(store, "favorites", "pins.json");
    const favs = createFavorites({ path, env: { ZIVIDER_STORE: store } });
    favs.pin("https://a.test/");
    favs.pin("mail");
    favs.pin("files");
    const spec = webFavoritesSurfaceSpec("actor:me", { store: favs, labels: { mail: "Mail", "https://a.test/": "not a page's name", files: " " } }) as Rec;
    expect(spec).toMatchObject({ surface_id: "web.favorites", surface_kind: "list" });
    expect(spec.components[0]).toEqual({ kind: "header", title: "Favorites", subtitle: "3 favorites" });
    // Each row opens what it names: the page in the pane's browser, the app by its surface id.
    expect(section(spec).items).toEqual([
      { id: "favorite:https://a.test/", title: "https://a.test/", sub: "Page", action_ref: "page.open:https://a.test/" },
      { id: "favorite:mail", title: "Mail", sub: "App", action_ref: "app.open:mail" },
      { id: "favorite:files", title: "files", sub: "App", action_ref: "app.open:files" },
    ]);
    expect(spec.states.empty.message).toBe("No favorites pinned yet — pin an app to add it here.");
    const none = webFavoritesSurfaceSpec("actor:me", { pins: [] }) as Rec;
    expect(none.components).toEqual([{ kind: "header", title: "Favorites", subtitle: "Nothing pinned yet." }]);
    expect(webFavoritesSurfaceSpec("", { pins: [] })).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "webFavoritesSurfaceSpec needs a primaryRef" });
  });
});
