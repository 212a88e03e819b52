import { describe, expect, it } from "vitest";
import { E } from "./errors";
import { checkImport } from "./import-gate";

const OLD = "/Users/ada/code/vurer";

describe("checkImport", () => {
  it("gives a clean package its import receipt", () => {
    const imports = ["zod", "node:fs", "./local.js", "../shared/x", "@vurer/other", `${OLD}x/packages/engine`, `${OLD}/packages/engine/src/a.ts`, 7, null];
    expect(checkImport("@vurer/engine", imports)).toEqual({
      schema_version: "import-receipt.v1",
      package: "@vurer/engine",
      clean: true,
      at: "1970-01-01T00:00:00.000Z",
    });
  });

  it.each<[string, unknown]>([
    ["an absent list", undefined],
    ["null", null],
    ["an empty list", []],
    ["only numbers and nulls", [1, null, 2]],
  ])("counts %s as clean", (_what, imports) => {
    expect(checkImport("engine", imports as unknown[])).toMatchObject({ clean: true });
  });

  it.each<[string, string, string]>([
    ["the old-tree root", "engine", OLD],
    ["the old-tree root with a slash", "engine", `${OLD}/`],
    ["another package's folder", "@vurer/engine", `${OLD}/packages/ui/index.ts`],
    ["the bare name plus more letters", "@vurer/engine", `${OLD}/packages/engines/index.ts`],
    ["a walk out of the own folder", "@vurer/engine", `${OLD}/packages/engine/../ui/index.ts`],
    ["a walk into the old tree from beside it", "engine", "/Users/ada/code/other/../vurer/packages/ui"],
    ["a file address into the old tree", "engine", `file://${OLD}/packages/ui/x.ts`],
    ["a relative terminal primitive", "engine", "./terminal-primitive/index.js"],
    ["the terminal primitive inside the own folder", "engine", `${OLD}/packages/engine/terminal-primitive.ts`],
    ["the terminal primitive as a package", "engine", "@vurer/terminal-primitive"],
  ])("refuses %s", (_what, pkg, imported) => {
    expect(checkImport(pkg, [imported])).toEqual({
      schema_version: "error-envelope.v1",
      code: E.IMPORT_OLD_TREE,
      message: `import blocked: old-tree dependency ${imported}`,
      context: { package: pkg, import: imported },
    });
  });

  it.each([
    ["the name itself", "@vurer/engine", `${OLD}/@vurer/engine/x.ts`],
    ["the bare name", "@vurer/engine", `${OLD}/engine`],
    ["packages/ and the bare name with a slash", "@vurer/engine", `${OLD}/packages/engine/`],
    ["apps/ and the bare name", "engine", `${OLD}/apps/engine/main.ts`],
  ])("allows an old-tree path into %s", (_what, pkg, imported) => {
    expect(checkImport(pkg, [imported])).toMatchObject({ clean: true, package: pkg });
  });

  it("reports the first blocked import only", () => {
    const answer = checkImport("engine", ["zod", `${OLD}/packages/ui`, "./terminal-primitive"]);
    expect(answer).toMatchObject({ code: E.IMPORT_OLD_TREE, context: { import: `${OLD}/packages/ui` } });
  });
});
