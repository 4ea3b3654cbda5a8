// Development endpoints: the push stream that browsers listen to, sending a notice, and the outbox. They
// exist only in development mode, and answer only the machine itself: a peer on loopback that names the
// server by a loopback name (so that a page of another site, rebound to 127.0.0.1, is refused).
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AddressInfo } from 'node:net';
import { sendError } from '../core';
import { Outbox, PushHub } from './push';

declare module 'fastify' {
  interface FastifyInstance {
    /** The mail this server would send. */
    readonly outbox: Outbox;
    readonly pushHub: PushHub;
  }
}

export interface DevOptions {
  /** Whether a peer address is the machine itself. */
  readonly trustedPeer: (address: string) => boolean;
}

const NOTICE_BODY = {
  type: 'object',
  required: ['title', 'body'],
  properties: {
    title: { type: 'string', pattern: '\\S', maxLength: 200 },
    body: { type: 'string', maxLength: 2000 },
  },
} as const;

interface Notice {
  readonly title: string;
  readonly body: string;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether a `Host` header names this server by a loopback name, with its port or none. */
export function isLoopbackHost(host: string | undefined, port: number | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host?.trim().toLowerCase() ?? '');
  if (!match || !LOOPBACK_NAMES.includes(match[1] ?? '')) return false;
  return match[2] === undefined || port === undefined || Number(match[2]) === port;
}

export const devPlugin = fp<DevOptions>(
  async (app, options) => {
    app.decorate('outbox', new Outbox());
    app.decorate('pushHub', new PushHub(app.limits.streams, app.limits.streamsPerAddress));
    app.addHook('preClose', async () => app.pushHub.closeAll());
    if (!app.development) return;

    const port = (): number | undefined => (app.server.address() as AddressInfo | null)?.port;

    /** Answers 403 unless both the peer and the name it used are the machine itself. */
    async function fromThisMachine(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
      if (options.trustedPeer(request.ip) && isLoopbackHost(request.headers.host, port())) return undefined;
      return sendError(reply, 403, 'this endpoint answers only on the machine itself');
    }

    await app.register(async (dev) => {
      dev.addHook('onRequest', fromThisMachine);

      // The request's log line is written when the stream closes.
      dev.get('/dev/push/events', (request, reply) => {
        if (!app.pushHub.admits(request.ip)) {
          reply.header('retry-after', '30');
          return sendError(reply, 503, 'too many open event streams');
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) headers[name] = String(value);
        }
        reply.hijack();
        app.pushHub.attach(reply.raw, headers, request.ip);
        return reply;
      });

      dev.post<{ Body: Notice }>('/dev/push', { schema: { body: NOTICE_BODY } }, async (request) => ({
        delivered: app.pushHub.send(request.body),
      }));

      dev.get('/dev/outbox', async (_request, reply) =>
        reply.header('cache-control', 'no-store').send(app.outbox.list()),
      );
    });
  },
  { name: 'dev', dependencies: ['core'] },
);
