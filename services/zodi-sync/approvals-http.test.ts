// Who may record an approval, on the real chain over PostgreSQL: about someone,
// only a guardian of theirs; about nobody on a project, its owner; anyone else
// is refused and nothing is kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSqlBox, type SqlBox } from "../../test/sql-box";

let box: SqlBox;

beforeAll(async () => {
  box = await startSqlBox();
}, 60_000);

afterAll(() => box?.close());

async function adult(name: string) {
  const answer = await box.call("POST", "/v1/accounts", null, { opId: `op-${name}`, birthdate: "1980-01-01", displayName: name, email: `${name.toLowerCase()}@example.test`, maturity: "adult" });
  expect(answer.status).toBe(201);
  return { id: answer.body.account.id as string, session: answer.body.session.id as string };
}

/** A child whose guardian approved the consent request: the guardian relationship the box makes itself. */
async function childOf(guardian: { session: string }, guardianEmail: string, name: string): Promise<string> {
  const asked = await box.call("POST", "/v1/consent-requests", null, { opId: `op-ask-${name}`, guardianEmail, child: { displayName: name, birthdate: "2016-02-02", maturity: "minor" } });
  expect(asked.status).toBe(201);
  const approved = await box.call("POST", `/v1/consent-requests/${encodeURIComponent(asked.body.request.id)}/approve`, guardian.session, { secret: asked.body.secret });
  expect(approved.status).toBe(200);
  return approved.body.child.id as string;
}

describe("recording an approval", () => {
  it("takes the subject's guardian and, for a receipt about nobody, the project's owner; refuses anyone else without storing it", async () => {
    const ada = await adult("Ada");
    const bob = await adult("Bob");
    const cy = await adult("Cy");
    const kit = await childOf(ada, "ada@example.test", "Kit");
    expect((await box.call("POST", "/v1/projects/project:ada-home/register", ada.session)).status).toBe(201);
    const record = (who: { session: string }, body: Record<string, unknown>) => box.call("POST", "/member/v1/approvals", who.session, { note: "approved by guardian", ...body });

    // Cy has no tie to Ada's family or project.
    for (const body of [
      { kind: "purchase", subject: kit, projectRef: "project:ada-home" },
      { kind: "cap", subjectAccountId: kit },
      { kind: "cap", projectRef: "project:ada-home" },
      { kind: "cap", subject: bob.id, projectRef: "project:ada-home" },
    ]) {
      expect(await record(cy, body)).toMatchObject({ status: 403, body: { error: "forbidden" } });
    }
    // Nor may Bob speak for himself on a project he does not own.
    expect((await record(bob, { kind: "cap", subject: bob.id, projectRef: "project:ada-home" })).status).toBe(403);

    const byGuardian = await record(ada, { kind: "cap", subject: kit });
    expect(byGuardian).toMatchObject({ status: 201, body: { approval: { actorAccountId: ada.id, subjectAccountId: kit } } });
    // Owning the project gives Ada no say over Bob, nor over herself.
    for (const body of [
      { kind: "purchase", subjectAccountId: bob.id, projectRef: "project:ada-home" },
      { kind: "purchase", subject: bob.id },
      { kind: "cap", subject: ada.id, projectRef: "project:ada-home" },
    ]) {
      expect(await record(ada, body)).toMatchObject({ status: 403, body: { error: "forbidden" } });
    }
    const byOwner = await record(ada, { kind: "purchase", projectRef: "project:ada-home" });
    expect(byOwner).toMatchObject({ status: 201, body: { approval: { subjectAccountId: "", projectRef: "project:ada-home" } } });
    // A receipt about nobody on no project concerns its actor alone.
    expect((await record(cy, { kind: "signup" })).status).toBe(201);

    const listed = await box.call("GET", "/member/v1/approvals?projectRef=project:ada-home", ada.session);
    expect(listed.status).toBe(200);
    expect(listed.body.approvals.map((a: { id: string }) => a.id)).toEqual([byOwner.body.approval.id]);
    const store = await box.store();
    const concerningKit = await store.listApprovalEvents({ subjectAccountId: kit, limit: 100 });
    expect(concerningKit.filter((event) => event.actorAccountId === cy.id)).toEqual([]);
    expect(await store.listApprovalEvents({ subjectAccountId: bob.id, limit: 100 })).toEqual([]);
    // Nor does the refused one reach Bob's feed.
    const feed = await box.call("GET", "/v1/feed", bob.session);
    expect(feed.status).toBe(200);
    expect(JSON.stringify(feed.body)).not.toContain(ada.id);
  });
});
