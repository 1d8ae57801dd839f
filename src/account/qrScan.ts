// The camera reports a code on every frame it decodes, so reads arrive in bursts: one read is
// handled at a time, and after a failure the next read waits long enough for the user to see why.
import { errorText } from '../core/apiContext';

export const QR_PREFIX = 'tavelo-login:';
export const QR_RETRY_MS = 2500;
export const NOT_TAVELO =
  'Ese código no es de Tavelo. Abre la web de Tavelo y elige «Entrar escaneando un código QR».';

export interface QrHandlerDeps {
  /** Sends the whole code to the server; gives the approved device's name. */
  approve(qr: string): Promise<string>;
  onApproved(name: string): void;
  onMessage(text: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface QrHandler {
  read(text: string): void;
  /** The scanner closed: no late message or approval may reach it. */
  dispose(): void;
}

export function createQrHandler(deps: QrHandlerDeps): QrHandler {
  let handling = false;
  let disposed = false;
  let timer: unknown = null;

  const releaseLater = () => {
    timer = deps.setTimeout(() => {
      timer = null;
      handling = false;
    }, QR_RETRY_MS);
  };

  return {
    read(text) {
      if (handling || disposed) return;
      handling = true;
      if (!text.startsWith(QR_PREFIX)) {
        deps.onMessage(NOT_TAVELO);
        releaseLater();
        return;
      }
      deps.approve(text).then(
        (name) => {
          // The flag stays set: the scanner is closing.
          if (!disposed) deps.onApproved(name);
        },
        (e: unknown) => {
          if (disposed) return;
          deps.onMessage(errorText(e));
          releaseLater();
        },
      );
    },
    dispose() {
      disposed = true;
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
    },
  };
}
