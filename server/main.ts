// `npm run serve` (and `npm start`, in development mode): the server with the settings of the environment
// (settings.ts; `npm run serve -- --help` lists them). Every line it writes is JSON, as the server's own.
// SIGTERM or SIGINT stops it: no new connections, event streams end, requests in flight may finish within
// SHUTDOWN_TIMEOUT_MS, then the database is closed and the process ends with 0.
import { NewerSchemaError } from './db';
import { DemoAccountInProduction, startServer, type RunningServer } from './index';
import { makeLogger } from './log';
import { readSettings, settingsHelp } from './settings';

const USAGE = `Usage: npm run serve [-- --help]

Runs the KASIRO server (production unless DEVELOPMENT is on). Its settings are environment variables; an
empty value is an error: leave a setting unset for its default.

`;

async function main(): Promise<number> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    process.stdout.write(`${USAGE}${settingsHelp()}\n`);
    return 0;
  }
  const reading = readSettings();
  if (!reading.ok) {
    const log = makeLogger();
    for (const problem of reading.problems) log.fatal({ setting: problem.setting }, problem.message);
    log.fatal('the server did not start: its settings are not usable (npm run serve -- --help lists them)');
    return 2;
  }
  const settings = reading.settings;
  const log = makeLogger({ level: settings.logLevel });
  let server: RunningServer;
  try {
    server = await startServer({
      port: settings.port,
      host: settings.host,
      dbPath: settings.dbPath,
      databaseUrl: settings.databaseUrl?.url,
      wwwDir: settings.wwwDir,
      publicAddress: settings.publicAddress,
      appOrigins: settings.appOrigins,
      logger: log,
      development: settings.development,
      trustProxy: settings.trustProxy,
      mail:
        settings.smtpUrl && settings.mailFrom
          ? { url: settings.smtpUrl.url, from: settings.mailFrom, timeoutMs: settings.mailTimeoutMs }
          : undefined,
    });
  } catch (error) {
    const message = `the server did not start: ${error instanceof Error ? error.message : String(error)}`;
    // A refusal says all there is to say; any other failure takes its stack to the log.
    if (error instanceof DemoAccountInProduction || error instanceof NewerSchemaError) log.fatal(message);
    else log.fatal({ err: error }, message);
    return 1;
  }
  let stopping: Promise<void> | undefined;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    const started = performance.now();
    log.info({ signal, deadlineMs: settings.shutdownTimeoutMs }, `${signal}: stopping`);
    stopping = server.close(settings.shutdownTimeoutMs).then(
      () => {
        log.info({ ms: Math.round(performance.now() - started) }, 'stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'the server did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Announced only once a stop is handled: whoever waits for this line may stop the server at once.
  log.info(
    {
      address: server.address,
      database: server.database,
      development: settings.development,
      mail: settings.smtpUrl?.shown ?? 'the outbox only',
    },
    `KASIRO server: open ${server.address}`,
  );
  return 0;
}

main().then(
  (code) => {
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
