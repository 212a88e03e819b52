// The watched release feeds. Read-only and untrusted, every one: the engine
// dispatches on the method and locator and never special-cases a source.
import { homedir } from "node:os";
import { join } from "node:path";

type Env = Record<string, string | undefined>;

export type LearnMethod = "changelog-file" | "github-releases" | "rss" | "changelog-fetch" | "bird";

export interface LearnSource {
  readonly id: string;
  readonly name: string;
  readonly vendor: string;
  readonly method: LearnMethod;
  readonly locator: string;
  readonly relevance: string;
  readonly baseUrl: string | null;
  readonly untrusted: true;
  readonly read_only: true;
}

/** The catalogue, with the sibling repository's changelog resolved once from `VURER_REPO`. */
export function buildSources(env: Env = process.env): readonly LearnSource[] {
  const repo = env.VURER_REPO && env.VURER_REPO.trim() ? env.VURER_REPO : join(homedir(), "code", "vurer");
  return Object.freeze([
    Object.freeze({
      id: "source:vuveza",
      name: "vuveza (Vurer)",
      vendor: "vuveza",
      method: "changelog-file" as const,
      locator: join(repo, "CHANGELOG.md"),
      relevance: "dev-tooling / orchestration / skills / our sibling toolchain",
      baseUrl: null,
      untrusted: true as const,
      read_only: true as const,
    }),
  ]);
}

export function listSources(sources: readonly LearnSource[] = buildSources()): LearnSource[] {
  return [...sources];
}

export function getSource(key: unknown, sources: readonly LearnSource[] = buildSources()): LearnSource | undefined {
  if (typeof key !== "string" || !key) return undefined;
  return sources.find((s) => s.id === key) ?? sources.find((s) => s.vendor === key) ?? sources.find((s) => s.id === `source:${key}`);
}
