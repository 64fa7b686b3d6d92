// The service under load, in a process of its own so that the load generator does not share its event loop.
import { startServer } from '../src/server.js';

const [dataDir = '', password = '', members = '200'] = process.argv.slice(2);
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demoPassword: password, members: Number(members), logger: false });
process.send?.({ url: server.url });
process.on('message', (message) => {
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
