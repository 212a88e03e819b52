// An answer's body as text, read only up to a cap: past it the stream is
// cancelled and the caller's own failure is thrown, so an outside service
// cannot make us hold an answer of any size.
/** The body's bytes, read only up to a cap; past it the stream is cancelled and `tooLarge()` is thrown. */
export async function readBytesCapped(response: Response, max: number, tooLarge: () => Error): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export async function readTextCapped(response: Response, max: number, tooLarge: () => Error): Promise<string> {
  return (await readBytesCapped(response, max, tooLarge)).toString("utf8");
}
