// Push notices. On phones they travel through the push service, sent by the operator's command
// (`npm run push`, onesignal.ts). In development mode, browsers listen to the server's own event stream
// (`dev/push/events`) and `POST dev/push` sends a notice to every open stream; both answer only the
// machine itself.
import fp from 'fastify-plugin';
import { sendError, thisMachineOnly } from '../core';
import { PushHub } from './hub';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams of development mode. */
    readonly pushHub: PushHub;
  }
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

export const pushPlugin = fp(
  async (app) => {
    app.decorate('pushHub', new PushHub(app.limits.streams, app.limits.streamsPerAddress));
    // A shutdown ends every stream, which would otherwise keep the server open.
    app.addHook('preClose', async () => app.pushHub.closeAll());
    if (!app.development) return;

    await app.register(async (dev) => {
      dev.addHook('onRequest', thisMachineOnly);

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
    });
  },
  { name: 'push', dependencies: ['core'] },
);
