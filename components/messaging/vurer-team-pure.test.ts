import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { boxListFeedback } from "../../services/zodi-client/box-cloud";
import { vurerTeamSpec } from "./vurer-team-pure";

const NOW = "2026-03-01T12:00:00.000Z";
const header = (spec: any) => spec.components.find((c: any) => c.kind === "header");

describe("the support chat", () => {
  it.each([
    [[], "Start a conversation — we read everything.", null, 0],
    [[{ id: "r1", text: "hi", at: NOW, replies: [] }], "1 message · 1 waiting for a reply", "ambient", 1],
    [[{ id: "r1", text: "a", replies: [{ text: "ok" }] }, { id: "r2", text: "b", replies: [{ from: "ana", text: "yes" }] }], "2 messages · all replied", null, 0],
  ])("reads %j", (reports, subtitle, badge, waiting) => {
    const spec = vurerTeamSpec(reports, { nowISO: NOW }) as any;
    expect(header(spec)).toMatchObject({ subtitle, badge, unread_count: waiting });
    expect(spec.data.waiting_count).toBe(waiting);
  });

  it("shows a blank report as (no message), a reply without sender from vurer, and the waiting status", () => {
    const spec = vurerTeamSpec([{ id: "r", text: "   ", replies: [{}] }, { id: "s", text: "x" }, "junk"], { nowISO: NOW }) as any;
    const [first, second] = spec.data.messages;
    expect(first).toMatchObject({ text: "(no message)", status: "Replied", replies: [{ from: "vurer", text: "" }] });
    expect(second.status).toBe("Waiting for Vurer");
    expect(spec.data.messages).toHaveLength(2);
  });
});

let server: Server | undefined;
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

describe("the owner's tracked reports from the box", () => {
  it("reads them newest first with the member's token, and none when the box refuses", async () => {
    let status = 200;
    const seen: string[] = [];
    server = createServer((req, res) => {
      seen.push(`${req.method} ${req.url} ${req.headers.authorization}`);
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify({ ok: status === 200, items: [{ id: "a", text: "old", createdAt: "2026-01-01T00:00:00.000Z" }, { id: "b", text: "new", createdAt: "2026-02-01T00:00:00.000Z", replies: [{ from: "vurer", text: "on it" }] }] }));
    });
    await new Promise<void>((done) => server!.listen(0, "127.0.0.1", () => done()));
    const home = freshDir("support-");
    mkdirSync(join(home, ".zivider"), { recursive: true });
    const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, ZODI_MEMBER_TOKEN: "member-token" };
    const reports = await boxListFeedback({ env });
    expect(reports.map((r) => [r.id, r.replies.length])).toEqual([["b", 1], ["a", 0]]);
    expect(seen).toEqual(["GET /member/v1/feedback Bearer member-token"]);
    status = 401;
    expect(await boxListFeedback({ env })).toEqual([]);
  });
});
