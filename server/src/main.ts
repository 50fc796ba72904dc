import { loadSettings } from './config.ts';
import { DataFolderError, startServer } from './server.ts';

async function run(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer(settings, { logger: process.env.LOG_REQUESTS === '1' });
  console.log(`Velmora Veruvozo store server: ${server.url}`);
  console.log(`  web app:  ${server.url}app/`);
  console.log(`  API:      ${server.url}api/v1/`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((err: unknown) => {
  // A folder problem is the user's to fix: its message says which folder and setting, a stack adds nothing.
  if (err instanceof DataFolderError) console.error(`Server failed to start: ${err.message}`);
  else console.error('Server failed to start:', err);
  process.exit(1);
});
