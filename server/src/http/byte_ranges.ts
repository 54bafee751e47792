// Range requests for files: a Range header that is no list of byte ranges at all is ignored (the
// whole file is answered, as HTTP asks), and a range past the end is refused naming the file's size.
import type { FastifyReply, FastifyRequest } from 'fastify';

const ONE_RANGE = /^(?:\d+-\d*|-\d+)$/;

/** Whether a Range value is a byte-range list ("bytes=0-99", "bytes=-500", "bytes=0-1, 5-"), satisfiable or not. */
export function isByteRangeList(value: string): boolean {
  const match = /^bytes=(.*)$/i.exec(value.trim());
  if (!match) return false;
  const ranges = match[1]!
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return ranges.length > 0 && ranges.every((s) => ONE_RANGE.test(s));
}

export async function ignoreMalformedRange(request: FastifyRequest): Promise<void> {
  const range = request.raw.headers.range;
  if (range !== undefined && !isByteRangeList(range)) delete request.raw.headers.range;
}

/** On a 416 of the file server: the Content-Range (bytes *\/size) it worked out, for the JSON reply. */
export function keepUnsatisfiedRange(error: unknown, reply: FastifyReply): void {
  const headers = (error as { headers?: Record<string, unknown> } | null)?.headers;
  const contentRange = headers?.['Content-Range'];
  if (typeof contentRange === 'string') reply.header('content-range', contentRange);
}
