// Serves the loading spark's preview page straight from the source tree: the
// page's module goes through the window's bundler, so there is no build step.
// Run `npx tsx apps/shell/host/spark-preview.ts` and open the printed address,
// or point a headless browser at it for a capture.
import { createServer, type Server } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { listenLoopback } from "../../../services/http/listen-loopback";
import { SPARK_PREVIEW_TEXT } from "../common/spark-preview-text";
import { bundlePageCode } from "./page-bundle";

const here = dirname(fileURLToPath(import.meta.url));
const PREVIEW_MODULE = join(here, "..", "render", "frame", "loading-spark-preview.ts");

/** The whole page: its markup and the bundled module inline. */
export async function sparkPreviewHtml(): Promise<string> {
  const code = await bundlePageCode({
    stdin: { contents: `import { mountSparkPreview } from ${JSON.stringify(PREVIEW_MODULE)};\nmountSparkPreview(document);\n`, resolveDir: here, sourcefile: "spark-preview-entry.ts" },
  });
  // "</script" inside the bundle would end the inline script early.
  const safe = code.replace(/<\/script/gi, "<\\/script");
  return ['<!doctype html>', '<html lang="en">', "<head>", '<meta charset="utf-8">', `<title>${SPARK_PREVIEW_TEXT.title}</title>`, "</head>", '<body class="env-sand">', `<script>${safe}</script>`, "</body>", "</html>"].join("\n");
}

export interface SparkPreviewServer {
  url: string;
  close(): Promise<void>;
}

/** Only on 127.0.0.1; port 0 picks a free one. */
export async function serveSparkPreview(port = 0): Promise<SparkPreviewServer> {
  const html = await sparkPreviewHtml();
  const server: Server = createServer((req, res) => {
    if (req.method !== "GET" || (req.url ?? "/").split("?")[0] !== "/") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(html);
  });
  const bound = await listenLoopback(server, port);
  return { url: `http://127.0.0.1:${bound}/`, close: () => new Promise((done) => server.close(() => done())) };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const preview = await serveSparkPreview(Number(process.env.PORT) || 0);
  console.log(`Spark preview at ${preview.url}`);
}
