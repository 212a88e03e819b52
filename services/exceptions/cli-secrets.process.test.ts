// A failed `zodi` command leaves its receipt in `exceptions.jsonl` with the
// command and its flags, and never a key, token or code it was given: each
// command runs as the real `zodi` in a home of its own, fails against an
// address on 127.0.0.1 that answers nothing (or with no Zodi running), and
// the home is searched for the secret afterwards.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";

function home() {
  const dir = freshDir("home-");
  const store = join(dir, ".zivider");
  return { dir, store, env: { ...process.env, HOME: dir, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" } as NodeJS.ProcessEnv };
}

/** Every file under the folder whose bytes hold the text. */
function filesHolding(dir: string, needle: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else if (stat.isFile() && readFileSync(path).includes(needle)) found.push(relative(dir, path));
    }
  };
  walk(dir);
  return found;
}

const receipts = (store: string) =>
  readFileSync(join(store, "exceptions.jsonl"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));

// A port nothing listens on: the connection is refused at once.
const DEAD = "http://127.0.0.1:1";

// [what, set-up runs, the failing words after zodi, the secrets it carries, the command and flags its receipt keeps]
const CASES: [string, string[][], string[], string[], string[]][] = [
  ["posthog connect with a key", [], ["posthog", "connect", "phc_k3ySecretValue91", "ftp://127.0.0.1:1"], ["phc_k3ySecretValue91"], ["zodi", "posthog", "connect", "****", "****"]],
  ["nodes pair with a token", [["nodes", "add", "box1", DEAD]], ["nodes", "pair", "box1", "tok3nSecretValue77"], ["tok3nSecretValue77"], ["zodi", "nodes", "pair", "****", "****"]],
  ["open of a publish approval link", [], ["open", "zodi://approve-publish?token=appr0valSecret55"], ["appr0valSecret55"], ["zodi", "open", "zodi://approve-publish?token=****"]],
  ["open of a join link", [], ["open", "zodi://join?code=j0inSecretCode33&name=Ann#fr4gSecret"], ["j0inSecretCode33", "fr4gSecret"], ["zodi", "open", "zodi://join?code=****&name=****#****"]],
  [
    "invite --accept of an invite link",
    [],
    ["invite", "--accept", `zodi://invite?token=inv1teSecret22.sig&project=proj-1&relay=${encodeURIComponent(DEAD)}`],
    ["inv1teSecret22"],
    ["zodi", "invite", "--accept", "zodi://invite?token=****&project=****&relay=****"],
  ],
];

describe("a failed command's receipt", () => {
  it.each(CASES)("%s keeps the command and its flags, and no secret", async (_what, setUp, words, secrets, kept) => {
    const h = home();
    for (const step of setUp) expect((await runZodi(h.env, step)).code).toBe(0);
    const run = await runZodi(h.env, words);
    expect(run.code, run.err).not.toBe(0);
    expect(run.code).not.toBe(2);
    const failed = receipts(h.store).filter((r) => r.kind === "cli-nonzero");
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ source: "cli", message: `CLI exited ${run.code}: ${kept.slice(0, 4).join(" ")}`, body: { detail: { argv: kept, exit: run.code } } });
    for (const secret of secrets) expect(filesHolding(h.dir, secret)).toEqual([]);
  });
});
