export function findPostgresBin(env?: NodeJS.ProcessEnv): string | null;

export function freePort(): Promise<number>;

export interface Postgres {
  url: string;
  port: number;
  folder: string;
  stop(): void;
}

export function startPostgres(options?: { durable?: boolean; port?: number }): Promise<Postgres>;
