// `npm run serve` / `npm start`: the server with the settings of the environment (see settings.ts).
import { startServer } from './index';
import { readEnvironment } from './settings';

async function main(): Promise<number> {
  const reading = readEnvironment();
  if (!reading.ok) {
    console.error(reading.reason);
    return 2;
  }
  const { env } = reading;
  const server = await startServer({
    port: env.port,
    host: env.host,
    dbPath: env.dbPath,
    wwwDir: env.wwwDir,
    publicAddress: env.publicAddress,
    appOrigins: env.appOrigins,
    logLevel: env.logLevel,
    development: env.development,
  });
  console.log(`Kasiro server: open ${server.address} (database ${env.dbPath})`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return 0;
}

main().then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(`the server could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
