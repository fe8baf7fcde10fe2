import type { FastifyReply } from 'fastify';

/** Record ids arrive as JSON numbers or as digit texts (query parameters passed on as they are). */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const pageProps = {
  size: { type: 'integer', minimum: 1, maximum: 100 },
  current: { type: 'integer', minimum: 1, maximum: 1_000_000 },
} as const;

export type Id = number | string;

export interface PageBody {
  size: number;
  current: number;
}

/** Bodies of routes that take none: whatever a client sends, it stays small and is not read. */
export const noBody = { bodyLimit: 4096 } as const;

/** The response schema of a paged answer whose rows have the given schema. */
export const pageAnswer = (row: object) =>
  ({
    type: 'object',
    properties: {
      rows: { type: 'array', items: row },
      current: { type: 'integer' },
      total: { type: 'integer' },
    },
  }) as const;

/** Sends JSON text assembled by hand as it stands. */
export function sendJson(reply: FastifyReply, json: string) {
  return reply.type('application/json; charset=utf-8').send(json);
}

export function page<T>(rows: T[], current: number, total: number) {
  return { rows, current, total };
}
