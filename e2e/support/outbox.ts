import fs from 'node:fs';
import path from 'node:path';

// Reads the reset e-mails that the local service writes to <dataDir>/outbox
// when no SMTP server is set, so a journey can type the code a user would read.
// Test-only: the service has no endpoint that hands codes out.

export class Outbox {
  private readonly seen = new Set<string>();

  constructor(private readonly dataDir: string) {}

  private get folder(): string {
    return path.join(this.dataDir, 'outbox');
  }

  /** Marks every mail written so far as read, so that `nextCode` waits for a new one. */
  skipExisting(): void {
    if (!fs.existsSync(this.folder)) return;
    for (const name of fs.readdirSync(this.folder)) this.seen.add(name);
  }

  /** Mails to `address` not read yet; oldest first (the file names start with the time). */
  private unread(address: string): { name: string; text: string }[] {
    if (!fs.existsSync(this.folder)) return [];
    return fs
      .readdirSync(this.folder)
      .filter((name) => name.endsWith('.eml') && !this.seen.has(name))
      .sort()
      .map((name) => ({ name, text: fs.readFileSync(path.join(this.folder, name), 'utf8') }))
      .filter(({ text }) => recipient(text) === address.toLowerCase());
  }

  /** The code of the next unread mail to `address`, waiting for it up to `timeoutMs`. */
  async nextCode(address: string, timeoutMs = 10000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mail = this.unread(address)[0];
      if (mail !== undefined) {
        this.seen.add(mail.name);
        return resetCode(mail.text);
      }
      // No address or content in the message: a journey's output must not carry either.
      if (Date.now() > deadline) throw new Error('No new reset e-mail arrived in the outbox');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** How many mails have gone to `address` (read or not). */
  count(address: string): number {
    if (!fs.existsSync(this.folder)) return 0;
    return fs
      .readdirSync(this.folder)
      .filter((name) => name.endsWith('.eml'))
      .filter((name) => recipient(fs.readFileSync(path.join(this.folder, name), 'utf8')) === address.toLowerCase()).length;
  }
}

/** Header and body of a message; header lines folded onto the next line are joined. */
function split(mail: string): { headers: Map<string, string>; body: string } {
  const normalised = mail.replace(/\r\n/g, '\n');
  const end = normalised.indexOf('\n\n');
  const head = (end === -1 ? normalised : normalised.slice(0, end)).replace(/\n[ \t]+/g, ' ');
  const headers = new Map<string, string>();
  for (const line of head.split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body: end === -1 ? '' : normalised.slice(end + 2) };
}

function recipient(mail: string): string {
  const to = split(mail).headers.get('to') ?? '';
  const bracketed = /<([^>]+)>/.exec(to);
  return (bracketed?.[1] ?? to).trim().toLowerCase();
}

function resetCode(mail: string): string {
  const { headers, body } = split(mail);
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? body.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/gi, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)))
      : encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : body;
  const code = /reset code is (\d{6})\b/.exec(text)?.[1];
  if (code === undefined) throw new Error('The reset e-mail carries no six-digit code');
  return code;
}
