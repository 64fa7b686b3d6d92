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

const from = 'Corvane <no-reply@kestrane.test>';

function message(mail: ResetMail): { from: string; to: string; subject: string; text: string } {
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
export function outboxMailer(outboxDir: string): Mailer {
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
    sendResetCode: (mail) => write(message(mail)),
    sendText: (mail) => write({ from, ...mail }),
  };
}

export function smtpMailer(url: string): Mailer {
  const transport = nodemailer.createTransport(url);
  const host = new URL(url).hostname;
  return {
    async sendResetCode(mail) {
      await transport.sendMail(message(mail));
      return `the SMTP server ${host}`;
    },
    async sendText(mail) {
      await transport.sendMail({ from, ...mail });
      return `the SMTP server ${host}`;
    },
  };
}
