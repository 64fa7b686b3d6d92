#!/usr/bin/env node
import { parseArgs } from 'node:util';
import { settingsFromEnv } from './config.js';
import { demoAccounts } from './seed.js';
import { isLoopbackName, startServer } from './server.js';
import { openServiceStore } from './db/service_store.js';
import { runAdmin } from './admin/cli.js';
import { senderLoginNote } from './mail.js';
import { plainHttpRefusal } from './plain_http.js';

const usage = `Usage: node service/dist/main.js [--reset] [--members N]
       node service/dist/main.js admin <command> [options]   (the office's commands; admin --help)

  --reset       wipe the data folder's demo store and seed the demo data again (refused on an office's store)
  --members N   seed N members in every group (for benchmarks); applies when seeding

Settings (environment): PORT, HOST, CORVANE_DATA_DIR, CORVANE_DEMO_PASSWORD, CORVANE_JWT_SECRET,
CORVANE_ACCESS_TOKEN_HOURS, CORVANE_MIN_APP_VERSION, CORVANE_SMTP_URL, CORVANE_WEB_DIR, CORVANE_TLS_PROXY, CORVANE_DATABASE_URL; the origins of
CORVANE_API_BASE_URL, CORVANE_SENTRY_DSN and CORVANE_REMOTE_CONFIG_URL are allowed in the web app's connect-src.`;

async function main(): Promise<void> {
  if (process.argv[2] === 'admin') {
    // `admin log | head`: a reader that stops early is no failure; the command still finishes.
    process.stdout.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ERR_STREAM_DESTROYED') throw error;
    });
    process.exitCode = await runAdmin(process.argv.slice(3), {
      out: (text) => process.stdout.write(`${text}\n`),
      err: (text) => process.stderr.write(`${text}\n`),
      env: process.env,
    });
    return;
  }
  const { values } = parseArgs({
    options: { reset: { type: 'boolean', default: false }, members: { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
    strict: true,
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  let members: number | undefined;
  if (values.members !== undefined) {
    members = Number(values.members);
    if (!Number.isInteger(members) || members < 1) throw new Error(`--members needs a positive whole number, got "${values.members}"`);
  }
  const settings = settingsFromEnv(process.env);
  const refusal = plainHttpRefusal(settings.host, settings.tlsProxy);
  if (refusal !== undefined) throw new Error(refusal);

  if (values.reset) {
    const store = await openServiceStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    try {
      // A wipe would lose an office's lists, accounts and call record.
      if (await store.holdsOfficeData()) {
        throw new Error(
          `--reset wipes the store, and the one in ${settings.databaseUrl === undefined ? settings.dataDir : 'CORVANE_DATABASE_URL'} holds an office's data. ` +
            'Start a new work period with `admin period start` (it keeps the call record), or restore a backup with `admin restore`.',
        );
      }
      await store.wipe();
    } finally {
      await store.close();
    }
  }

  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    database: settings.database,
    webDir: settings.webDir,
    demoPassword: settings.demoPassword,
    jwtSecret: settings.jwtSecret,
    minAppVersion: settings.minAppVersion,
    accessTokenSeconds: settings.accessTokenSeconds,
    members,
    logger: true,
    smtpUrl: settings.smtpUrl,
    mailFrom: settings.mailFrom,
    connectSources: settings.connectSources,
    ...(settings.tlsProxy ? { trustProxy: settings.tlsProxy } : {}),
  });

  const loginNote = settings.smtpUrl === undefined ? undefined : senderLoginNote(settings.smtpUrl, settings.mailFrom);
  const lines = [
    '',
    `Corvane local service: ${server.url}`,
    server.web.present ? `  web app from ${server.web.dir}` : `  web app not built (${server.web.dir} has no index.html)`,
    settings.databaseUrl === undefined ? `  data in ${server.dataDir}` : '  data in the PostgreSQL database of CORVANE_DATABASE_URL',
    settings.smtpUrl ? `  reset e-mails go to the SMTP server from ${settings.mailFrom ?? ''}` : `  reset e-mails go to ${server.dataDir}/outbox`,
    ...(loginNote === undefined ? [] : [`  note: ${loginNote}`]),
    ...(settings.tlsProxy ? [`  behind the TLS proxy ${settings.tlsProxy.join(', ')}`] : []),
    '',
    ...(server.demo.length === 0
      ? ['Office store: no demo accounts (see `admin accounts list`).', '']
      : [
          ...(isLoopbackName(settings.host)
            ? []
            : ['WARNING: the demo accounts below sign in from anywhere this address is reached; an office uses a store of its own (admin init).', '']),
          'Demo sign-in:',
          ...server.demo.map((account, index) => `  ${account.email.padEnd(32)} ${account.password}   (${demoAccounts[index]?.note ?? ''})`),
          '',
        ]),
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C does not wait for the first.
    if (stopping) process.exit(1);
    stopping = true;
    // close() ends every connection after a short grace; this is the last word if anything still hangs.
    setTimeout(() => process.exit(1), 10_000).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`corvane service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
