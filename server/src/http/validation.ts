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

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PHONE = /^\+[0-9]{8,15}$/;

const emailField = z
  .string({ error: 'Escribe un email válido' })
  .trim()
  .toLowerCase()
  .max(254, { error: 'El email es demasiado largo' })
  .regex(EMAIL, { error: 'Escribe un email válido' });
const phoneField = z
  .string({ error: 'Escribe un teléfono válido, con + y el código de país' })
  .transform((s) => s.replace(/\s/g, ''))
  .pipe(
    z.string().regex(PHONE, { error: 'Escribe un teléfono válido, con + y el código de país' }),
  );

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
