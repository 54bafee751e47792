// Every refusal is JSON {error: Chinese text, code: machine code} with a 4xx status; this module
// also turns the framework's own errors (bad JSON, large bodies, bad URLs) into that form.
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isBusyError, isStorageError } from '../db/db_access.ts';
import { keepUnsatisfiedRange } from './byte_ranges.ts';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(code: string, message: string): ApiError {
  return new ApiError(400, code, message);
}

const frameworkErrors: Record<string, [string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['body_too_large', '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported_media_type', '请求内容须为 JSON（application/json）'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['invalid_json', '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['invalid_json', '请求内容不是有效的 JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['invalid_body', '请求长度与内容不符'],
  FST_ERR_BAD_URL: ['bad_url', '请求地址无效'],
  FST_ERR_ASYNC_CONSTRAINT: ['bad_request', '请求无效'],
};

export function errorBody(code: string, message: string): { error: string; code: string } {
  return { error: message, code };
}

export function toApiError(error: FastifyError | Error): ApiError | undefined {
  if (error instanceof ApiError) return error;
  const fastifyError = error as FastifyError;
  const mapped = fastifyError.code ? frameworkErrors[fastifyError.code] : undefined;
  const status = fastifyError.statusCode;
  if (mapped) return new ApiError(status && status >= 400 && status < 500 ? status : 400, mapped[0], mapped[1]);
  // JSON.parse failures of the body parser carry status 400 but no code of their own.
  if (error instanceof SyntaxError && status === 400) return new ApiError(400, 'invalid_json', '请求内容不是有效的 JSON');
  if (status === 403) return new ApiError(403, 'forbidden', '禁止访问');
  if (status === 404) return new ApiError(404, 'not_found', '请求的内容不存在');
  if (status === 416) return new ApiError(416, 'range_not_satisfiable', '请求的范围无效');
  if (status && status >= 400 && status < 500) return new ApiError(status, 'bad_request', '请求无效');
  return undefined;
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.statusCode).type('application/json; charset=utf-8').send(errorBody(error.code, error.message));
}

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply | void {
  // Only the file server refuses without an ApiError (a folder, a path it will not serve): to a
  // viewer that is a page that does not exist, answered as any other.
  const status = (error as FastifyError).statusCode;
  if (!(error instanceof ApiError) && (status === 403 || status === 404) && !reply.sent) return reply.callNotFound();
  const apiError = toApiError(error);
  if (apiError) {
    if (apiError.statusCode === 416) keepUnsatisfiedRange(error, reply);
    return sendError(reply, apiError);
  }
  // Another process held the database for longer than a request waits.
  if (isBusyError(error)) {
    request.log.warn('database busy');
    return sendError(reply.header('retry-after', '2'), new ApiError(503, 'busy', '服务器繁忙，请稍后再试'));
  }
  if (isStorageError(error)) {
    request.log.error({ err: error }, 'storage unavailable');
    return sendError(reply.header('retry-after', '30'), new ApiError(503, 'storage_unavailable', '数据存储暂时不可用，请稍后再试'));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody('internal', '服务器内部错误'));
}

/**
 * Errors the HTTP parser meets before a request exists (oversized headers, broken request lines):
 * answered in the same JSON shape, and with Connection: close so clients do not reuse the socket.
 */
export function handleClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'header_too_large', '请求头或地址过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'request_timeout', '请求超时']
        : [400, 'Bad Request', 'bad_request', '请求格式无效'];
  const body = JSON.stringify(errorBody(code, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
