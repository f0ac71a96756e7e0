// Conditional GETs for answers a client often already holds (a training's map points): a weak
// ETag over the JSON, so the same content in gzip, brotli or plain matches, and 304 on a match.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export function sendWithEtag(request: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  const json = JSON.stringify(body);
  const tag = `W/"${createHash('sha1').update(json).digest('base64url')}"`;
  // Kept by the browser, and always revalidated: the points change while a training records.
  reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
  const held = request.headers['if-none-match'];
  if (typeof held === 'string' && held.split(',').some((t) => t.trim() === tag || t.trim() === '*')) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(json);
}
