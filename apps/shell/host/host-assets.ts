// The page and what it loads without the token: the page itself, its first
// script (the bridge, bundled once), and the window's own brand pictures.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundlePageBytes, type PageSource } from "./page-bundle";
import { BRAND_WORDMARK } from "../common/bridge/bridge-contract";
import { BRAND_SVGS } from "../../../components/ui/brand-assets";
import { faviconPng } from "../../../services/http/favicon";
import { BRIDGE_SCRIPT_PATH, PAGE_SCRIPT_PATH, SOCKET_PATH } from "./host-constants";

const here = dirname(fileURLToPath(import.meta.url));
const BRIDGE_INSTALL_MODULE = join(here, "..", "render", "bridge", "bridge-install.ts");

let bridgeBundle: Promise<Buffer> | null = null;

const sourceOf = (stdin: { contents: string; resolveDir: string } | null, entry: string | null): PageSource =>
  stdin ? { stdin: { ...stdin, sourcefile: "host-entry.ts" } } : { entry: entry as string };

/** A script as the bytes served: the host keeps no text of it. */
export function bundle(stdin: { contents: string; resolveDir: string } | null, entry: string | null): Promise<Buffer> {
  return bundlePageBytes(sourceOf(stdin, entry));
}

/** The page's first script: the bridge over a socket to this host, and the host's page glue. */
export function bridgeScript(): Promise<Buffer> {
  bridgeBundle ??= bundle(
    {
      contents: [
        `import { startHostPage } from ${JSON.stringify(BRIDGE_INSTALL_MODULE)};`,
        `startHostPage(window, ${JSON.stringify(SOCKET_PATH)});`,
      ].join("\n"),
      resolveDir: here,
    },
    null,
  ).catch((error) => {
    bridgeBundle = null;
    throw error;
  });
  return bridgeBundle;
}

export function pageHtml(hasPage: boolean): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    `<title>${BRAND_WORDMARK}</title>`,
    `<script src="${BRIDGE_SCRIPT_PATH}"></script>`,
    "</head>",
    "<body>",
    hasPage ? `<script src="${PAGE_SCRIPT_PATH}"></script>` : "",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

export const BRAND_ROUTE_PREFIX = "/brand/";
/** A carried brand picture by its route ("/brand/work-lanes.svg"), or null. */
export const brandSvg = (route: string): string | null => {
  const ref = route.slice(1);
  return Object.prototype.hasOwnProperty.call(BRAND_SVGS, ref) ? BRAND_SVGS[ref] : null;
};

export const AVATAR_ROUTE_PREFIX = "/avatars/";
/**
 * A person's picture the window ships, asked by the rail as "avatars/<name>.png".
 * The product's own conversation wears the product's mark; every other name has
 * none here, and its tile keeps the initial.
 */
export const shippedAvatar = (route: string): Buffer | null =>
  route === `${AVATAR_ROUTE_PREFIX}${encodeURIComponent(BRAND_WORDMARK.toLowerCase())}.png` ? faviconPng() : null;
