// Test pictures: a JPEG carrying an EXIF block whose marker text can be looked for.
import jpeg from "jpeg-js";

/** A JPEG of the given size carrying an EXIF block with a marker text. */
export function jpegWithExif(width: number, height: number, marker = "SECRET-GPS-47.3769N"): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i >> 4) % 256, 128, 255], i * 4);
  const plain = jpeg.encode({ data, width, height }, 80).data;
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), Buffer.from(`MM\0*${marker}`, "latin1")]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}
