import { z } from 'zod';

import { ValidationError } from './errors';

// Per parse rather than z.config: the e2e harness runs this server inside a process that may
// load other zod users, and a global error map would leak into them.
const spanish = z.locales.es().localeError;

export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value === undefined || value === null ? {} : value, {
    error: spanish,
  });
  if (result.success) return result.data;
  throw new ValidationError(
    result.error.issues.map((issue) => ({
      message: issue.message,
      path: issue.path.map((p) => (typeof p === 'number' ? p : String(p))),
    })),
  );
}

/**
 * A text whose length is checked before anything else looks at it: a failed length check
 * stops the field there, so no pattern, split or transform ever runs on an oversized text.
 */
export function boundedText(max: number, error?: string) {
  return z
    .string(error ? { error } : undefined)
    .max(max, error ? { abort: true, error } : { abort: true });
}

/** An opaque id from a path, a body or a query. */
export const idField = boundedText(100, 'Falta el identificador').min(1, {
  error: 'Falta el identificador',
});

/** Path parameters of a conversation's routes and of its messages' routes. */
export const conversationParams = z.object({ conversationId: idField });
export const messageParams = z.object({ conversationId: idField, messageId: idField });

/**
 * The conversation of a path as `conversationParams` reads it; a usual id is taken as it is,
 * without the schema, on the routes every post goes through.
 */
export function conversationIdOf(params: unknown): string {
  const id = (params as { conversationId?: unknown } | null | undefined)?.conversationId;
  if (typeof id === 'string' && id.length >= 1 && id.length <= 100) return id;
  return parse(conversationParams, params).conversationId;
}

/** What an upload request declares about the file: its type and its size in bytes. */
export const uploadFields = {
  mimeType: z.string({ error: 'Falta el tipo del archivo' }).trim().toLowerCase().max(100),
  sizeBytes: z
    .number({ error: 'Falta el tamaño del archivo' })
    .int({ error: 'El tamaño debe ser un número entero de bytes' })
    .positive({ error: 'El archivo está vacío' }),
};

export const PHONE = /^\+[0-9]{8,15}$/;
const EMAIL_MAX = 254;

/**
 * "local@domain.tld": one "@" with something before it, no white space, and a dot inside the
 * domain with something on each side. Checked by scanning, not by a pattern, since the obvious
 * pattern backtracks on a long run of dots.
 */
export function isEmail(text: string): boolean {
  if (text.length > EMAIL_MAX || /\s/.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  const domain = text.slice(at + 1);
  return domain.length >= 3 && domain.slice(1, -1).includes('.');
}

const EMAIL_ERROR = 'Escribe un email válido';
const PHONE_ERROR = 'Escribe un teléfono válido, con + y el código de país';

const emailField = z
  .string({ error: EMAIL_ERROR })
  // Room for surrounding spaces, then the real limit once they are gone.
  .max(EMAIL_MAX * 2, { abort: true, error: 'El email es demasiado largo' })
  .trim()
  .toLowerCase()
  .max(EMAIL_MAX, { abort: true, error: 'El email es demasiado largo' })
  .refine(isEmail, { error: EMAIL_ERROR });
const phoneField = z
  .string({ error: PHONE_ERROR })
  .max(64, { abort: true, error: PHONE_ERROR })
  .transform((s) => s.replace(/\s/g, ''))
  .pipe(z.string().regex(PHONE, { error: PHONE_ERROR }));

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

/** Exactly one of `email` or `phone`, normalised the way the client's own helper does. */
export const identifierShape = {
  email: emailField.optional(),
  phone: phoneField.optional(),
};

export function identifierOf(body: { email?: string; phone?: string }): Identifier {
  if (body.email !== undefined && body.phone !== undefined) {
    throw new ValidationError([{ message: 'Indica un email o un teléfono, no ambos' }]);
  }
  if (body.email !== undefined) return { kind: 'email', value: body.email };
  if (body.phone !== undefined) return { kind: 'phone', value: body.phone };
  throw new ValidationError([{ message: 'Escribe tu email o tu teléfono' }]);
}

export const visibility = z.enum(['nobody', 'contacts', 'orgs', 'everyone'], {
  error: 'La visibilidad debe ser nobody, contacts, orgs o everyone',
});

// Embeddings, overrides and isolates of the bidirectional algorithm: inside a name they turn
// "Ana ‮gnp.exe‬" into "Ana exe.png", and they run on into whatever text follows the name.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
// C0 and C1 control characters and DEL: NUL, terminal escapes, line breaks.
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;

export const NO_CONTROLS = 'El texto no puede tener caracteres de control';

/** Removes the characters that reorder text around them (see BIDI_CONTROLS). */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * A name or a title people see: control characters are refused, direction overrides removed,
 * spaces trimmed, then the length rule. `min` 0 allows an empty text.
 */
export function nameText(opts: { max: number; min?: number; required: string; tooLong: string }) {
  return z
    .string({ error: opts.required })
    .max(opts.max * 4, { abort: true, error: opts.tooLong })
    .refine((s) => !CONTROL.test(s), { abort: true, error: NO_CONTROLS })
    .transform((s) => withoutBidiControls(s).trim())
    .pipe(
      z
        .string()
        .min(opts.min ?? 1, { error: opts.required })
        .max(opts.max, { error: opts.tooLong }),
    );
}

/** A file or device name as another program gave it: anything unsafe to show is dropped. */
export function cleanedText(max: number, error: string) {
  return boundedText(max * 4, error)
    .transform((s) => withoutBidiControls(s).replace(CONTROLS, '').trim())
    .pipe(z.string().max(max, { error }));
}
