// The one road out for e-mail: SMTP when a server is configured, otherwise each mail is kept
// as an .eml file in the data directory's outbox, where a developer can open it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail is handed over (to the SMTP server, or to the outbox). */
  send(mail: Mail): Promise<void>;
  close(): void;
}

export const DEFAULT_MAIL_FROM = 'Tavelo <no-responder@tavelo.cl>';

export interface MailerOptions {
  smtpUrl?: string;
  from?: string;
  outboxDir: string;
  /** Lines never carry the address or the text: a mail can hold a sign-in code. */
  log(line: string): void;
}

export function createMailer(opts: MailerOptions): Mailer {
  const from = opts.from ?? DEFAULT_MAIL_FROM;
  if (opts.smtpUrl) {
    const smtp = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(mail) {
        await smtp.sendMail({ from, ...mail });
        opts.log('correo enviado por SMTP');
      },
      close: () => smtp.close(),
    };
  }
  // The same message an SMTP server would receive, written out instead of sent.
  const render = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      const info = (await render.sendMail({ from, ...mail })) as { message: Buffer };
      mkdirSync(opts.outboxDir, { recursive: true });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(opts.outboxDir, name), info.message, { mode: 0o600 });
      opts.log(`correo guardado en outbox/${name}`);
    },
    close: () => render.close(),
  };
}
