// The pure-JavaScript JPEG codec, loaded at its first use: the main process
// starts without it, and a picture is rarely what it does first.
import { createRequire } from "node:module";

type JpegJs = typeof import("jpeg-js");

const require = createRequire(import.meta.url);
let loaded: JpegJs | null = null;

export const jpegCodec = (): JpegJs => (loaded ??= require("jpeg-js") as JpegJs);
