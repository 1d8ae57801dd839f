// The daily reminder: once a local day, from the configured hour on, everyone who has not
// turned reminders off gets one e-mail with their open tasks due today or late.
import { iso, type AppContext } from '../../context';
import { dueTasksOf, type TaskRow } from './store';
import { localDay, localTime, startOfNextDay } from './zone';

export interface ReminderSettings {
  zone: string;
  /** Local hour (0–23) from which the day's reminders go out. */
  hour: number;
}

const TIME = (zone: string) =>
  new Intl.DateTimeFormat('es-CL', {
    timeZone: zone,
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });

function mailText(name: string, tasks: TaskRow[], now: number, zone: string): string {
  const when = TIME(zone);
  const lines = tasks.map((t) => {
    const late = t.due_at! < now ? ' (atrasada)' : '';
    return `• ${t.title} — vence ${when.format(new Date(t.due_at!))}${late}`;
  });
  return [
    `Hola, ${name}:`,
    '',
    tasks.length === 1
      ? 'Tienes 1 tarea pendiente para hoy o atrasada:'
      : `Tienes ${tasks.length} tareas pendientes para hoy o atrasadas:`,
    '',
    ...lines,
    '',
    'Ábrelas en Tavelo para marcarlas hechas.',
    '',
    'Puedes desactivar estos recordatorios en tu perfil.',
  ].join('\n');
}

/**
 * Sends the day's reminders if it is time and they have not gone out yet; gives how many
 * mails were sent (0 when it was not time or already done). The day is marked before the
 * mails go, so a slow mail server cannot make two runs send the same day twice.
 */
export async function sendDailyReminders(
  ctx: AppContext,
  settings: ReminderSettings,
): Promise<number> {
  const now = ctx.now();
  if (localTime(now, settings.zone).hour < settings.hour) return 0;
  const day = localDay(now, settings.zone);
  const marked = ctx.db
    .prepare('INSERT OR IGNORE INTO task_reminder_runs (day, sent_at) VALUES (?, ?)')
    .run(day, now);
  if (marked.changes === 0) return 0;
  const until = startOfNextDay(now, settings.zone);
  const people = ctx.db
    .prepare(
      `SELECT id, email, display_name FROM users
        WHERE task_reminders = 1 AND email IS NOT NULL`,
    )
    .all() as { id: string; email: string; display_name: string }[];
  let sent = 0;
  for (const person of people) {
    const tasks = dueTasksOf(ctx, person.id, until);
    if (tasks.length === 0) continue;
    try {
      await ctx.mail({
        to: person.email,
        subject:
          tasks.length === 1
            ? 'Tavelo: 1 tarea para hoy'
            : `Tavelo: ${tasks.length} tareas para hoy`,
        text: mailText(person.display_name, tasks, now, settings.zone),
      });
      sent++;
    } catch {
      // One person's failure must not keep the others' reminders back. The mail server's
      // words may quote the address, so they stay out of the log.
      ctx.log(`recordatorio no enviado (${iso(now)}): el correo no se pudo entregar`);
    }
  }
  return sent;
}

/** Runs the check every `everyMs`; gives the function that stops it. */
export function startReminders(
  ctx: AppContext,
  settings: ReminderSettings,
  everyMs: number,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sendDailyReminders(ctx, settings)
      .catch((e: unknown) => ctx.log(`recordatorios: ${e instanceof Error ? e.message : e}`))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
