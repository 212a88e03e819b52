// Built code with every character past ASCII written as its escape. The
// bundler already escapes strings and templates, but not regular expressions
// or comments; where an escape means the same character, a file of ASCII alone
// is read (and compiled) as one-byte text, about twice as fast. No module reads
// a tagged template's raw text, the one place an escape differs.

export function asciiOnly(code: string): string {
  // A line separator stays as it is: in a comment it ends the line, and as an escape it would not.
  return code.replace(/[^\x00-\x7f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
