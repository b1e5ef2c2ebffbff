import { type SecureKeyValueStore } from './secureKeyValueStore';

export type StoreOperation = 'getItem' | 'setItem' | 'deleteItem';

/**
 * A secure store in memory, for tests. It records every call (so tests can see that nothing is
 * cached) and can be told to fail some or all operations.
 */
export class MemorySecureStore implements SecureKeyValueStore {
  private readonly values = new Map<string, string>();
  private failure: { error: Error; operations: ReadonlySet<StoreOperation> } | null = null;
  /** Every call in order, failed ones included. */
  readonly calls: { operation: StoreOperation; key: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** From now on the given operations (all when none are named) reject with `error`. */
  failWith(
    error: Error,
    operations: StoreOperation[] = ['getItem', 'setItem', 'deleteItem'],
  ): void {
    this.failure = { error, operations: new Set(operations) };
  }

  /** Stops failing. */
  heal(): void {
    this.failure = null;
  }

  /** Empties the store, forgets its calls and stops failing. */
  reset(): void {
    this.values.clear();
    this.calls.length = 0;
    this.failure = null;
  }

  /** What the store holds now, as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async getItem(key: string): Promise<string | null> {
    this.enter('getItem', key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.enter('setItem', key);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.enter('deleteItem', key);
    this.values.delete(key);
  }

  private enter(operation: StoreOperation, key: string): void {
    this.calls.push({ operation, key });
    if (this.failure?.operations.has(operation)) throw this.failure.error;
  }
}
