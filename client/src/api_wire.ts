// What goes over the wire besides JSON: query strings in the backend's
// encoding, and reply bodies turned into text by their declared charset.
import { FormatException } from './models/json_value';
import type { HttpResponse } from './platform/http_client';

const hexDigits = '0123456789ABCDEF';
export const utf8Encoder = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/** UTF-8 percent-encoding where letters, digits and "-._~" stay and a space is "+". */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8Encoder.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${hexDigits[byte >> 4]}${hexDigits[byte & 0x0f]}`;
  }
  return out;
}

export type QueryParams = ReadonlyArray<readonly [string, string]>;

export function buildQuery(params: QueryParams): string {
  return params.map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`).join('&');
}

/** The first header of that name, compared in lower case. */
export function headerValue(response: HttpResponse, name: string): string | undefined {
  for (const [key, value] of response.headers) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

interface ContentType {
  mimeType: string;
  charset: string | undefined;
}

function parseContentType(value: string | undefined): ContentType | undefined {
  if (value === undefined) return undefined;
  const [type, ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim();
    break;
  }
  return { mimeType: type.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}

const latin1Labels = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso88591', 'latin1', 'latin-1', 'l1',
  'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819',
]);
const asciiLabels = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii', 'ansi_x3.4-1968']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** Strict decoding in the named character set; ISO-8859-1 for names we do not know. */
export function decodeCharset(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  // Browsers treat the Latin-1 and ASCII labels as windows-1252; the reply means the real thing.
  if (latin1Labels.has(label)) return decodeLatin1(bytes);
  if (asciiLabels.has(label)) {
    if (bytes.some((b) => b > 0x7f)) throw new FormatException(`回复不是有效的 ${label} 文本`);
    return decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatException(`回复不是有效的 ${label} 文本`);
  }
}

export function decodeUtf8(bytes: Uint8Array): string {
  return decodeCharset(bytes, 'utf-8');
}

/**
 * The body as text: the Content-Type's charset, else UTF-8 for
 * application/json, else ISO-8859-1. Fails when the bytes do not fit.
 */
export function responseBodyText(response: HttpResponse): string {
  const type = parseContentType(headerValue(response, 'content-type'));
  if (type?.charset !== undefined) return decodeCharset(response.body, type.charset);
  if (type?.mimeType === 'application/json') return decodeUtf8(response.body);
  return decodeLatin1(response.body);
}
