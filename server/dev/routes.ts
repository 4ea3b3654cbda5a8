// Development endpoints: the push stream that browsers listen to, sending a notice, and the outbox.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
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
  /** Who may use `POST dev/push` and `GET dev/outbox`. */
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

export const devPlugin = fp<DevOptions>(
  async (app, options) => {
    app.decorate('outbox', new Outbox());
    app.decorate('pushHub', new PushHub());
    app.addHook('preClose', async () => app.pushHub.closeAll());

    /** Answers 403 unless the peer is trusted. */
    async function fromTrustedPeer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
      if (options.trustedPeer(request.ip)) return undefined;
      return sendError(reply, 403, 'this endpoint answers only on the machine itself');
    }

    await app.register(async (dev) => {
      // The request's log line is written when the stream closes.
      dev.get('/dev/push/events', (_request, reply) => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) headers[name] = String(value);
        }
        reply.hijack();
        app.pushHub.attach(reply.raw, headers);
      });

      dev.post<{ Body: Notice }>(
        '/dev/push',
        { onRequest: fromTrustedPeer, schema: { body: NOTICE_BODY } },
        async (request) => ({ delivered: app.pushHub.send(request.body) }),
      );

      dev.get('/dev/outbox', { onRequest: fromTrustedPeer }, async (_request, reply) =>
        reply.header('cache-control', 'no-store').send(app.outbox.list()),
      );
    });
  },
  { name: 'dev', dependencies: ['core'] },
);
