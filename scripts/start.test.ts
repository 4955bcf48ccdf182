/*
 * Checks the start script's port handling at two levels: parsePort is called directly, and the
 * whole script runs as a child process with PORT set. Importing the script does not launch it,
 * since main runs only when the script is the process's entry file. The child runs expect exit
 * code 1, an empty stdout and one exact line on stderr.
 */
import { execFile } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultPort, parsePort, startMessages } from './start';

const script = fileURLToPath(new URL('./start.ts', import.meta.url));

/** Runs the start script as `npm start` does, with the given port setting. */
function start(port: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // A failing exit still resolves the promise, so tests can inspect it; a child killed at the
    // 20-second timeout gives a null code.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', script],
      { env: { ...process.env, PORT: port }, timeout: 20_000 },
      (_error, stdout, stderr) => done({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('the start script’s port', () => {
  it.each([
    [undefined, defaultPort],
    ['', defaultPort],
    [' 8080 ', 8080],
    ['1', 1],
    ['65535', 65535],
    ['0', null],
    ['65536', null],
    ['abc', null],
    ['80.5', null],
    ['-1', null],
    ['1e3', null],
    ['0x50', null],
    ['4173 4174', null],
  ])('reads PORT=%j as %s', (setting, port) => {
    expect(parsePort(setting)).toBe(port);
  });

  it('refuses a PORT that is no port in one line, before building', async () => {
    const { code, stdout, stderr } = await start('abc');
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toBe(`${startMessages.badPort('abc')}\n`);
    expect(stderr).toContain('PORT');
  });

  it('says in one line that the port is taken, before building', async () => {
    const taken = createServer();
    await new Promise<void>((ready) => taken.listen(0, '127.0.0.1', ready));
    const { port } = taken.address() as AddressInfo;
    try {
      const { code, stdout, stderr } = await start(String(port));
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toBe(`${startMessages.portTaken(port)}\n`);
      expect(stderr).toContain(`Порт ${port}`);
    } finally {
      taken.close();
    }
  });
});
