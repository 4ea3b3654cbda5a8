// Push notices. On phones they travel through the push service, sent by the operator's command
// (`npm run push`, onesignal.ts). In development mode, browsers listen to the server's own event stream
// (`dev/push/events`) and `POST dev/push` sends a notice to every open stream; both answer only the
// machine itself.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import { sendError, thisMachineOnly } from '../core';
import { PushHub } from './hub';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams of development mode. */
    readonly pushHub: PushHub;
  }
}

const Notice = Type.Object({
  title: Type.String({ pattern: '\\S', maxLength: 200 }),
  body: Type.String({ maxLength: 2000 }),
});
type Notice = Static<typeof Notice>;

/** The channel on which a notice sent to one instance goes to the others (see db/instances.ts). */
const PUSH_CHANNEL = 'push';

/** A notice as another instance sent it, or undefined for a text that is not one. */
function noticeOf(text: string): Notice | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { title, body } = value as Record<string, unknown>;
    return typeof title === 'string' && typeof body === 'string' ? { title, body } : undefined;
  } catch {
    return undefined;
  }
}

export const pushPlugin = fp(
  async (app) => {
    app.decorate('pushHub', new PushHub(app.limits.streams, app.limits.streamsPerAddress));
    // A shutdown ends every stream, which would otherwise keep the server open.
    app.addHook('preClose', async () => app.pushHub.closeAll());
    if (!app.development) return;
    // A notice sent to another instance of the server on the same database reaches the streams here too.
    const stopHearing = app.db.instances.listen(PUSH_CHANNEL, (text) => {
      const notice = noticeOf(text);
      if (notice !== undefined) app.pushHub.send(notice);
    });
    app.addHook('onClose', async () => stopHearing());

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

      // `delivered` counts the streams of this instance; the other instances hand it to theirs.
      dev.withTypeProvider<TypeBoxTypeProvider>().post('/dev/push', { schema: { body: Notice } }, async (request) => {
        const notice = { title: request.body.title, body: request.body.body };
        const delivered = app.pushHub.send(notice);
        await app.db.instances.send(PUSH_CHANNEL, JSON.stringify(notice));
        return { delivered };
      });
    });
  },
  { name: 'push', dependencies: ['core'] },
);
