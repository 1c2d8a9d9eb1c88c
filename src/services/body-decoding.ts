/**
 * Turns an answer's bytes into text by the charset its content type names: UTF-8 for
 * `application/json` without one, the named charset where we have a decoder, ISO-8859-1 otherwise.
 * Bytes invalid in the chosen charset throw.
 */

// WHATWG maps every Latin-1 and ASCII label to windows-1252, which would turn 0x80–0x9F into curly
// quotes and euro signs; those labels get real byte-for-byte decoders here.
const LATIN1_LABELS = new Set([
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
]);
const ASCII_LABELS = new Set(['ansi_x3.4-1968', 'ascii', 'us-ascii', 'csascii', 'iso646-us']);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  const invalid = bytes.findIndex((b) => b > 0x7f);
  if (invalid >= 0) throw new TypeError(`octet 0x${bytes[invalid].toString(16)} invalide en US-ASCII`);
  return latin1(bytes);
}

interface ContentType {
  mimeType: string;
  charset: string | undefined;
}

function parseContentType(header: string | null): ContentType | undefined {
  if (!header) return undefined;
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

export function decodeBody(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const contentType = parseContentType(contentTypeHeader);
  const charset =
    contentType?.charset ?? (contentType?.mimeType === 'application/json' ? 'utf-8' : undefined);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (ASCII_LABELS.has(charset)) return ascii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}
