// One pool per server configuration, made on first use and closed with its server.
import type { ServerConfig } from '../config';

export interface PerServer<P> {
  get(config: ServerConfig): P;
  peek(config: ServerConfig): P | undefined;
  close(config: ServerConfig): Promise<void>;
}

export function perServer<P extends { close(): Promise<void> }>(make: (config: ServerConfig) => P): PerServer<P> {
  // Keyed by the config object itself, so two configs with equal contents get two pools.
  const pools = new WeakMap<ServerConfig, P>();
  return {
    get(config) {
      let pool = pools.get(config);
      if (!pool) {
        pool = make(config);
        pools.set(config, pool);
      }
      return pool;
    },
    peek: (config) => pools.get(config),
    async close(config) {
      const pool = pools.get(config);
      // Removed before the wait, so a get during the closing makes a new pool and a second close
      // finds nothing.
      pools.delete(config);
      await pool?.close();
    },
  };
}
