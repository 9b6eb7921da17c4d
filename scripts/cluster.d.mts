import type { ChildProcess } from 'node:child_process';

export interface ClusterProcess {
  port: number;
  url: string;
  child: ChildProcess;
}

export interface Cluster {
  url: string;
  port: number;
  databaseUrl: string;
  processes: ClusterProcess[];
  startProcess(port: number, index: number): Promise<ClusterProcess>;
  stop(): Promise<void>;
  /** the processes' clock: the test clock when one was given, else the system's */
  now(): number;
}

export function findNginx(env?: NodeJS.ProcessEnv): string | null;

export function startCluster(options: {
  size?: number;
  host?: string;
  port?: number;
  secret: string;
  algorithm?: string;
  databaseUrl?: string;
  staticDir?: string;
  env?: Record<string, string>;
  /** the checkout whose server runs; this one by default */
  serverRoot?: string;
  /** tests only: the instant, with its zone, that every server process's clock starts at */
  testClock?: string;
  log?: (line: string) => void;
}): Promise<Cluster>;
