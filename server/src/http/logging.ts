// Logger settings: quiet by default, and no tokens, Authorization headers or full phone numbers.
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.ts';

// A URL may carry a number percent-encoded, with +86 or 0086 in front, in groups (138 0013 8000,
// 138-0013-8000, (138) 0013.8000) or in full-width digits (read as ASCII ones first).
const DIGIT = '(?:\\d|%3\\d)';
const GAP = '(?:[\\s+\\-.()\\u2010-\\u2015]|%20|%2[bd8-9e])*';
const PHONE = new RegExp(
  `(?<!\\d)(?:(?:\\+|%2b|00|%30%30)?(?:8|%38)(?:6|%36)${GAP})?(?:1|%31)${DIGIT}{2}${GAP}${DIGIT}{4}${GAP}${DIGIT}{4}(?!${DIGIT})`,
  'gi',
);

/** Masks every mainland mobile number inside a text (138****0000). */
export function maskPhonesIn(text: string): string {
  return text.normalize('NFKC').replace(PHONE, (found) => {
    const digits = found.replace(/%2[0-9a-f]/gi, ' ').replace(/%3(\d)/g, '$1').replace(/\D/g, '').slice(-11);
    return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
  });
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
