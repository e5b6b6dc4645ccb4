/**
 * Starts the demo school server: `npx tsx server/main.ts`.
 * Settings come from the environment: PORT (8080), HOST (127.0.0.1), DB_PATH
 * (server/data/school.sqlite, or ":memory:"), APP_DIR (dist/), PUBLIC_ORIGIN (from the address),
 * CORS_ORIGINS (none: comma-separated origins whose pages may call the endpoints), HASH_WORKERS
 * (password hashing threads; 0 for Node's shared pool).
 */
import {
  API_PREFIX,
  DEFAULT_APP_DIR,
  DEFAULT_DB_PATH,
  IMAGES_PREFIX,
  parseOrigins,
  type RunningServer,
  startServer,
} from './app';
import { hashWorkersFromEnv } from './hash_pool';
import { DEMO_STUDENTS } from './seed';

/** A start-up problem the person starting the server can fix: said in one line, no stack trace. */
class SettingError extends Error {}

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535)
    throw new SettingError(`PORT=${value} is not a port number: use 1-65535, or 0 for any free port.`);
  return port;
}

/** The one line for a failed listen, or null for a failure that is not the settings' fault. */
function listenProblem(error: unknown, port: number, host: string): string | null {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use on ${host}: stop what is using it, or pick another port with the PORT setting, e.g. PORT=8081 npm start`;
  if (code === 'EACCES')
    return `Port ${port} needs more privileges than this user has: pick a port above 1023 with the PORT setting, e.g. PORT=8081 npm start`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `HOST=${host} is not an address of this machine: use 127.0.0.1, or 0.0.0.0 for every address`;
  return null;
}

async function start(): Promise<RunningServer> {
  const env = process.env;
  const port = portFrom(env.PORT);
  const host = env.HOST || '127.0.0.1';
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  try {
    parseOrigins(corsOrigins);
  } catch (error) {
    throw new SettingError(`CORS_ORIGINS: ${(error as Error).message}`);
  }
  try {
    hashWorkersFromEnv(env.HASH_WORKERS);
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
  try {
    return await startServer({
      port,
      host,
      dbPath: env.DB_PATH || DEFAULT_DB_PATH,
      appDir: env.APP_DIR || DEFAULT_APP_DIR,
      publicOrigin: env.PUBLIC_ORIGIN || undefined,
      corsOrigins,
      log: env.QUIET ? undefined : (line) => console.log(line),
    });
  } catch (error) {
    const problem = listenProblem(error, port, host);
    throw problem ? new SettingError(problem) : error;
  }
}

let server: RunningServer;
try {
  server = await start();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}

console.log(`Demo school server: ${server.url}`);
console.log(`  app endpoints: ${server.origin}${API_PREFIX}`);
console.log(`  pictures:      ${server.origin}${IMAGES_PREFIX}`);
console.log(`  database:      ${process.env.DB_PATH || DEFAULT_DB_PATH}`);
console.log('Demo students (demo accounts of this server only):');
for (const s of DEMO_STUDENTS) console.log(`  ${s.userName} / ${s.password}  (${s.fullName})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
