// Whether a dropped file is an image the agent terminal attaches. Tools that
// hand over no usable file name still give a MIME type, so either one counts.

/** The image endings the drop accepts; svg is absent on purpose (it is markup). */
export const IMAGE_EXT_RE = /\.(?:png|jpe?g|gif|webp|heic|heif|bmp|tiff?|avif)$/i;

const IMAGE_TYPE_RE = /^image\//i;

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export function isImageFile(file: unknown): boolean {
  if (!file || typeof file !== "object") return false;
  const { name, type } = file as { name?: unknown; type?: unknown };
  return IMAGE_EXT_RE.test(textOf(name)) || IMAGE_TYPE_RE.test(textOf(type));
}
