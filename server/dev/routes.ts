// Development endpoints: the push stream that browsers listen to, sending a notice, and the outbox.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError, type ServerContext } from '../context';

const MAX_TITLE = 200;
const MAX_BODY = 2000;

export function devRoutes(app: FastifyInstance, context: ServerContext): void {
  const { push, outbox } = context;

  /** Answers 403 unless the peer is trusted; true when the request may go on. */
  function fromTrustedPeer(request: FastifyRequest, reply: FastifyReply): boolean {
    if (context.trustedPeer(request.ip)) return true;
    sendError(reply, 403, 'this endpoint answers only on the machine itself');
    return false;
  }

  // The request's log line is written when the stream closes.
  app.get('/dev/push/events', (_request, reply) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = String(value);
    }
    reply.hijack();
    push.attach(reply.raw, headers);
  });

  app.post('/dev/push', async (request, reply) => {
    if (!fromTrustedPeer(request, reply)) return reply;
    const body: unknown = request.body;
    const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const { title, body: text } = record;
    if (typeof title !== 'string' || typeof text !== 'string' || title.trim() === '') {
      return sendError(reply, 400, 'send a JSON object {"title": text, "body": text} with a title');
    }
    if (title.length > MAX_TITLE || text.length > MAX_BODY)
      return sendError(reply, 400, 'the title or body is too long');
    return reply.send({ delivered: push.send({ title, body: text }) });
  });

  app.get('/dev/outbox', async (request, reply) => {
    if (!fromTrustedPeer(request, reply)) return reply;
    return reply.header('cache-control', 'no-store').send(outbox.list());
  });
}
