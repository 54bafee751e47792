// Logger settings: quiet by default, and no tokens, Authorization headers or full phone numbers.
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.ts';

/** Masks every mainland mobile number inside a text (138****0000). */
export function maskPhonesIn(text: string): string {
  return text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2');
}

export function loggerOptions(level: LogLevel, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'headers.authorization', '*.token', 'token'], censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: maskPhonesIn(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
