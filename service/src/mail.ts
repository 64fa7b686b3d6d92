import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface ResetMail {
  to: string;
  firstName: string;
  code: string;
  minutes: number;
}

/** Sends the recovery mail; returns where it went (a file or the SMTP host), never its content. */
export interface Mailer {
  sendResetCode(mail: ResetMail): Promise<string>;
  /** Any other mail of the service (an office command's invitation); returns where it went. */
  sendText(mail: { to: string; subject: string; text: string }): Promise<string>;
}

/** The outbox's sender when CORVANE_MAIL_FROM is unset; a reserved domain, so never used through SMTP. */
export const defaultMailFrom = 'Corvane <no-reply@kestrane.test>';

/** A sender an SMTP relay can take, or the reason it cannot. */
export class MailSenderRefused extends Error {}

// Domains kept out of real mail (RFC 2606, RFC 6761): a relay that checks SPF or DMARC, or that
// requires the sender to match its login, refuses or spam-files mail from them.
const reservedTopLevel = new Set(['test', 'example', 'invalid', 'localhost', 'local']);
const reservedDomains = new Set(['example.com', 'example.net', 'example.org']);

/** The address inside a sender ("Name <a@b>" or "a@b"), checked for use through an SMTP server. */
export function checkSender(from: string | undefined): string {
  const text = (from ?? '').trim();
  if (text === '') throw new MailSenderRefused('CORVANE_MAIL_FROM is not set: mail through CORVANE_SMTP_URL needs a sender of the office\'s own domain');
  // eslint-disable-next-line no-control-regex -- a line break or other control character would start a new header
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new MailSenderRefused('CORVANE_MAIL_FROM holds a line break or another control character');
  const address = (/<([^<>]*)>\s*$/.exec(text)?.[1] ?? text).trim();
  const match = /^[^\s@<>"]+@([^\s@<>"]+\.[^\s@<>".]+)$/.exec(address);
  if (!match) throw new MailSenderRefused(`CORVANE_MAIL_FROM "${text}" is not an e-mail address`);
  const domain = (match[1] ?? '').toLowerCase().replace(/\.$/, '');
  const labels = domain.split('.');
  const top = labels[labels.length - 1] ?? '';
  if (reservedTopLevel.has(top) || [...reservedDomains].some((reserved) => domain === reserved || domain.endsWith(`.${reserved}`))) {
    throw new MailSenderRefused(`CORVANE_MAIL_FROM "${text}" is on a reserved domain (${domain}), which relays refuse: give an address of the office's own domain`);
  }
  return text;
}

/** A note when the SMTP login is an address other than the sender's: many relays refuse such mail. */
export function senderLoginNote(url: string, from: string | undefined): string | undefined {
  let login: string;
  try {
    login = decodeURIComponent(new URL(url).username).toLowerCase();
  } catch {
    return undefined;
  }
  const address = (/<([^<>]*)>\s*$/.exec(from ?? '')?.[1] ?? from ?? '').trim().toLowerCase();
  if (!login.includes('@') || address === '' || login === address) return undefined;
  return `the SMTP login ${login} is not the sender ${address} (CORVANE_MAIL_FROM); a relay that requires them to match refuses the mail`;
}

function message(from: string, mail: ResetMail): { from: string; to: string; subject: string; text: string } {
  return {
    from,
    to: mail.to,
    subject: 'Your Corvane password reset code',
    text: [
      `Hello ${mail.firstName},`,
      '',
      `Your password reset code is ${mail.code}.`,
      `It is valid for ${String(mail.minutes)} minutes and can be used once.`,
      '',
      'If you did not ask for a new password, you can ignore this e-mail.',
    ].join('\n'),
  };
}

/** Without an SMTP server: each mail becomes an .eml file in the outbox folder. */
export function outboxMailer(outboxDir: string, from: string = defaultMailFrom): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const write = async (mail: { from: string; to: string; subject: string; text: string }): Promise<string> => {
    const info = await transport.sendMail(mail);
    mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const path = join(outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
    writeFileSync(path, info.message as Buffer, { mode: 0o600 });
    return path;
  };
  return {
    sendResetCode: (mail) => write(message(from, mail)),
    sendText: (mail) => write({ from, ...mail }),
  };
}

/** Mail through an SMTP server; refused at once (MailSenderRefused) without a sender a relay takes. */
export function smtpMailer(url: string, mailFrom: string | undefined): Mailer {
  const from = checkSender(mailFrom);
  const transport = nodemailer.createTransport(url);
  const host = new URL(url).hostname;
  return {
    async sendResetCode(mail) {
      await transport.sendMail(message(from, mail));
      return `the SMTP server ${host}`;
    },
    async sendText(mail) {
      await transport.sendMail({ from, ...mail });
      return `the SMTP server ${host}`;
    },
  };
}
