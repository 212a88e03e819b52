import { describe, expect, it } from "vitest";
import { deriveTeam, type TeamModel } from "./team-cards-pure";
import { derivePulse } from "../pulse/pulse-pure";

const card = (m: TeamModel, role: string) => m.groups.flatMap((g) => g.members).find((c) => c.role_id === role)!;
const builders = (m: TeamModel) => m.groups.find((g) => g.id === "builders")?.members ?? [];

describe("deriveTeam", () => {
  it("the fast state: the standing roster, no builders group", () => {
    const m = deriveTeam();
    expect(m.groups.map((g) => g.id)).toEqual(["leadership", "operations", "planning", "safety"]);
    expect([card(m, "orchestrator").status, card(m, "orchestrator").dot]).toEqual(["listening", "green"]);
    expect(card(m, "fleet-keeper").status).toBe("on duty");
    expect(card(m, "shepherd").status).toBe("on duty");
    expect(card(m, "factory").status).toBe("on duty");
    expect([card(m, "guardian").status, card(m, "guardian").dot]).toEqual(["coming soon", "dim"]);
  });

  it("two lanes in flight in the pulse, none registered: two builders kept at pace", () => {
    const m = deriveTeam(derivePulse({ lanesInFlight: [{ label: "a" }, { label: "b" }] }), []);
    expect(builders(m).map((c) => c.role_id)).toEqual(["engineer", "engineer"]);
    expect(card(m, "fleet-keeper")).toMatchObject({ status: "keeping pace", task: "keeping 2 builders working" });
    expect(card(m, "shepherd").status).toBe("watching");
  });

  it("one small-fix lane: its card, the keeper on duty, the shepherd watching", () => {
    const m = deriveTeam({}, [{ id: "s1", label: "typo", role: "small-fix" }]);
    expect(builders(m).map((c) => c.role_id)).toEqual(["small-fix"]);
    expect(card(m, "fleet-keeper").status).toBe("on duty");
    expect(card(m, "shepherd").status).toBe("watching");
  });

  it("9 of 10 tests passing: the shepherd is RED whatever the lanes", () => {
    const m = deriveTeam(derivePulse({ testsPassing: 9, testsTotal: 10 }), [{ id: "l" }]);
    expect(card(m, "shepherd")).toMatchObject({ status: "RED", dot: "red", task: "1 test failing" });
  });

  it.each([
    ["completed", undefined, "resting", "white"],
    ["completed", "small-fix", "working", "green"],
    ["dead", undefined, "stuck", "yellow"],
    ["stuck", "small-fix", "stuck", "yellow"],
    [undefined, undefined, "working", "green"],
    ["paused", undefined, "working", "green"],
  ])("lane status %s (role %s) reads %s, %s", (status, role, word, dot) => {
    const [c] = builders(deriveTeam({}, [{ id: "l1", label: "lane/fix-login-button", status, role }]));
    expect([c.status, c.dot, c.task, c.lane_id]).toEqual([word, dot, "fix login button", "l1"]);
  });

  it("an empty label gives no task even with an id; other roles get no card", () => {
    const m = deriveTeam({}, [{ id: "x", label: "" }, { id: "y", role: "reviewer" }]);
    expect(builders(m).map((c) => c.task)).toEqual([null]);
  });

  it("the orchestrator talks for two minutes after its turn", () => {
    const now = Date.parse("2026-03-10T12:00:00Z");
    expect(card(deriveTeam({}, [], { now, lastAgentTurnAt: "2026-03-10T11:58:30Z" }), "orchestrator").status).toBe("talking");
    expect(card(deriveTeam({}, [], { now, lastAgentTurnAt: "2026-03-10T11:57:00Z" }), "orchestrator").status).toBe("listening");
    expect(card(deriveTeam({}, [], { now, lastAgentTurnAt: "not a time" }), "orchestrator").status).toBe("listening");
    expect(card(deriveTeam({}, [], { guardianAvailable: true }), "guardian").status).toBe("on duty");
  });
});
