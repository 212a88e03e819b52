// The pure-JavaScript codec the main process shrinks feedback pictures with:
// PNG and JPEG in, JPEG out; any other format reads as unreadable.
import { jpegCodec } from "../identity/jpeg-codec";
import { pureImageCodec, scaleToFit } from "../identity/profile-avatar";
import type { RgbaImage } from "../images/png-codec";
import type { FeedbackImageCodec } from "./feedback-image-pure";

export const feedbackImageCodec: FeedbackImageCodec<RgbaImage> = {
  fromBytes: (bytes) => pureImageCodec.decode(bytes),
  size: (image) => ({ width: image.width, height: image.height }),
  resize: (image, size) => scaleToFit(image, Math.max(size.width, size.height)),
  toJpeg: (image, quality) => jpegCodec().encode({ width: image.width, height: image.height, data: image.pixels }, quality).data,
};
