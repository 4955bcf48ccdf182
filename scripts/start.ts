// `npm start`: checks the port setting and that the port is free, builds the application, then
// serves it with the local server in this very process. npm hands the process over to this
// script (`exec` in the npm script), so Ctrl+C or a signal to npm stops the server as well.
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const defaultPort = 4173;

export const startMessages = {
  badPort: (value: string) =>
    `PORT="${value}" — не номер порта: укажите целое число от 1 до 65535, например PORT=${defaultPort + 1} npm start`,
  portTaken: (port: number) =>
    `Порт ${port} уже занят другой программой: закройте её или выберите другой порт, например PORT=${port === 65535 ? defaultPort : port + 1} npm start`,
  portDenied: (port: number) =>
    `Нет прав открыть порт ${port}: выберите порт выше 1023, например PORT=${defaultPort} npm start`,
  portFailed: (port: number, reason: string) => `Не удалось открыть порт ${port}: ${reason}`,
  buildFailed: 'Сборка не удалась; подробности выше.',
} as const;

/** The port from the `PORT` setting: the default when unset or empty, null when it is no port. */
export function parsePort(setting: string | undefined): number | null {
  const text = (setting ?? '').trim();
  if (text === '') return defaultPort;
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/** The one-line message for a failure to listen on the port, by its system error code. */
export function listenFailureMessage(port: number, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return startMessages.portTaken(port);
  if (code === 'EACCES' || code === 'EPERM') return startMessages.portDenied(port);
  return startMessages.portFailed(port, error instanceof Error ? error.message : String(error));
}

/** Listens on the port for a moment, as the server will; the failure's message, or null when it is free. */
export function probePort(port: number): Promise<string | null> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(listenFailureMessage(port, error)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(null)));
  });
}

async function main(): Promise<number> {
  const port = parsePort(process.env.PORT);
  if (port === null) {
    console.error(startMessages.badPort(process.env.PORT ?? ''));
    return 1;
  }
  // Checked before the build, which takes a while, and again when the server listens.
  const busy = await probePort(port);
  if (busy !== null) {
    console.error(busy);
    return 1;
  }
  // Loaded only now, so that a wrong setting is told at once.
  const [{ build }, { parseAdminEmails, projectRoot, startServer }] = await Promise.all([
    import('vite'),
    import('../server/main'),
  ]);
  try {
    await build({ root: projectRoot });
  } catch {
    console.error(startMessages.buildFailed);
    return 1;
  }
  try {
    const { url } = await startServer({
      port,
      dataDir: process.env.TEVRA_DATA_DIR || join(projectRoot, '.data'),
      adminEmails: parseAdminEmails(process.env.TEVRA_ADMIN_EMAILS),
      ...(process.env.TEVRA_AUDIO_DIR ? { audioDir: process.env.TEVRA_AUDIO_DIR } : {}),
      ...(process.env.TEVRA_APK_FILE ? { apkFile: process.env.TEVRA_APK_FILE } : {}),
    });
    console.log(`Tevra: ${url} (API: ${url}/api)`);
  } catch (error) {
    console.error(listenFailureMessage(port, error));
    return 1;
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => {
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
