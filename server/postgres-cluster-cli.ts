// `node --import tsx server/postgres-cluster-cli.ts`: a throwaway PostgreSQL cluster in a process of its
// own. Prints {"url": …, "bin": …} on one line once it answers, and removes it when its standard input
// closes (its owner ended, even by a crash) or on SIGINT, SIGTERM or SIGHUP.
import { startCluster } from './postgres-cluster';

startCluster((line) => console.error(line)).then(
  (cluster) => {
    const end = (): void => {
      cluster.stop();
      process.exit(0);
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, end);
    process.stdin.once('end', end).once('error', end).resume();
    process.stdout.write(`${JSON.stringify({ url: cluster.url, bin: cluster.bin })}\n`);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
