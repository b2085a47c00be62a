import { buildApp } from './app';
import { DatasetError } from './dataset';
import { readSettings } from './settings';
import { openDatabase, removeDatabaseFiles } from './startup';

async function main(): Promise<void> {
  const settings = readSettings();
  // 'exit' comes both on a normal end and once stop() below has closed everything after SIGINT or SIGTERM.
  if (settings.dbFileIsTemporary) process.once('exit', () => removeDatabaseFiles(settings.dbFile));
  const { store, filledWith, warnings } = await openDatabase(settings, new Date());
  const app = await buildApp({ store, settings, logger: true });
  for (const warning of warnings) app.log.warn(warning);
  app.log.info(`database ${settings.dbFile}${filledWith ? `, filled with the ${filledWith}` : ''}`);

  const stop = async (): Promise<void> => {
    await app.close();
    await store.close();
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`street-food backend listening on ${address} (endpoints under /Json/, web app from ${settings.webRoot})`);
}

main().catch((error: unknown) => {
  const message = error instanceof DatasetError || !(error instanceof Error) ? String(error) : error.stack ?? error.message;
  console.error(`The backend did not start: ${message}`);
  process.exitCode = 1;
});
