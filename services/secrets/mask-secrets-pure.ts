// Values that look like secrets, masked wherever text leaves for someone to read:
// a command line in a report, a bug report's log lines.

const MARK = "[redacted]";
const BEARER = /\b(bearer)\s+(?!\[redacted\])[A-Za-z0-9._~+/=-]+/gi;
// A flag that takes a secret: "--token X", "--key=X", "--api-key X", "--password X".
const SECRET_FLAG = /(^|\s)(--?(?:[a-z0-9]+[-_])*(?:token|key|secret|password|passwd|auth)(?:[-_][a-z0-9]+)*)(=|\s+)(?!\[redacted\])(?!-)[^\s"']+/gi;
// An environment assignment: "GITHUB_TOKEN=X", "ZODI_RESEND_API_KEY=X".
const SECRET_ENV = /\b([A-Z0-9_]*(?:TOKEN|KEY|SECRET|PASSWORD|PASSWD))=(?!\[redacted\])[^\s"']+/g;
// "token": "X", password=X, authorization: X
const KEYED_SECRET = /\b(token|secret|password|api[_-]?key|authorization)(["']?\s*[:=]\s*["']?)(?!bearer\b|\[redacted\])[^\s"',;]+/gi;
const KNOWN_KEYS = /\b(sk|pk|ghp|gho|xox[abp])[-_][A-Za-z0-9_-]{12,}/g;

export function maskSecrets(text: string): string {
  return text
    .replace(BEARER, `$1 ${MARK}`)
    .replace(SECRET_FLAG, `$1$2$3${MARK}`)
    .replace(SECRET_ENV, `$1=${MARK}`)
    .replace(KEYED_SECRET, `$1$2${MARK}`)
    .replace(KNOWN_KEYS, MARK);
}
