import { describe, it, expect } from "vitest";
import { prettyKind } from "./row-primitives";

describe("prettyKind", () => {
  it.each([
    ["task.status:task:1", "Task status"],
    ["app.open:inbox", "App open"],
    ["ticket_close", "Ticket close"],
    ["mail.markRead:m-3", "Mail mark read"],
    ["deploy", "Deploy"],
    ["", "Action"],
    [":target", "Action"],
    [undefined, "Action"],
  ])("%j reads %j", (ref, text) => expect(prettyKind(ref as string)).toBe(text));
});
