// The flag grammar of the box's command line.

export interface ParsedFlags {
  /** Each flag by name: its value, or true when none followed it. A repeated flag keeps its last value. */
  flags: Record<string, string | true>;
  /** The other tokens, in order. */
  positional: string[];
}

const isFlag = (token: unknown): token is string => typeof token === "string" && token.startsWith("--");

// Not the one option parser: a flag left without its value reads as true here, which that parser refuses;
// through `zodi` the gate refuses such a call before this reads it.
/** `--name value` and bare `--name` (true); every other token is positional. */
export function parseFlags(tokens: readonly string[]): ParsedFlags {
  // No prototype, so a flag named like an object property ("--__proto__") is just a flag.
  const flags: Record<string, string | true> = Object.create(null);
  const positional: string[] = [];
  const list = Array.isArray(tokens) ? tokens : [];
  for (let i = 0; i < list.length; i += 1) {
    const token = list[i];
    if (!isFlag(token)) {
      positional.push(token);
      continue;
    }
    const name = token.slice(2);
    const next = list[i + 1];
    if (i + 1 < list.length && !isFlag(next)) {
      flags[name] = next;
      i += 1;
    } else {
      flags[name] = true;
    }
  }
  return { flags, positional };
}
