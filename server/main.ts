// Development server: the built app and the whole API on one port.
import { fileURLToPath } from 'node:url';
import { createServer } from './app.ts';

const DEFAULT_ORIGINS = 'http://localhost:5173,capacitor://localhost,http://localhost,https://localhost';

function port(text: string | undefined): number {
  const value = Number(text ?? 8080);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`Неверный порт: ${text}`);
    process.exit(1);
  }
  return value;
}

const host = process.env.HOST ?? '127.0.0.1';
const listenPort = port(process.env.PORT);
const dbPath = process.env.ZERVA_DB;

const server = createServer({
  dbPath,
  staticDir: fileURLToPath(new URL('../dist/', import.meta.url)),
  corsOrigins: (process.env.ZERVA_CORS_ORIGINS ?? DEFAULT_ORIGINS)
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  logger: { level: 'warn' },
  // Development only: the code that an SMS would carry goes to this log.
  onCode: (phone, code) => console.log(`Код для ${phone}: ${code}`),
});

try {
  await server.app.listen({ port: listenPort, host });
} catch (error) {
  console.error('Не удалось запустить сервер:', error instanceof Error ? error.message : error);
  process.exit(1);
}

const address = server.app.addresses().find((a) => typeof a !== 'string');
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const shownPort = typeof address === 'object' ? address.port : listenPort;
console.log(`Сервер Zerva запущен. Откройте http://${shownHost}:${shownPort} в браузере`);
console.log(
  dbPath ? `База данных: ${dbPath}` : 'База данных в памяти: демо-данные создаются заново при каждом запуске',
);
console.log('Вход: номер телефона одного из демо-пользователей:');
for (const user of server.demoUsers) console.log(`  ${user.phone} (${user.name || 'без имени'})`);
console.log('Код подтверждения будет напечатан в этом журнале. Остановить сервер: Ctrl+C');

let stopping = false;
async function shutdown(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`Получен ${signal}: сервер останавливается`);
  try {
    await server.app.close();
    process.exit(0);
  } catch (error) {
    console.error('Ошибка при остановке:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
