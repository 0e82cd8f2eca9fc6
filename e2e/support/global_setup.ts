import { startServer } from './server';

/** One service for the whole run, with a fresh database; journeys register fresh devices. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.QUELVARIN_URL = server.url;
  process.env.QUELVARIN_DB = server.dbPath;
  return () => server.stop();
}
