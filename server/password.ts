/*
 * Hashes and checks passwords with scrypt, keeping each hash as one "$"-separated string. Both
 * directions go through derive, which runs on the module's own hashing threads or on Node's shared
 * pool, as HASH_WORKERS decides at the first use.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HashPool, hashWorkersFromEnv } from './hash_pool';

/**
 * Not stored with the hash, unlike the three parameters below: a new length makes verifyPassword
 * refuse every existing hash, while a new cost affects new hashes only.
 */
const KEY_LENGTH = 32;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

let pool: HashPool | null | undefined;

/** Hashing threads of their own, made on first use; null hashes on Node's shared pool. */
function hashPool(): HashPool | null {
  // Undefined means not decided yet, null means the shared pool was chosen, so the setting is read
  // once.
  if (pool === undefined) {
    const size = hashWorkersFromEnv(process.env.HASH_WORKERS);
    pool = size > 0 ? new HashPool(size) : null;
  }
  return pool;
}

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallel: number) {
  const options = { N: cost, r: blockSize, p: parallel };
  const own = hashPool();
  if (own) return own.scrypt({ password, salt, keyLength: KEY_LENGTH, options });
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key" with a fresh random salt; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLEL);
  // Base64 has no "$", so splitting gives back exactly these six parts.
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallel, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(cost),
    Number(blockSize),
    Number(parallel),
  );
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
