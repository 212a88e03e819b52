import { describe, it, expect } from "vitest";
import { ASK_STATUSES, listAsks } from "./index";

describe("listAsks", () => {
  it.each([undefined, ...ASK_STATUSES])("lists no asks for status %s while no asks log is kept", (status) => {
    expect(listAsks(status ? { status } : {})).toEqual([]);
  });
});
