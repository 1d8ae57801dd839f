/** A failure whose text is meant for the person using the client. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

export interface Issue {
  message: string;
  path?: (string | number)[];
}

/** A body or query that does not have the expected shape: answered 400 with its issues. */
export class ValidationError extends Error {
  readonly issues: Issue[];
  constructor(issues: Issue[]) {
    super(issues[0]?.message ?? 'Solicitud inválida');
    this.name = 'ValidationError';
    this.issues = issues;
  }
}

export const INTERNAL_ERROR = 'Error interno del servidor';
export const NOT_FOUND_ROUTE = 'Ruta no encontrada';
export const SIGN_IN_FIRST = 'Inicia sesión para continuar';
export const SESSION_INVALID = 'Tu sesión expiró o ya no es válida';
export const NOT_IN_ORG = 'No perteneces a esta empresa';

export const fail = (status: number, message: string) => new HttpError(status, message);
