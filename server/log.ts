// The log: JSON lines (pino), one per request at `info` with the method, the route, the status, the time and
// the client's address as the proxy setting gives it. A query never reaches the log (recovery tokens and
// e-mail addresses travel in queries), nor a header of credentials.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino } from 'pino';
import type { LogLevel } from './settings';

export type { LogLevel };

/** The path of a request address, without its query. */
export function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

export interface LoggerOptions {
  readonly level?: LogLevel;
  /** Where the JSON lines go; the standard output unless given. */
  readonly stream?: { write(line: string): void };
}

/** The one logger of a process: the server's lines and its command's own (start, settings, stop). */
export function makeLogger(options: LoggerOptions = {}): FastifyBaseLogger {
  return pino(
    {
      level: options.level ?? 'info',
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'authorization'], remove: true },
      serializers: {
        // Fastify's own lines that name a request get its method and path, never its query.
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          path: pathOf(request.url ?? ''),
        }),
      },
    },
    options.stream ?? process.stdout,
  );
}

/** One line per request, written once it is answered; none when it comes in. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = pathOf(request.originalUrl);
    const ms = reply.elapsedTime.toFixed(1);
    reply.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        path,
        status: reply.statusCode,
        ms: Number(ms),
        client: request.ip,
      },
      `${request.method} ${path} ${reply.statusCode} ${ms}ms`,
    );
    if (error) reply.log.error({ err: error }, 'the answer could not be sent');
  }

  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.info({ listening: address }, `listening on ${address}`);
  }
}
