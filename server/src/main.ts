import { loadConfig } from './config';
import { seedDemo } from './seed/seed';
import { startServer } from './server';

const config = loadConfig();
const server = await startServer(config, { prepare: config.seed ? seedDemo : undefined });
console.log(`Quarrydeck server listening on ${server.url}${config.demo ? ' (demo mode)' : ''}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
