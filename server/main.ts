// Development server: the built app and the whole API on one port.
import { createServer } from './app.ts';
import { ConfigError, readConfig, type Config } from './config.ts';
import { CONSOLE_HELP, startDevConsole } from './dev-console.ts';

/**
 * Only a `ConfigError` is reduced to its message and exit code 1; anything else is rethrown and
 * keeps its stack. `process.exit` does not return, so the function needs no value on that path.
 */
function loadConfig(): Config {
  try {
    return readConfig(process.env, process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const { listen, options, development } = loadConfig();
const server = createServer({
  ...options,
  // Development only: the code that an SMS would carry goes to this log. Otherwise it goes nowhere.
  ...(development
    ? { onCode: (phone: string, code: string) => console.log(`Код для ${phone}: ${code}`) }
    : {}),
});

// A failed start, such as a port already in use, ends the process before the console and the
// signal handlers exist.
try {
  await server.app.listen(listen);
} catch (error) {
  console.error('Не удалось запустить сервер:', error instanceof Error ? error.message : error);
  process.exit(1);
}

/**
 * With port 0 the system picks the port, so the real one is read from the bound address.
 */
const address = server.app.addresses().find((a) => typeof a !== 'string');
/**
 * The wildcard addresses mean every interface and are no address to open, so the link shows the
 * loopback one.
 */
const shownHost = listen.host === '0.0.0.0' || listen.host === '::' ? '127.0.0.1' : listen.host;
const shownPort = typeof address === 'object' ? address.port : listen.port;
console.log(`Сервер Zerva запущен. Откройте http://${shownHost}:${shownPort} в браузере`);
console.log(
  options.dbPath
    ? `База данных: ${options.dbPath}`
    : 'База данных в памяти: демо-данные создаются заново при каждом запуске',
);
console.log('Вход: номер телефона одного из демо-пользователей:');
for (const user of server.demoUsers) console.log(`  ${user.phone} (${user.name || 'без имени'})`);
console.log(
  development
    ? 'Код подтверждения будет напечатан в этом журнале. Остановить сервер: Ctrl+C'
    : 'Режим разработки выключен: коды подтверждения не печатаются. Остановить сервер: Ctrl+C',
);
/**
 * Outside development this is an empty function, so `shutdown` can call it without a check.
 */
const stopConsole = development ? startDevConsole(server) : () => undefined;
if (development) console.log(CONSOLE_HELP);

/**
 * Set before the first await, so a second signal during closing returns at once instead of closing
 * twice.
 */
let stopping = false;
async function shutdown(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`Получен ${signal}: сервер останавливается`);
  try {
    stopConsole();
    await server.app.close();
    process.exit(0);
  } catch (error) {
    console.error('Ошибка при остановке:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
