// Runs the reference backend in a process of its own (so that the measuring process does not slow its
// answers): `node --import tsx bench/lib/backend-child.mjs <wwwDir> <dbPath>`. Prints one JSON line with the
// address once it listens, and stops on SIGTERM or when its standard input closes.
import { startServer } from '../../server/index.ts';

const [wwwDir, dbPath] = process.argv.slice(2);
const server = await startServer({ port: 0, dbPath, wwwDir, logLevel: 'silent', development: true });
process.stdout.write(`${JSON.stringify({ address: server.address })}\n`);
const stop = () =>
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
process.once('SIGTERM', stop);
// The parent holds our standard input open: when it ends (the parent went away), stop as well.
process.stdin.on('end', stop);
process.stdin.resume();
