// Development only: the terminal of the server stands in for the operators' desk, so support answers
// can be written and the chat's polling seen at work.
import { createInterface } from 'node:readline';
import type { ZervaServer } from './app.ts';
import { DEVELOPMENT_OPERATOR } from './services/support.ts';

export const CONSOLE_HELP = 'Ответ поддержки: support <телефон> <текст> (Enter)';

/** Runs one console line; returns what to print. */
export function runConsoleLine(server: ZervaServer, line: string, now = Date.now()): string | undefined {
  const match = /^\s*support\s+(\S+)\s+(.+)$/.exec(line);
  if (!match) return line.trim() === '' ? undefined : CONSOLE_HELP;
  const user = server.findUserByPhone(match[1]);
  if (!user) return `Пользователь с номером ${match[1]} не найден`;
  const row = server.store.support.add(user.id, DEVELOPMENT_OPERATOR, match[2].trim(), now);
  return `Ответ №${row.id} отправлен пользователю ${user.phone}`;
}

/** Reads console lines until the returned stop is called (the server is listening by then). */
export function startDevConsole(server: ZervaServer): () => void {
  if (!process.stdin.readable) return () => undefined;
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const answer = runConsoleLine(server, line);
    if (answer) console.log(answer);
  });
  return () => lines.close();
}
