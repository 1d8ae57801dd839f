// `npm run server`: the development server in the foreground, settings from TAVELO_* variables.
import { startServer } from './app';
import { loadConfig } from './config';

/**
 * Addresses are printed only after `startServer` resolves, so a start that fails prints none of
 * them. A throw from `loadConfig` also becomes a rejection here, since the function is async.
 */
async function main() {
  const config = loadConfig();
  const server = await startServer({
    ports: config.ports,
    host: config.host,
    dataDir: config.dataDir,
    devCodes: config.devCodes,
    accessTtlS: config.accessTtlS,
    ringTimeoutS: config.ringTimeoutS,
    livekit: config.livekit,
    clientDir: config.clientDir,
    clientOrigins: config.clientOrigins,
    secret: config.secret,
    publicUrl: config.publicUrl,
    fcmCredentials: config.fcm.credentials,
    fcmUrl: config.fcm.url,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    timeZone: config.timeZone,
    reminderHour: config.reminderHour,
    log: true,
  });
  console.log(`Tavelo: API en ${server.apiUrl}`);
  console.log(`Tavelo: tiempo real en ${server.realtimeUrl}/socket.io`);
  console.log(`Tavelo: sitio web en ${server.webUrl}`);
  console.log(`Tavelo: datos en ${config.dataDir}`);
  console.log(
    config.livekit.url
      ? `Tavelo: llamadas por LiveKit en ${config.livekit.url}`
      : 'Tavelo: llamadas por la sala de desarrollo (sin TAVELO_LIVEKIT_URL)',
  );
  if (server.clientUrl) {
    console.log(`Tavelo: cliente web en ${server.clientUrl}`);
  } else {
    console.log(`Tavelo: sin cliente web exportado en ${config.clientDir} (npm run web lo crea)`);
  }
  console.log(
    config.smtpUrl
      ? 'Tavelo: correo por SMTP (TAVELO_SMTP_URL)'
      : `Tavelo: correo guardado en ${config.dataDir}/outbox (sin TAVELO_SMTP_URL)`,
  );
  if (config.devCodes) {
    console.log('Tavelo: códigos de desarrollo activos: cada código se muestra aquí');
  }
  if (config.printClientUrl && server.clientUrl) {
    // Changes only what is shown: a URL on any other host does not match and is printed as it is.
    const shown = server.clientUrl.replace('//127.0.0.1:', '//localhost:');
    console.log(`\n  Abre ${shown} en tu navegador\n`);
  }

  let stopping = false;
  // The flag is set before closing begins, so a second Ctrl+C, or a SIGTERM after a SIGINT,
  // returns at once and `close` runs a single time.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Tavelo: ${signal}, cerrando…`);
    const started = Date.now();
    // The exit code tells whoever started the process how the shutdown went: 0 once closed, 1 if
    // closing failed.
    server.close().then(
      () => {
        console.log(`Tavelo: cerrado en ${Date.now() - started} ms`);
        process.exit(0);
      },
      (e: unknown) => {
        console.error('Tavelo: error al cerrar', e);
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's default of ending the process on that signal, so from here `stop`
  // has to call `process.exit` itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// An Error is shown by its message alone, without the stack; any other thrown value is printed
// whole.
main().catch((e: unknown) => {
  console.error('Tavelo: no se pudo iniciar el servidor:', e instanceof Error ? e.message : e);
  process.exit(1);
});
