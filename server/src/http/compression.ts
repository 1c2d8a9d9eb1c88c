import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { RawJson } from './json-text';

/**
 * Below this size compression saves less than the headers it adds; above it, a month's archive
 * (tens of kilobytes of repetitive JSON) shrinks about tenfold.
 */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with for an Accept-Encoding header, or undefined for the identity: brotli
 * when the client rates it at least as high as gzip, each only with a quality above zero.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    quality.set(name, Number.isFinite(q) ? q : 0);
  }
  const rate = (name: Encoding) => quality.get(name) ?? quality.get('*') ?? 0;
  const br = rate('br');
  const gzip = rate('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return undefined;
}

/**
 * Compressed on the request's own turn of the event loop: at these sizes it takes a fraction of a
 * millisecond, and the thread pool belongs to the password hashes, which hold it far longer.
 */
export function compress(text: string, encoding: Encoding): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 6 });
}

/**
 * An answer kept to be sent again as it is (a cached dashboard), with each encoding made once: the
 * text is the same for every reload until something changes, and so are its compressed bytes.
 */
export class KeptJson extends RawJson {
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  compressed(encoding: Encoding): Buffer {
    return (this.encoded[encoding] ??= compress(this.text, encoding));
  }
}
