// The odd answers a hostile backend gives: each a plain value the server acts
// out, so a test can name a whole table of them.

export type Reply =
  | { readonly kind: 'send'; readonly status: number; readonly headers: Readonly<Record<string, string>>; readonly body: Buffer }
  /** Headers and body never come; the request waits until the server lets go. */
  | { readonly kind: 'hang' }
  /** The connection is cut before any byte of a reply. */
  | { readonly kind: 'drop' };

export function bytes(status: number, body: Buffer, contentType: string | undefined, headers: Record<string, string> = {}): Reply {
  return { kind: 'send', status, headers: contentType === undefined ? headers : { 'content-type': contentType, ...headers }, body };
}

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return bytes(status, Buffer.from(JSON.stringify(value), 'utf8'), 'application/json; charset=utf-8', headers);
}

export function text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Reply {
  return bytes(status, Buffer.from(body, 'utf8'), contentType);
}

/** `body` written in ISO-8859-1, one byte per character. */
export function latin1(status: number, body: string, contentType: string): Reply {
  return bytes(status, Buffer.from(body, 'latin1'), contentType);
}

export function empty(status = 200, contentType: string | undefined = 'application/json'): Reply {
  return bytes(status, Buffer.alloc(0), contentType);
}

export const hang: Reply = { kind: 'hang' };
export const drop: Reply = { kind: 'drop' };

export const htmlPage = '<!DOCTYPE html><html><head><title>502</title></head><body><h1>502 Bad Gateway</h1><script>window.__hostileInjected = true</script></body></html>';
export const html500 = text(500, htmlPage, 'text/html');
export const plain500 = text(500, '服务器维护中');
/** "Größe überschritten" in ISO-8859-1, declared as such. */
export const latin1Error = latin1(500, 'Größe überschritten', 'text/plain; charset=iso-8859-1');
/** A JSON object whose bytes are ISO-8859-1 under a JSON content type (not valid UTF-8). */
export const latin1Json = latin1(200, '{"ok":true,"error":"Größe","title":"Café","items":[]}', 'application/json');
export const jsonArray = json([{ id: 1, title: '数组' }, 2, 'drei']);
