import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { buildApp } from './http/app';
import { DatasetError } from './data/dataset';
import { Store } from './data/store';
import { Metrics } from './http/metrics';
import { serveMetrics } from './http/metrics-server';
import { databaseLocation, readSettings, type Settings } from './settings';
import { shownLocation } from './data/engine';
import type { DatabaseLog } from './data/engine-types';
import { openDatabaseWhenReachable, removeDatabaseFiles } from './data/startup';

/** Server processes in a row that end before listening, after which the primary process gives up. */
const FAILED_STARTS_TO_STOP = 3;

const consoleLog: DatabaseLog = (level, message) => (level === 'warn' ? console.warn(message) : console.log(message));

/**
 * With WORKERS above 1 this process fills the database if needed, then starts that many server processes on
 * one port (Node shares it among them) and starts again any that ends; otherwise it is the server itself.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isPrimary && settings.workers > 1) await runPrimary(settings);
  else await runServer(settings);
}

async function runServer(settings: Settings): Promise<void> {
  const isWorker = cluster.isWorker;
  // 'exit' comes both on a normal end and once stop() below has closed everything after SIGINT or SIGTERM.
  if (!isWorker && settings.dbFileIsTemporary) process.once('exit', () => removeDatabaseFiles(settings.dbFile));
  // The database's outages go to the server's log once there is one.
  let logTo = consoleLog;
  const log: DatabaseLog = (level, line) => logTo(level, line);
  // A worker's database was made ready by the primary process before it started: the worker opens it without a
  // connection, so that it listens (and answers that the database is away) even while the database is.
  const { store, filledWith, warnings } = isWorker
    ? {
        store: await Store.open(databaseLocation(settings), {
          migrate: false,
          statementTimeoutMs: settings.dbStatementTimeoutMs,
          connectTimeoutMs: settings.dbConnectTimeoutMs,
          log,
        }),
        filledWith: null,
        warnings: [],
      }
    : await openDatabaseWhenReachable(settings, new Date(), log);
  const metrics = settings.metricsPort === undefined ? undefined : new Metrics();
  if (isWorker && metrics) {
    // The primary process gathers the workers' metrics from this registry; making an aggregator here is what
    // makes this process answer its requests.
    AggregatorRegistry.setRegistries([metrics.registry]);
    new AggregatorRegistry();
  }
  const app = await buildApp({ store, settings, logger: true, metrics });
  logTo = (level, line) => app.log[level](line);
  for (const warning of warnings) app.log.warn(warning);
  app.log.info(
    `database ${shownLocation(databaseLocation(settings))}${filledWith ? `, filled with the ${filledWith}` : ''}`,
  );

  const metricsServer =
    !isWorker && metrics && settings.metricsPort !== undefined
      ? await serveMetrics(metrics.registry, settings.metricsPort, settings.metricsHost)
      : undefined;
  if (metricsServer) app.log.info(`metrics on http://${settings.metricsHost}:${metricsServer.port}/metrics`);

  let stopped: Promise<void> | undefined;
  // Both signals may come (Ctrl-C reaches every process, and the primary passes SIGTERM on): one stop.
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      metricsServer?.server.close();
      await app.close();
      await store.close();
      // The channel to the primary process would keep a worker alive.
      if (isWorker) process.disconnect();
    })());
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  // The process that starts several says where they listen, once for all of them.
  await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (address) => (isWorker ? 'server process ready' : listeningLine(address, settings)),
  });
}

function listeningLine(address: string, settings: Settings): string {
  const processes = settings.workers > 1 ? `${settings.workers} server processes; ` : '';
  return `street-food backend listening on ${address} (${processes}endpoints under /Json/, web app from ${settings.webRoot})`;
}

async function runPrimary(settings: Settings): Promise<void> {
  if (settings.dbFileIsTemporary) process.once('exit', () => removeDatabaseFiles(settings.dbFile));
  const { store, filledWith, warnings } = await openDatabaseWhenReachable(settings, new Date(), consoleLog);
  await store.close();
  for (const warning of warnings) console.warn(warning);
  console.log(
    `database ${shownLocation(databaseLocation(settings))}${filledWith ? `, filled with the ${filledWith}` : ''}; ${settings.workers} server processes`,
  );

  // The workers open the database as it is now: none of them fills it again.
  const workerEnv = { DB_FILE: settings.dbFile, DATA_FILE: '' };
  let stopping = false;
  const listening = new Set<number>();
  // A process that never reached listening says nothing of the next one (a worker needs no database to start),
  // but several in a row would fail for ever: the whole server stops instead.
  let failedStarts = 0;
  let announced = false;
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    failedStarts = 0;
    if (announced) return;
    announced = true;
    const host = address.address.includes(':') ? `[${address.address}]` : address.address;
    console.log(listeningLine(`http://${host}:${address.port}`, settings));
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const ended = `server process ${worker.process.pid} ended (${signal ?? code})`;
    if (listening.delete(worker.id)) {
      console.error(`${ended}; starting another`);
    } else {
      failedStarts += 1;
      if (failedStarts >= FAILED_STARTS_TO_STOP) {
        console.error(
          `The backend stopped: ${failedStarts} server processes in a row ended before listening, the last: ${ended}`,
        );
        stop(1);
        return;
      }
      console.error(`${ended} before listening; starting another`);
    }
    cluster.fork(workerEnv);
  });
  for (let i = 0; i < settings.workers; i += 1) cluster.fork(workerEnv);

  const registry = new AggregatorRegistry();
  const metricsServer =
    settings.metricsPort === undefined
      ? undefined
      : await serveMetrics(
          { metrics: () => registry.clusterMetrics(), contentType: registry.contentType },
          settings.metricsPort,
          settings.metricsHost,
        );
  if (metricsServer)
    console.log(`metrics of all server processes on http://${settings.metricsHost}:${metricsServer.port}/metrics`);

  function stop(exitCode = 0): void {
    stopping = true;
    process.exitCode = exitCode;
    metricsServer?.server.close();
    // Each worker closes its server and its database; this process ends once they all have.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  }
  process.once('SIGINT', () => stop());
  process.once('SIGTERM', () => stop());
}

main().catch((error: unknown) => {
  const message =
    error instanceof DatasetError || !(error instanceof Error) ? String(error) : (error.stack ?? error.message);
  console.error(`The backend did not start: ${message}`);
  process.exitCode = 1;
  // The channel to the primary process would keep a worker alive without listening; its end is what tells the
  // primary that this start failed.
  if (cluster.isWorker) process.exit();
});
