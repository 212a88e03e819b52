import { describe, it, expect } from "vitest";
import { PROJECT_STATES, projectsByState } from "./queue";

describe("projectsByState", () => {
  it.each([...PROJECT_STATES])("holds no records in state %s while there is no queue store", (state) => {
    expect(projectsByState(state)).toEqual([]);
  });
});
