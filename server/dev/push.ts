// The development side channels: push notices to connected browsers over Server-Sent Events, and the
// outbox that stands in for a mail server.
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

export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  readonly createdAt: string;
}

/**
 * The mail this server would send, newest last. Kept in memory only: a recovery link is a secret of the
 * mailbox and is not written to the database.
 */
export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly limit = 200) {}

  add(message: OutboxMessage): void {
    this.messages.push(message);
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
  }

  list(): readonly OutboxMessage[] {
    return [...this.messages];
  }
}
