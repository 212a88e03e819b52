// A locale-aware comparison whose collator is made at its first use: the first
// collator a process makes loads the collation data, several milliseconds of a start.

export function lazyCollator(options?: Intl.CollatorOptions): (a: string, b: string) => number {
  let collator: Intl.Collator | null = null;
  return (a, b) => (collator ??= new Intl.Collator(undefined, options)).compare(a, b);
}
