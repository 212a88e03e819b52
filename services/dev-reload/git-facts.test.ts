// Real git: a clone of a bare origin that moves on.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir } from "../../test/helpers";
import { applyMainUpdate, readGitFacts, readNewSubjects } from "./git-facts";

function moveOrigin(origin: string, subjects: string[]): string {
  const other = join(freshDir("other-"), "other");
  git(freshDir(), "clone", "-q", origin, other);
  for (const [i, subject] of subjects.entries()) {
    writeFileSync(join(other, `file-${i}.txt`), subject);
    git(other, "add", ".");
    git(other, "commit", "-q", "-m", subject);
  }
  git(other, "push", "-q", "origin", "main");
  return git(other, "rev-parse", "HEAD");
}

describe("the checkout against origin/main", () => {
  it("reads how far behind it is and the waiting subjects, then fast-forwards on the owner's word", async () => {
    const { root, origin } = makeRepoWithOrigin();
    const tip = moveOrigin(origin, ["Add the dock", "Mend the badge"]);
    const facts = await readGitFacts(root);
    expect(facts).toMatchObject({ fetchOk: true, currentBranch: "main", isClean: true, remoteSha: tip, behindCount: 2 });
    expect(await readNewSubjects(root, { remoteSha: facts.remoteSha })).toEqual(["Add the dock", "Mend the badge"]);
    const applied = await applyMainUpdate(root);
    expect(applied).toEqual({ ok: true, reason: "behind origin/main by 2 commits — fast-forwarding", localSha: tip });
    expect(git(root, "rev-parse", "HEAD")).toBe(tip);
    expect((await applyMainUpdate(root)).reason).toBe("already up to date with origin/main");
  });

  it("leaves a dirty tree alone, edits and head both", async () => {
    const { root, origin } = makeRepoWithOrigin();
    moveOrigin(origin, ["Elsewhere"]);
    const before = git(root, "rev-parse", "HEAD");
    writeFileSync(join(root, "README.md"), "my edit\n");
    expect(await applyMainUpdate(root)).toEqual({ ok: false, reason: "working tree has uncommitted changes — not pulling (your edits are safe)" });
    expect(git(root, "rev-parse", "HEAD")).toBe(before);
    expect(readFileSync(join(root, "README.md"), "utf8")).toBe("my edit\n");
    expect(existsSync(join(root, "file-0.txt"))).toBe(false);
  });

  it("reads an unreachable origin as offline", async () => {
    const { root } = makeRepoWithOrigin();
    git(root, "remote", "set-url", "origin", join(freshDir(), "gone.git"));
    expect(await readGitFacts(root)).toMatchObject({ fetchOk: false, behindCount: 0 });
    expect((await applyMainUpdate(root)).reason).toBe("offline — couldn't reach origin; will retry next tick");
  });
});
