// The browsers' push stream of development mode: every open event stream (`dev/push/events`) gets each
// notice sent to `dev/push`. On phones, notices travel through the push service instead (onesignal.ts).
import type { ServerResponse } from 'node:http';
import type { StoredNotification } from '../../src/data/records';

const HEARTBEAT_MS = 15_000;

/**
 * The open event streams, each sent every notice and a comment line every 15 seconds; at most `limit` in
 * all and `perAddress` from one address.
 */
export class PushHub {
  private readonly clients = new Set<ServerResponse>();
  private readonly byAddress = new Map<string, number>();
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly limit = 500,
    private readonly perAddress = 20,
  ) {}

  get size(): number {
    return this.clients.size;
  }

  /** Whether one more stream from this address fits. */
  admits(address: string): boolean {
    return this.clients.size < this.limit && (this.byAddress.get(address) ?? 0) < this.perAddress;
  }

  /** Takes over a response: sends the stream's head and keeps it until the client leaves. */
  attach(response: ServerResponse, headers: Readonly<Record<string, string>>, address: string): void {
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 5000\n: connected\n\n');
    this.clients.add(response);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    response.on('close', () => {
      this.clients.delete(response);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
      if (this.clients.size === 0) this.stopHeartbeat();
    });
    this.heartbeat ??= setInterval(() => this.writeAll(': heartbeat\n\n'), HEARTBEAT_MS).unref();
  }

  /** Sends a notice to every open stream; answers how many streams took it. */
  send(notice: StoredNotification): number {
    return this.writeAll(`data: ${JSON.stringify({ title: notice.title, body: notice.body })}\n\n`);
  }

  closeAll(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
    this.stopHeartbeat();
  }

  private writeAll(text: string): number {
    let delivered = 0;
    for (const client of this.clients) {
      if (client.writable) {
        client.write(text);
        delivered += 1;
      }
    }
    return delivered;
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
