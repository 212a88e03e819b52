// Two desktop processes of one home commenting on one release card at once,
// against the real box on the run's PostgreSQL cluster: every comment is one
// line of the local log with an id no other process minted, and every one
// lands on the box.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callBox } from "../../../../test/box-fixtures";
import { startFamilyBox, writeBoxEnvFile, type FamilyBox } from "../../../../test/family-box";
import { freshDatabase } from "../../../../test/postgres";
import { finished, startChild } from "../../../../test/run-child";
import { FEED_COMMENTS_FILE, listLocalComments } from "../../../../services/feed/comments";

const CLOUD = "project:7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f";
const CARD = "release:1.4.0";
let box: FamilyBox;

beforeAll(async () => {
  box = await startFamilyBox(await freshDatabase(), ["Me", "Bo"]);
}, 120_000);
afterAll(() => box?.close());

describe("comments from two processes at once", () => {
  it("leave 100 distinct lines and 100 comments on the box", async () => {
    const home = process.env.HOME!;
    writeBoxEnvFile(home, box.baseUrl, box.members[0].token);
    const env = { ...process.env };
    const runs = await Promise.all(["a", "b"].map((tag) => finished(startChild("comment-poster.ts", [CARD, CLOUD, "50", tag], env), 170_000)));
    for (const run of runs) expect(run.code, run.errText).toBe(0);
    const ids = runs.flatMap((r) => JSON.parse(r.out) as string[]);
    expect(new Set(ids).size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^feed-comment-\d+-[0-9a-f]{16}$/);
    const lines = readFileSync(join(process.env.ZIVIDER_STORE!, FEED_COMMENTS_FILE), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(lines).toHaveLength(100);
    expect(new Set(lines.map((l) => l.id)).size).toBe(100);
    expect(lines[0]).toMatchObject({ schema_version: "feed-comment.v1", feedItemId: CARD, mentions: [] });
    expect(listLocalComments(CARD)).toHaveLength(100);
    const answer = await callBox(box.baseUrl, "GET", `/v1/comments?projectRef=${encodeURIComponent(CLOUD)}&feedItemId=${encodeURIComponent(CARD)}`, box.members[1].token);
    expect(answer.status).toBe(200);
    expect((answer.body.comments as unknown[]).length).toBe(100);
  }, 200_000);
});
