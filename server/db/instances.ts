// Messages between the instances of the server that share one PostgreSQL database: what one sends on a
// channel, every other one hears. The text travels in a row of `instance_messages` and its id in a NOTIFY,
// so that a text of any length (NOTIFY holds at most 8000 bytes) gets through; rows older than a minute
// go at the next send.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Instances } from './database';
import type { Tables } from './schema';

/** The NOTIFY channel that carries the ids of new messages. */
export const INSTANCES_CHANNEL = 'kasiro_instances';

const KEPT_MS = 60_000;

export class PostgresInstances implements Instances {
  /** This instance, so that it does not hear its own messages. */
  private readonly self = randomUUID();
  private readonly listeners = new Map<string, Set<(text: string) => void>>();

  constructor(private readonly query: Kysely<Tables>) {}

  async send(channel: string, text: string): Promise<void> {
    const at = Date.now();
    await this.query
      .deleteFrom('instance_messages')
      .where('sent_at', '<', at - KEPT_MS)
      .execute();
    await sql`WITH sent AS (
        INSERT INTO instance_messages (channel, sender, body, sent_at)
        VALUES (${channel}, ${this.self}, ${text}, ${at}) RETURNING id)
      SELECT pg_notify(${INSTANCES_CHANNEL}, id::text) FROM sent`.execute(this.query);
  }

  listen(channel: string, listener: (text: string) => void): () => void {
    const listeners = this.listeners.get(channel) ?? new Set();
    listeners.add(listener);
    this.listeners.set(channel, listeners);
    return () => listeners.delete(listener);
  }

  /** Hands a message that the listener was told of to this instance's listeners of its channel. */
  async arrived(payload: string): Promise<void> {
    const id = Number(payload);
    if (!Number.isSafeInteger(id)) return;
    const message = await this.query
      .selectFrom('instance_messages')
      .select(['channel', 'sender', 'body'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (message === undefined || message.sender === this.self) return;
    for (const listener of this.listeners.get(message.channel) ?? []) listener(message.body);
  }
}
