import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { freshDir } from "../../test/helpers";
import { makeGameReceipt } from "../../services/game-maker/receipts-pure";
import { writeGameReceipt } from "../../services/game-maker/receipts";
import { build, fallbackSpec, GAME_BUILD_ACTION, GAME_MAKER_SURFACE_TEXT } from "./game-maker.surface";

const NOW = 1_800_000_000_000;
const rowsOf = (spec: any) => spec.components.find((c: any) => c.kind === "list")?.rows ?? [];

describe("the Game Maker surface", () => {
  it("with no games asks for words and says so calmly", async () => {
    const spec: any = await build(undefined, { now: NOW, storeDir: freshDir("games-") });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components.find((c: any) => c.kind === "form").submit).toEqual({ action_ref: GAME_BUILD_ACTION, label: GAME_MAKER_SURFACE_TEXT.submit });
    expect(spec.components.some((c: any) => c.kind === "markdown" && c.text === "No games yet — tell me what game you want to make above.")).toBe(true);
    expect(rowsOf(spec)).toEqual([]);
  });

  it("lists every project's builds newest first, each with Play it and its age", async () => {
    const store = freshDir("games-");
    await writeGameReceipt({ receipt: makeGameReceipt({ id: "1-old", title: "Old one", createdAt: NOW - 30 * 3600_000, file: "/x/game.html", howToPlay: "Tap to jump." }), projectSlug: "atlas", storeDir: store });
    await writeGameReceipt({ receipt: makeGameReceipt({ id: "2-new", title: "New one", createdAt: NOW - 5_000 }), projectSlug: "zoo", storeDir: store });
    const rows = rowsOf(await build(undefined, { now: NOW, storeDir: store }));
    expect(rows.map((r: any) => [r.title, r.sub, r.value, r.actions[0]])).toEqual([
      ["New one", GAME_MAKER_SURFACE_TEXT.building, "just now", { label: "Play it", action_ref: "game-maker.play:zoo/2-new" }],
      ["Old one", "Tap to jump.", "yesterday", { label: "Play it", action_ref: "game-maker.play:atlas/1-old" }],
    ]);
  });

  it("has a fallback that validates, with the build action not confirm-gated", () => {
    const spec = fallbackSpec();
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components).toEqual([{ kind: "header", title: "Game Maker", subtitle: "Tell me what game you want to make." }]);
    expect(spec.actions).toEqual([{ action_ref: GAME_BUILD_ACTION, confirm: false }]);
  });
});
