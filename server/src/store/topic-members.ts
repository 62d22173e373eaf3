import type { Db } from './db';

/** The phones the server has added to each push topic, so that none is added twice. */
export class TopicMemberStore {
  private readonly member;
  private readonly insert;
  private readonly strangers;
  private readonly phones;

  constructor(private readonly db: Db) {
    this.member = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM push_topic_members WHERE topic = ? AND token = ?',
    );
    this.insert = db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO push_topic_members (topic, token, joined_at) VALUES (?, ?, ?)',
    );
    this.strangers = db.prepare<[string, number], { token: string }>(
      `SELECT DISTINCT c.token AS token FROM customers c
       WHERE c.token IS NOT NULL AND c.token <> '' AND NOT EXISTS (
         SELECT 1 FROM push_topic_members m WHERE m.topic = ? AND m.token = c.token)
       LIMIT ?`,
    );
    this.phones = db.prepare<[], { n: number }>(
      `SELECT COUNT(DISTINCT token) AS n FROM customers
       WHERE token IS NOT NULL AND token <> '' AND deleted_at IS NULL`,
    );
  }

  /** The phones a message to every customer reaches: the distinct tokens of live accounts. */
  phonesOfCustomers(): number {
    return this.phones.get()?.n ?? 0;
  }

  has(topic: string, token: string): boolean {
    return this.member.get(topic, token) !== undefined;
  }

  add(topic: string, tokens: readonly string[], now = new Date().toISOString()): void {
    this.db.transaction(() => {
      for (const token of tokens) this.insert.run(topic, token, now);
    })();
  }

  /** Tokens of customers that are not in the topic yet (stored before it was kept here). */
  notMembers(topic: string, limit: number): string[] {
    return this.strangers.all(topic, limit).map((row) => row.token);
  }
}
