import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { agreeToScopes, appChatFolder, findInstructionApp, instructionAppOfFolder, listInstructionApps, prepareInstructionAppSession, scopesAgreed } from "./instruction-apps";

const front = (brain: string) => `---\nname: Coach\ndescription: Plans things\nbrain: ${brain}\n---\nPlan the week.\n`;

function homeWith(apps: Record<string, string>) {
  const home = freshDir("instruction-apps-");
  const store = join(home, ".zivider");
  for (const [id, text] of Object.entries(apps)) {
    mkdirSync(join(store, "apps", id), { recursive: true });
    writeFileSync(join(store, "apps", id, "instructions.md"), text);
  }
  mkdirSync(join(store, "apps", "screens-only"), { recursive: true });
  return { home, store, env: { ...process.env, HOME: home, ZIVIDER_STORE: store } };
}

describe("instruction apps of the app packages", () => {
  it("lists the packages with an instructions file, named by their folder, with the rule a broken one breaks", () => {
    const { env } = homeWith({ coach: front("{read: [garden], write: garden}"), bad: front("{read: [garden]}") });
    expect(listInstructionApps({ env }).map((a) => [a.spec.app_id, a.error])).toEqual([
      ["app:bad", "brain.write must declare exactly one scope"],
      ["app:coach", null],
    ]);
  });

  it("binds the scopes only once agreed, and asks again when they change", async () => {
    const { store, env } = homeWith({ coach: front("{read: [garden], write: garden}") });
    const app = findInstructionApp("app:coach", { env })!;
    const dir = appChatFolder(app.spec, env);
    expect(await prepareInstructionAppSession(app, { env })).toMatchObject({ memory: false, error: "You haven't agreed to what this app may remember, so its chat did not start." });
    expect(existsSync(join(dir, "AGENTS.md"))).toBe(false);

    agreeToScopes(app.spec, { env });
    expect(await prepareInstructionAppSession(app, { env })).toEqual({ memory: true, timeGrounding: false });
    expect(readFileSync(join(dir, "AGENTS.md"), "utf8")).toContain("Plan the week.");
    expect(instructionAppOfFolder(dir, env)?.spec.app_id).toBe("app:coach");
    expect(instructionAppOfFolder(store, env)).toBeNull();

    writeFileSync(join(store, "apps", "coach", "instructions.md"), front("{read: [garden, money], write: garden}"));
    const widened = findInstructionApp("app:coach", { env })!;
    expect(scopesAgreed(widened.spec, env)).toBe(false);
    const before = readFileSync(join(dir, ".mcp.json"), "utf8");
    expect((await prepareInstructionAppSession(widened, { env })).memory).toBe(false);
    expect(readFileSync(join(dir, ".mcp.json"), "utf8")).toBe(before);
  });

  it("gives two app ids two folders", () => {
    const { env } = homeWith({});
    const folderOf = (app_id: string) => appChatFolder({ app_id } as never, env);
    expect(folderOf("app:a.b")).not.toBe(folderOf("app:a_2e_b"));
  });
});
