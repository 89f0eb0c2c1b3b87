import type { SessionStorage } from '../local/local-auth';

/** A device's saved settings, in memory: clients sharing one behave like restarts of one app. */
export class MemoryStorage implements SessionStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
