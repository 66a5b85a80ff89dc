/**
 * The developers' debug log: one line per event, with a short tag. It never
 * receives tokens, codes, card or bank data: callers pass a tag and a
 * description of what failed, and `redact` strips anything that looks like a
 * secret from error objects before they are written.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);
const recent: string[] = [];
const RECENT_MAX = 200;

const SECRET_PATTERNS: RegExp[] = [
  /(bearer\s+)[^\s"',}]+/gi,
  /("?(?:token|idToken|refreshToken|access_token|password|code|otp|cvc|card|number|account_number|ifsc)"?\s*[:=]\s*)("[^"]*"|[^\s"',}]+)/gi,
  /\b\d{12,19}\b/g,
];

export function redact(text: string): string {
  let out = text;
  for (const p of SECRET_PATTERNS) {
    out = out.replace(p, (_m, prefix?: string) => (typeof prefix === 'string' ? `${prefix}[redacted]` : '[redacted]'));
  }
  return out;
}

function describe(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === 'object' && detail !== null) {
    const d = detail as { status?: unknown; code?: unknown; message?: unknown };
    const parts = [d.status, d.code, d.message].filter((p) => p !== undefined && p !== null);
    if (parts.length) return parts.map(String).join(' ');
    try {
      return JSON.stringify(detail).slice(0, 500);
    } catch {
      return String(detail);
    }
  }
  return String(detail);
}

export const Log = {
  debug(tag: string, detail?: unknown): void {
    const line = redact(`[${tag}] ${describe(detail)}`.trim());
    recent.push(line);
    if (recent.length > RECENT_MAX) recent.shift();
    sink(line);
  },
  /** The last lines written, for diagnostics and tests. */
  recent(): readonly string[] {
    return recent;
  },
  setSink(next: LogSink): void {
    sink = next;
  },
};
