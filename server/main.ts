/**
 * Starts the demo school server: `npx tsx server/main.ts`.
 * Settings come from the environment: PORT (8080), HOST (127.0.0.1), DB_PATH
 * (server/data/school.sqlite, or ":memory:"), APP_DIR (dist/), PUBLIC_ORIGIN (from the address),
 * CORS_ORIGINS (none: comma-separated origins whose pages may call the endpoints), HASH_WORKERS
 * (CPU cores - 1: password hashing threads; 0 for Node's shared pool).
 */
import { API_PREFIX, DEFAULT_APP_DIR, DEFAULT_DB_PATH, IMAGES_PREFIX, startServer } from './app';
import { DEMO_STUDENTS } from './seed';

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${value}`);
  return port;
}

const env = process.env;
const dbPath = env.DB_PATH || DEFAULT_DB_PATH;
const server = await startServer({
  port: portFrom(env.PORT),
  host: env.HOST || '127.0.0.1',
  dbPath,
  appDir: env.APP_DIR || DEFAULT_APP_DIR,
  publicOrigin: env.PUBLIC_ORIGIN || undefined,
  corsOrigins: (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  log: env.QUIET ? undefined : (line) => console.log(line),
});

console.log(`Demo school server: ${server.url}`);
console.log(`  app endpoints: ${server.origin}${API_PREFIX}`);
console.log(`  pictures:      ${server.origin}${IMAGES_PREFIX}`);
console.log(`  database:      ${dbPath}`);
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
