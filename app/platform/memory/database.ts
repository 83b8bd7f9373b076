import type { Database, DatabasePort, OpenParams } from '../database';

// Placeholder until the in-memory SQLite adapter lands.
export class MemoryDatabase implements DatabasePort {
  openDatabase(_params: OpenParams): Promise<Database> {
    return Promise.reject(new Error('MemoryDatabase not built yet'));
  }
}
