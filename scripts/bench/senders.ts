// Load from several processes: one Node process spins a core putting requests out and, past a few
// thousand a second, its own lateness grows into the figures. Each sender here is a child process that
// takes a share of the rate; their samples are pooled into one set of figures.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  chartDataPath,
  crowdAddress,
  figures,
  sendOpenLoop,
  type ChartTarget,
  type LoadResult,
  type LoadSamples,
} from './load';

/** What to ask, in a form a child process can be told. */
export type RouteSpec = { kind: 'chart'; chart: ChartTarget } | { kind: 'fixed'; path: string };
/** Where the requests come from: one address, or a crowd of loopback addresses. */
export type SourceSpec = { kind: 'one'; address: string } | { kind: 'crowd' };

interface Job {
  port: number;
  route: RouteSpec;
  source: SourceSpec;
  rate: number;
  seconds: number;
  /** which sender this is, so the crowds of different senders do not overlap */
  index: number;
}

export function pathOf(route: RouteSpec): () => string {
  return route.kind === 'chart' ? () => chartDataPath(route.chart) : () => route.path;
}

function sourceOf(source: SourceSpec, index: number): (n: number) => string {
  return source.kind === 'one' ? () => source.address : (n) => crowdAddress(n * 7 + index * 256);
}

async function runJob(job: Job): Promise<LoadSamples> {
  return sendOpenLoop(
    { port: job.port, path: pathOf(job.route), source: sourceOf(job.source, job.index) },
    job.rate,
    job.seconds,
  );
}

/** Child processes that send on request; `stop` ends them. */
export class SenderPool {
  private readonly children: ChildProcess[] = [];

  private child(index: number): ChildProcess {
    while (this.children.length <= index) {
      this.children.push(
        fork(fileURLToPath(import.meta.url), ['--sender'], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      );
    }
    return this.children[index] as ChildProcess;
  }

  private ask(index: number, job: Job): Promise<LoadSamples> {
    const child = this.child(index);
    return new Promise((resolve, reject) => {
      const exit = (code: number | null) => reject(new Error(`a sender exited with ${code}`));
      child.once('exit', exit);
      child.once('message', (samples) => {
        child.removeListener('exit', exit);
        resolve(samples as LoadSamples);
      });
      child.send(job);
    });
  }

  /** `rate` a second for `seconds`, split evenly over `senders` processes. */
  async run(
    options: { port: number; route: RouteSpec; source?: SourceSpec; seconds: number },
    rate: number,
    senders: number,
  ): Promise<LoadResult> {
    const parts = await Promise.all(
      Array.from({ length: senders }, (_, index) =>
        this.ask(index, {
          port: options.port,
          route: options.route,
          source: options.source ?? { kind: 'crowd' },
          rate: rate / senders,
          seconds: options.seconds,
          index,
        }),
      ),
    );
    return figures(parts);
  }

  get pids(): number[] {
    return this.children.map((child) => child.pid).filter((pid): pid is number => pid !== undefined);
  }

  stop(): void {
    for (const child of this.children.splice(0)) child.kill();
  }
}

if (process.argv.includes('--sender') && process.send) {
  process.on('message', (job: Job) => {
    void runJob(job).then((samples) => process.send?.(samples));
  });
  process.on('disconnect', () => process.exit(0));
}
