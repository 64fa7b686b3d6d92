// The service under load, in a process of its own so that the load generator does not share its event loop.
import { settingsFromEnv } from '../src/config.js';
import { startServer } from '../src/server.js';

const [dataDir = '', password = '', members = '200'] = process.argv.slice(2);
// CORVANE_DATABASE_URL and CORVANE_JWT_SECRET: one of several instances on one PostgreSQL database.
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  demoPassword: password,
  members: Number(members),
  logger: false,
  databaseUrl: process.env.CORVANE_DATABASE_URL || undefined,
  // The pool and limits as an instance reads them (CORVANE_DATABASE_POOL_SIZE...).
  database: settingsFromEnv(process.env).database,
  ...(process.env.CORVANE_JWT_SECRET ? { jwtSecret: process.env.CORVANE_JWT_SECRET } : {}),
});
process.send?.({ url: server.url });
process.on('message', (message) => {
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
