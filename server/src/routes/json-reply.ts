import type { FastifyReply } from 'fastify';
import { toJsonText, type JsonOut } from '../json-text';

/** A JSON answer that no cache keeps, as every answer of this server. */
export function replyJson(reply: FastifyReply, status: number, body: JsonOut): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(toJsonText(body));
}
