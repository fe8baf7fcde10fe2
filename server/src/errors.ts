import type { FastifyReply } from 'fastify';

/**
 * A refusal the app shows to the user as it stands: a non-200 status with a short Chinese text.
 * Handlers throw it; the error handler turns it into the answer.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new Refusal(404, `${what}不存在`);

export function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** Fastify sends a returned string as text; the app expects the JSON text of the string. */
export function sendJsonString(reply: FastifyReply, s: string) {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(s));
}
