/*
 * Checks outgoing mail by where it ends up: in a loopback SMTP server started by the test, or as
 * files in the outbox under the server's data directory. The first group sends through the mailer
 * itself and through the sign-in code request. The second sets the server's clock by hand, lets
 * the reminder check run and reads the outbox afterwards. Both compare text only after `decoded`,
 * since mail may travel as quoted-printable. The app servers are left to `stopAll`, while a test
 * that opens the SMTP server closes it in its own `finally`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

import { createMailer } from '../src/mail/transport';
import { fromLocal } from '../src/work/tasks/zone';
import { signIn, startTestServer, stopAll, type TestServer } from './helpers';

/**
 * `to` holds the envelope recipients the server accepted, not the To header; `raw` is the whole
 * mail, headers included, still encoded.
 */
interface Received {
  to: string[];
  raw: string;
}

/** An SMTP server on loopback that keeps what it is given; `failFor` refuses those recipients. */
async function smtpStandIn(failFor: string[] = []) {
  const received: Received[] = [];
  // Checks of `until` calls whose count is not reached yet.
  const waiting: (() => void)[] = [];
  // Without STARTTLS on offer the client stays in plain text, so no certificate has to be
  // accepted, and no credentials are needed either.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // An error here refuses one recipient. When it was the only one, no data follows and
    // `received` does not grow.
    onRcptTo(address, _session, cb) {
      if (failFor.includes(address.address)) cb(new Error('buzón no existe'));
      else cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Stored before the waiters run and before `cb()` acknowledges the mail, so whoever is
        // told of it finds it in `received`.
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // `splice(0)` empties the list before anything runs, so a check that is still short can
        // put itself back. With `until(2)`, the first mail finds a length of 1 and queues again;
        // the second resolves.
        waiting.splice(0).forEach((w) => w());
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    /** Resolves once `n` mails have arrived. */
    until: (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => (received.length >= n ? resolve() : waiting.push(check));
        check();
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The mail's text as a person reads it: quoted-printable undone, UTF-8 decoded. */
const decoded = (raw: string) =>
  raw
    .replace(/\r/g, '')
    .replace(/=\n/g, '')
    .replace(/(?:=[0-9A-F]{2})+/g, (run) =>
      Buffer.from(
        run
          .split('=')
          .slice(1)
          .map((h) => parseInt(h, 16)),
      ).toString('utf8'),
    );

afterEach(stopAll);

describe('the mail transport', () => {
  it('hands the mail to the SMTP server when one is set', async () => {
    const smtp = await smtpStandIn();
    const lines: string[] = [];
    // Both destinations are given, so the mail arriving by SMTP shows that `smtpUrl` wins over
    // `outboxDir`.
    const mailer = createMailer({
      smtpUrl: smtp.url,
      outboxDir: '/nonexistent',
      log: (l) => lines.push(l),
    });
    try {
      await mailer.send({ to: 'ana@tavelo.test', subject: 'Hola', text: 'Cuerpo del correo' });
      // Checked without `until`: `send` may resolve only after the server has taken the mail.
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0].to).toEqual(['ana@tavelo.test']);
      expect(decoded(smtp.received[0].raw)).toContain('Cuerpo del correo');
      expect(lines.join('\n')).not.toContain('ana@tavelo.test');
    } finally {
      // The client goes first, because closing the server waits for connections that are still
      // open.
      mailer.close();
      await smtp.close();
    }
  });

  it('sends sign-in codes by e-mail when development codes are off', async () => {
    const smtp = await smtpStandIn(['rebota@tavelo.test']);
    try {
      const ts = await startTestServer({ devCodes: false, smtpUrl: smtp.url });
      const res = await ts.call('POST', '/auth/otp/request', {
        body: { email: 'ana@tavelo.test' },
      });
      // The exact match proves that the answer carries no code, so the mail is the only place to
      // read it from.
      expect(res.body).toEqual({ ok: true });
      await smtp.until(1);
      // Needs the decoded text: in quoted-printable the `ó` is `=C3=B3`, and a soft line break
      // could split the sentence.
      const code = /código para entrar a Tavelo es (\d{6})/.exec(
        decoded(smtp.received[0].raw),
      )?.[1];
      // Also stops the test here when the pattern found nothing, which makes the later `code!`
      // sound.
      expect(code).toMatch(/^\d{6}$/);
      const verify = await ts.call('POST', '/auth/otp/verify', {
        body: {
          email: 'ana@tavelo.test',
          code,
          displayName: 'Ana',
          device: { name: 'Pixel 8', platform: 'android' },
        },
      });
      expect(verify.body.status).toBe('active');
      // A refused delivery is said, and neither the code nor the address reaches the log.
      const refused = await ts.call('POST', '/auth/otp/request', {
        body: { email: 'rebota@tavelo.test' },
      });
      expect(refused.status).toBe(503);
      const log = ts.lines.join('\n');
      // The domain alone is looked for below, which covers both addresses at once.
      expect(log).not.toContain(code!);
      expect(log).not.toContain('tavelo.test');
    } finally {
      // Called here ahead of `afterEach`, so that a mail connection held by the app server does
      // not delay closing the SMTP server. `stopAll` must therefore bear a second call.
      await stopAll();
      await smtp.close();
    }
  });

  it('without a mail server, writes the mail to the outbox and logs one line without the address', async () => {
    const ts = await startTestServer({ devCodes: false });
    await ts.call('POST', '/auth/otp/request', { body: { email: 'beto@tavelo.test' } });
    // Read as soon as the request is answered, so the file must be written before the answer goes
    // out.
    const files = readdirSync(join(ts.dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const eml = decoded(readFileSync(join(ts.dataDir, 'outbox', files[0]), 'utf8'));
    expect(eml).toMatch(/^To: beto@tavelo\.test$/m);
    expect(eml).toMatch(/es \d{6}\./);
    const mailLines = ts.lines.filter((l) => l.includes('outbox'));
    // The file name is logged, so it must not contain the address either; the last check would
    // catch that.
    expect(mailLines).toEqual([`correo guardado en outbox/${files[0]}`]);
    expect(ts.lines.join('\n')).not.toContain('beto@tavelo.test');
  });
});

describe('the daily task reminders', () => {
  const ZONE = 'America/Santiago';
  // Turns a wall-clock time of March 2026 in `ZONE` into epoch milliseconds, for both the clock
  // and due dates.
  const at = (day: number, hour: number, minute = 0) =>
    fromLocal({ year: 2026, month: 3, day, hour, minute, second: 0, ms: 0 }, ZONE);

  async function outbox(ts: TestServer): Promise<string[]> {
    try {
      return readdirSync(join(ts.dataDir, 'outbox'))
        .sort()
        .map((f) => decoded(readFileSync(join(ts.dataDir, 'outbox', f), 'utf8')));
    } catch {
      // Before the first mail the directory may not exist; that reads as an empty outbox.
      return [];
    }
  }

  it('mail each person once a day their open tasks due today or late', async () => {
    const ts = await startTestServer();
    // Set before anyone signs in, and all calls that carry a token are made before the clock moves
    // again, so no token expires.
    ts.clock.t = at(10, 7, 0);
    const ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
    const beto = await signIn(ts, 'beto@tavelo.test', { displayName: 'Beto' });
    const carla = await signIn(ts, 'carla@tavelo.test', { displayName: 'Carla' });
    // Carla gets a task due today below, so only this setting can keep her mail away.
    await ts.call('PATCH', '/me', { token: carla.accessToken, body: { taskReminders: false } });
    const direct = (
      await ts.call('POST', '/conversations/direct', {
        token: ana.accessToken,
        body: { userId: beto.userId },
      })
    ).body.conversation.id;
    const task = (title: string, due: number | null, assigneeId?: string) =>
      ts.call('POST', `/conversations/${direct}/tasks`, {
        token: ana.accessToken,
        body: { title, assigneeId, ...(due ? { dueAt: new Date(due).toISOString() } : {}) },
      });
    // 23:30 in Santiago is 02:30 UTC on the 11th, so this counts as today only if days are taken
    // in local time.
    await task('Hoy tarde', at(10, 23, 30), beto.userId);
    await task('Atrasada', at(8, 18), beto.userId);
    // Midnight is the first instant of the 11th and no longer belongs to the 10th.
    await task('Mañana', at(11, 0, 0), beto.userId);
    await task('Sin fecha', null, beto.userId);
    const done = (await task('Hecha', at(10, 9), beto.userId)).body.task;
    await ts.call('PATCH', `/tasks/${done.id}`, {
      token: beto.accessToken,
      body: { status: 'done' },
    });
    await task('De nadie', at(10, 9));
    // No conversation and no assignee: a personal task reminds the person who created it.
    await ts.call('POST', '/tasks', {
      token: ana.accessToken,
      body: { title: 'Personal de Ana', dueAt: new Date(at(10, 12)).toISOString() },
    });
    await ts.call('POST', '/tasks', {
      token: carla.accessToken,
      body: { title: 'De Carla', dueAt: new Date(at(10, 12)).toISOString() },
    });

    // Before the hour nothing goes; at 08:00 one mail each; later that day, none again.
    expect(await ts.server.checkReminders()).toBe(0);
    ts.clock.t = at(10, 8, 0);
    // The result counts mails sent: one for Ana, one for Beto.
    expect(await ts.server.checkReminders()).toBe(2);
    ts.clock.t = at(10, 20, 0);
    expect(await ts.server.checkReminders()).toBe(0);

    const mails = await outbox(ts);
    expect(mails).toHaveLength(2);
    const toBeto = mails.find((m) => /^To: beto@/m.test(m))!;
    expect(toBeto).toContain('Hoy tarde');
    expect(toBeto).toContain('Atrasada');
    for (const absent of ['Mañana', 'Sin fecha', 'Hecha', 'De nadie', 'Personal de Ana']) {
      expect(toBeto).not.toContain(absent);
    }
    const toAna = mails.find((m) => /^To: ana@/m.test(m))!;
    expect(toAna).toContain('Personal de Ana');
    expect(mails.some((m) => /^To: carla@/m.test(m))).toBe(false);

    // The next day's run sends again, now with "Mañana" due that day.
    ts.clock.t = at(11, 9, 0);
    // Unfinished tasks of the 10th are now late, so Ana is mailed again although she has nothing
    // new.
    expect(await ts.server.checkReminders()).toBe(2);
    // The outbox now holds both days' mails; just Beto's second one may name this task.
    expect((await outbox(ts)).filter((m) => m.includes('Mañana'))).toHaveLength(1);
  });

  it('run by themselves on the server’s schedule', async () => {
    // Checks run every 20 ms by themselves; nothing in this test calls `checkReminders`.
    const ts = await startTestServer({ reminderCheckMs: 20 });
    ts.clock.t = at(10, 9, 0);
    const ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
    await ts.call('POST', '/tasks', {
      token: ana.accessToken,
      body: { title: 'Pagar luz', dueAt: new Date(at(10, 18)).toISOString() },
    });
    // The schedule may already have run for this day before the task existed; a new day comes.
    ts.clock.t = at(11, 9, 0);
    // Polls until the mail is there. It has no limit of its own, so a missing mail ends in the
    // test runner's timeout.
    await new Promise<void>((resolve) => {
      const look = () => {
        outbox(ts).then((mails) =>
          mails.some((m) => m.includes('Pagar luz')) ? resolve() : setTimeout(look, 20),
        );
      };
      look();
    });
  });
});
