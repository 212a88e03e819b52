// A count and the word for it, for every line that says how many: "1 commit",
// "2 commits". English only: one is singular, everything else (0 too) plural.

/** The word for a count: `one` for exactly one, else `many` (`one` with an s by default). */
export const wordFor = (n: number, one: string, many = `${one}s`): string => (n === 1 ? one : many);

/** The count and its word. */
export const counted = (n: number, one: string, many = `${one}s`): string => `${n} ${wordFor(n, one, many)}`;
