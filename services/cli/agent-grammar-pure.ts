// Agents reach for two-word commands ("surface open tasks", "graph show task:t-1"):
// a noun and a subverb, routed here to the command of the tool that does the work.

export interface AgentRoute {
  cmd: string;
  prefix?: readonly string[];
  suffix?: readonly string[];
  /** Pass the words on as given, the subverb among them. */
  keepSubverb?: boolean;
}

export interface AgentNoun {
  subverbs: readonly string[];
  /** Subverb to route; `ANY_SUBVERB` routes every other one. */
  routes: Readonly<Record<string, AgentRoute>>;
}

export const ANY_SUBVERB = "<service>";

export const AGENT_NOUNS: Readonly<Record<string, AgentNoun>> = Object.freeze({
  surface: { subverbs: ["open", "preview"], routes: { open: { cmd: "open" }, preview: { cmd: "preview" } } },
  window: { subverbs: ["shot", "browse"], routes: { shot: { cmd: "shot" }, browse: { cmd: "browse" } } },
  graph: { subverbs: ["show"], routes: { show: { cmd: "show" } } },
  phone: { subverbs: ["pair"], routes: { pair: { cmd: "bridge", prefix: ["pair"] } } },
});

export type GrammarAnswer = { kind: "route"; cmd: string; rest: string[] } | { kind: "help"; text: string };

export const agentUsage = (noun: string, subverbs: readonly string[]): string => `usage: zodi ${noun} <${subverbs.join("|")}> [args]`;

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

export function routeAgentGrammar(cmd: string, rest: readonly string[] = [], nouns: Readonly<Record<string, AgentNoun>> = AGENT_NOUNS): GrammarAnswer {
  const words = Array.isArray(rest) ? [...rest] : [];
  if (typeof cmd !== "string" || !own(nouns, cmd)) return { kind: "route", cmd, rest: words };
  const noun = nouns[cmd];
  const help: GrammarAnswer = { kind: "help", text: agentUsage(cmd, noun.subverbs) };
  if (words.length === 0) return help;
  const [subverb, ...after] = words;
  const route = own(noun.routes, subverb) ? noun.routes[subverb] : own(noun.routes, ANY_SUBVERB) ? noun.routes[ANY_SUBVERB] : undefined;
  if (!route) return help;
  if (route.keepSubverb) return { kind: "route", cmd: route.cmd, rest: words };
  return { kind: "route", cmd: route.cmd, rest: [...(route.prefix ?? []), ...after, ...(route.suffix ?? [])] };
}
