import type { Value } from './storage-rules.js';

/** The storage service's records and checks: objects, callers, quotas, custom metadata, the picture types taken. */

/** Custom metadata of one object: at most this many bytes of JSON, as Cloud Storage allows. */
export const CUSTOM_METADATA_MAX_BYTES = 8 * 1024;

/**
 * What the storage service holds at most, whatever the rules allow: bytes per
 * uploader (an anonymous user, one without the chat key `kid`, holds less) and
 * bytes in total. Anonymous uploads that no account has claimed (named as its
 * picture or document) are removed after `unclaimedMs`.
 */
export interface StorageQuotas {
  anonymousBytes: number;
  userBytes: number;
  totalBytes: number;
  unclaimedMs: number;
}

export const DEFAULT_STORAGE_QUOTAS: StorageQuotas = {
  anonymousBytes: 10 * 1024 * 1024,
  userBytes: 100 * 1024 * 1024,
  totalBytes: 2 * 1024 * 1024 * 1024,
  unclaimedMs: 24 * 60 * 60 * 1000,
};

/** A verified caller: the uid and the claims of its ID token (`request.auth.token`). */
export interface Caller {
  uid: string;
  token: Record<string, Value>;
}

export interface ObjectRow {
  bucket: string;
  name: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  generation: string;
  metageneration: number;
  created: string;
  updated: string | null;
  metadata: string;
  file: string;
  /** The uid that stored it (null for objects stored before uploaders were kept). */
  uploader: string | null;
  /** 1 when its uploader had no chat key (an anonymous sign-up picture): removed unless claimed. */
  anonymous: number;
  /** When it was stored, ms (clock). */
  created_ms: number;
}

export class StorageError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const denied = () => new StorageError(403, 'Permission denied.');

/**
 * The picture formats the app's crop step produces and a browser shows,
 * recognised by their first bytes; null for anything else (SVG, HTML, text...).
 */
export function sniffImage(bytes: Buffer): 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    bytes.length >= 16 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 15).toString('latin1') === 'WEBPVP8'
  )
    return 'image/webp';
  return null;
}

/** A caller without the chat key the backend binds to a Kelpo account. */
export function isAnonymous(who: Caller): boolean {
  return typeof who.token.kid !== 'string' || !who.token.kid;
}

/** The custom metadata of an upload or a change: texts by name, within the size Cloud Storage allows. */
export function checkCustomMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new StorageError(400, 'Custom metadata must be an object of texts.');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (!k || typeof v !== 'string') throw new StorageError(400, 'Custom metadata must be an object of texts.');
    out[k] = v;
  }
  if (Buffer.byteLength(JSON.stringify(out)) > CUSTOM_METADATA_MAX_BYTES) {
    throw new StorageError(400, `Custom metadata may take at most ${CUSTOM_METADATA_MAX_BYTES} bytes.`);
  }
  return out;
}
