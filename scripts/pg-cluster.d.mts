export interface PgCluster {
  /** postgres:// address of its `postgres` database, on loopback. */
  url: string;
  port: number;
  dir: string;
  /** A new database; answers its URL. */
  createDatabase(name: string): string;
  /** Stops the server at once and removes its folder; again is a no-op. */
  stop(): void;
}

export function pgBinDir(): string;
export function ensurePostgres(): string;
export function startPgCluster(opts?: { durable?: boolean; maxConnections?: number }): Promise<PgCluster>;
