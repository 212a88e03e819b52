// Reading a command's own options the way GNU tools read them: abbreviated
// long options, bundles of short ones, values attached or in the next word.
import { mayBeOption, type Word } from "./words-pure";

/** A long option as written, expanded to the one long name it abbreviates (GNU style), or null. */
export function expandLongOption(written: string, names: readonly string[]): string | null {
  const name = written.replace(/^--/, "").split("=")[0];
  if (names.includes(name)) return name;
  const matches = names.filter((n) => n.startsWith(name));
  return name && matches.length === 1 ? matches[0] : null;
}

export const SHORT_CLUSTER = /^-[A-Za-z]+$/;

/** The words of a command that are not options (nor the values of the given short and long options); all of them after "--". */
export function operandsOf(args: readonly Word[], valued = "", valuedLong: readonly string[] = []): Word[] {
  const operands: Word[] = [];
  let ended = false;
  // The judged command's own words, read as it reads them: not this system's options.
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (ended || value === null || !value.startsWith("-") || value === "-") {
      operands.push(args[i]);
      continue;
    }
    if (value === "--") {
      ended = true;
      continue;
    }
    if (value.startsWith("--")) {
      if (!value.includes("=") && valuedLong.includes(value.slice(2))) i++;
      continue;
    }
    // A bundle whose last letter takes a value, written apart: -S .bak, -t dir.
    const at = [...value.slice(1)].findIndex((letter) => valued.includes(letter));
    if (at >= 0 && at === value.length - 2) i++;
  }
  return operands;
}

/** The value of an option whose word is only partly known (-o"$d", --output="$f"), as a word known only at run time; undefined when the known start is no such option. */
function unknownValueOf(arg: Word, short: string, long: readonly string[]): Word | undefined {
  const known = arg.prefix;
  const rest = (from: number): Word => ({ ...arg, value: null, prefix: known.slice(from) });
  for (const name of long) if (known.startsWith(`--${name}=`)) return rest(name.length + 3);
  if (short && /^-[A-Za-z0-9]/.test(known) && !known.startsWith("--")) {
    const at = known.indexOf(short, 1);
    if (at > 0 && /^[A-Za-z0-9]*$/.test(known.slice(1, at))) return rest(at + 1);
  }
  return undefined;
}

/** The value of an option, given as -x v, -xv, --long v or --long=v; undefined when the option is not there. */
export function optionValue(args: readonly Word[], short: string, long: readonly string[]): Word | undefined {
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) {
      // -o"$HOME/x", --output="$f": the option is known, its value only at run time.
      const known = unknownValueOf(args[i], short, long);
      if (known) return known;
      continue;
    }
    if (value === "--") return undefined;
    for (const name of long) {
      if (value === `--${name}`) return args[i + 1];
      if (value.startsWith(`--${name}=`)) return { ...args[i], value: value.slice(name.length + 3), prefix: value.slice(name.length + 3) };
    }
    if (short && /^-[A-Za-z0-9]+/.test(value) && !value.startsWith("--")) {
      const at = value.indexOf(short, 1);
      if (at > 0 && /^[A-Za-z0-9]*$/.test(value.slice(1, at))) {
        const rest = value.slice(at + 1);
        return rest ? { ...args[i], value: rest, prefix: rest } : args[i + 1];
      }
    }
  }
  return undefined;
}

/** How a downloader's options read: the short ones that take a value, and a long option's full name (GNU abbreviations where it takes them). */
export interface OptionRules {
  valued: string;
  longName: (written: string) => string | null;
  longValued: (name: string) => boolean;
}

/**
 * Walks a command's words: a long option with its value (after = or the next
 * word), a bundle of short options letter by letter (a value takes the rest of
 * the bundle or the next word), a word known only at run time, and the rest.
 */
export function walkOptions(
  args: Word[],
  rules: OptionRules,
  on: { long(name: string | null, given: Word | undefined): void; short(letter: string, given: Word | undefined): void; unknown(): void; operand(word: Word): void },
): void {
  const valueOf = (arg: Word, text: string) => ({ ...arg, value: text, prefix: text });
  // The judged command's own words, read as it reads them: not this system's options.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = arg.value;
    if (value === null) {
      if (!mayBeOption(arg)) {
        on.operand(arg);
        continue;
      }
      // The known start of the word still names options: -o"$HOME/x" writes where $HOME says.
      const known = arg.prefix;
      const eq = known.indexOf("=");
      if (known.startsWith("--") && eq > 2) on.long(rules.longName(known.slice(2, eq)), { ...arg, value: null, prefix: known.slice(eq + 1) });
      else if (/^-[^-]/.test(known)) {
        for (let j = 1; j < known.length; j++) {
          if (!rules.valued.includes(known[j])) {
            on.short(known[j], undefined);
            continue;
          }
          on.short(known[j], { ...arg, value: null, prefix: known.slice(j + 1) });
          break;
        }
      }
      on.unknown();
      continue;
    }
    if (value.startsWith("--") && value.length > 2) {
      const eq = value.indexOf("=");
      const name = rules.longName(value.slice(2, eq >= 0 ? eq : undefined));
      const valued = name !== null && rules.longValued(name);
      on.long(name, eq >= 0 ? valueOf(arg, value.slice(eq + 1)) : valued ? args[i + 1] : undefined);
      if (valued && eq < 0) i++;
      continue;
    }
    if (value.startsWith("-") && value.length > 1) {
      for (let j = 1; j < value.length; j++) {
        const letter = value[j];
        if (!rules.valued.includes(letter)) {
          on.short(letter, undefined);
          continue;
        }
        const attached = value.slice(j + 1);
        on.short(letter, attached ? valueOf(arg, attached) : args[i + 1]);
        if (!attached) i++;
        break;
      }
      continue;
    }
    on.operand(arg);
  }
}
