import pg from 'pg';

// What the data folder's lock is on SQLite, an advisory lock is on PostgreSQL: every service
// instance holds it shared for as long as it runs, on a connection of its own; a command that must
// have the database to itself (a restore, a copy into it) takes it exclusively, and is refused
// while any instance runs. The lock ends with the connection that held it, so an instance that
// crashed locks nothing.

/** Any fixed number both sides agree on: the service's name as PostgreSQL hashes it. */
const lockKey = "hashtext('corvane service instances')";

export class DatabaseInUse extends Error {
  constructor(
    readonly target: string,
    readonly holders: string[],
  ) {
    super(
      `The database ${target} is in use by ${holders.length > 0 ? holders.join(', ') : 'a Corvane service instance'}. ` +
        'Stop every instance first (systemctl stop corvane@*), then run this again.',
    );
  }
}

export interface HeldLock {
  release(): Promise<void>;
}

/** The instances holding the lock on this database (others of the server have locks of their own), by the names they gave their connections. */
async function holders(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT coalesce(nullif(a.application_name, ''), 'an instance') || coalesce(' from ' || host(a.client_addr), '') AS name
       FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.pid <> pg_backend_pid() AND l.objid = (${lockKey})::oid
        AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
      ORDER BY a.backend_start`,
  );
  return rows.map((row) => row.name);
}

/** The lock's release: ends its connection, once. */
function releaseOf(client: pg.Client): HeldLock {
  let ended: Promise<void> | undefined;
  return { release: () => (ended ??= client.end()) };
}

async function connect(url: string, applicationName: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, application_name: applicationName });
  // A connection the server ends (a restart, a fail-over) ends the lock too; the process carries on.
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

/**
 * Held by a service instance while it runs (`name`: how a refused command names it, e.g.
 * "corvane-service 127.0.0.1:8081"). Refused while a command has the database to itself.
 */
export async function holdInstanceLock(url: string, name: string, target: string): Promise<HeldLock> {
  const client = await connect(url, name);
  const { rows } = await client.query<{ ok: boolean }>(`SELECT pg_try_advisory_lock_shared(${lockKey}) AS ok`);
  if (rows[0]?.ok !== true) {
    await client.end();
    throw new Error(`The database ${target} is being restored or copied into by an office command; start the service when it has finished.`);
  }
  return releaseOf(client);
}

/** The database to this command alone (`purpose`: e.g. "admin restore"), or DatabaseInUse. */
export async function takeDatabase(url: string, purpose: string, target: string): Promise<HeldLock> {
  const client = await connect(url, `corvane ${purpose}`);
  try {
    const { rows } = await client.query<{ ok: boolean }>(`SELECT pg_try_advisory_lock(${lockKey}) AS ok`);
    if (rows[0]?.ok !== true) throw new DatabaseInUse(target, await holders(client));
  } catch (error) {
    await client.end();
    throw error;
  }
  return releaseOf(client);
}
