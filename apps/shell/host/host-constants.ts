// The host's routes, files and limits that the page, the fake host and local programs share.

export { HOST_TOKEN_FILE } from "../../../services/store-path/running-zodi-files";
export const SOCKET_PATH = "/__host/socket";
export const BRIDGE_SCRIPT_PATH = "/__host/bridge.js";
export const PAGE_SCRIPT_PATH = "/__host/page.js";
export const OPEN_URL_PATH = "/__host/open-url";
/** Asks the running host to start again, for a deploy that just replaced its code. */
export const RELAUNCH_PATH = "/__host/relaunch";
/** Answers a nonce with a proof under the launch's token, so a local program can tell this host from a stranger on its port. */
export const IDENTITY_PATH = "/__host/identity";
/** A query parameter of this name is refused: the token never travels in an address the network sees. */
export const TOKEN_QUERY = "token";
export const NO_HANDLER_ERROR = "no-handler";
/** Deep links kept while nothing takes them (the oldest go first), and the longest one taken. */
export const MAX_QUEUED_URLS = 32;
export const MAX_OPEN_URL_LENGTH = 4096;
