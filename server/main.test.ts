import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Starts the server as `npm run serve` does and collects its output until it stops. */
function runServer(): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--development'], {
      env: { ...process.env, PORT: '0' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // Once it says it is running, it must keep running until it is asked to stop.
      if (output.includes('support <телефон>')) setTimeout(() => child.kill('SIGTERM'), 500);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => resolve({ output, code }));
  });
}

describe('the development server process', () => {
  it('starts in development mode with its console, and stops cleanly on SIGTERM', async () => {
    const { output, code } = await runServer();
    expect(output).toContain('Сервер Zerva запущен');
    expect(output).toContain('Получен SIGTERM');
    expect(output).not.toMatch(/Error/);
    expect(code).toBe(0);
  }, 30_000);
});
