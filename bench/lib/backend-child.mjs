// Runs the reference backend in a process of its own (so that the measuring process does not slow its
// answers): `node --import tsx bench/lib/backend-child.mjs <wwwDir> <dbPath>`. Prints one JSON line with the
// address once it listens, and stops on SIGTERM.
import { startServer } from '../../server/index.ts';

const [wwwDir, dbPath] = process.argv.slice(2);
const server = await startServer({ port: 0, dbPath, wwwDir, log: () => undefined });
process.stdout.write(`${JSON.stringify({ address: server.address })}\n`);
process.once('SIGTERM', () => {
  server.close().then(() => process.exit(0), () => process.exit(1));
});
