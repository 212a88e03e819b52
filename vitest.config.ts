import { defineConfig } from "vitest/config";

// Tests that count the machine's agent processes run after every other file, so
// the fake agents other tests start cannot be counted with theirs.
const AFTER_THE_REST = ["apps/shell/main/work-stop.e2e.test.ts"];

export default defineConfig({
  test: {
    exclude: ["node_modules/**", "test/fixtures/**"],
    setupFiles: ["test/setup-home.ts"],
    globalSetup: ["test/global-setup.ts"],
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: "suite", include: ["**/*.test.ts"], exclude: ["node_modules/**", "test/fixtures/**", ...AFTER_THE_REST], sequence: { groupOrder: 0 } } },
      { extends: true, test: { name: "agent-counts", include: AFTER_THE_REST, sequence: { groupOrder: 1 } } },
    ],
  },
});
