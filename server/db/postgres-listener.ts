// One connection of an instance that LISTENs: PostgreSQL hands it what any session sends with NOTIFY on
// its channels. When the connection fails it is made again (after 0.1 s, doubling up to 5 s), and while it
// is down `connected` is false, so that its users fall back to asking the database.
import pg from 'pg';

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

export interface ListenerEvents {
  /** A notification on one of the channels, with its payload. */
  notified(channel: string, payload: string): void;
  /** The connection is listening again (or for the first time): anything may have been missed before. */
  connected(): void;
  /** The connection is lost: nothing is heard until `connected`. */
  lost(): void;
}

export class Listener {
  private client: pg.Client | undefined;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  connected = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly channels: readonly string[],
    private readonly events: ListenerEvents,
  ) {}

  /** Connects and listens; resolves once it listens, rejects when the first connection fails. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    this.client = client;
    client.on('notification', (message) => this.events.notified(message.channel, message.payload ?? ''));
    client.on('error', () => this.drop(client));
    client.on('end', () => this.drop(client));
    await client.connect();
    for (const channel of this.channels) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    if (this.closed || this.client !== client) return;
    this.connected = true;
    this.retryMs = FIRST_RETRY_MS;
    this.events.connected();
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.removeAllListeners('notification');
    void client.end().catch(() => undefined);
    if (this.connected) {
      this.connected = false;
      this.events.lost();
    }
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.connect().catch(() => {
        if (this.client !== undefined) this.drop(this.client);
      });
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.connected = false;
    await client?.end().catch(() => undefined);
  }
}
