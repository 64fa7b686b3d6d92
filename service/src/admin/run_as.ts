import { readFileSync, statSync } from 'node:fs';

// The office commands make files in the data folder (the store's journal, the mail outbox, a
// restored store). Made by another user (root, most often), the service, running as the folder's
// owner, can no longer write them: reset mail and sign-ins then fail for good.

function userName(uid: number): string | undefined {
  try {
    for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (name !== undefined && name !== '' && Number(id) === uid) return name;
    }
  } catch {
    // No user database to ask: the uid is named instead.
  }
  return undefined;
}

/** Why `uid` may not run commands on the data folder (it is another user's), or undefined. */
export function otherUsersFolder(dataDir: string, uid: number | undefined): string | undefined {
  if (uid === undefined) return undefined;
  let owner: number;
  try {
    owner = statSync(dataDir).uid;
  } catch {
    // Not there yet: the first command makes it, as the user who runs it.
    return undefined;
  }
  if (owner === uid) return undefined;
  const name = userName(owner);
  const runAs = name ?? `#${String(owner)}`;
  return (
    `the data folder ${dataDir} belongs to ${name ?? `the user with uid ${String(owner)}`}, and this command runs as ${userName(uid) ?? `uid ${String(uid)}`}. ` +
    `Run it as the folder's owner, so that the service can still write what it makes: sudo -u ${runAs} env CORVANE_DATA_DIR=${dataDir} node service/dist/main.js admin ...`
  );
}
