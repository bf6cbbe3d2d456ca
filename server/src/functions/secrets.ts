import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The secrets a project's config names for its functions, which a hosted project sets by hand:
 * drawn here at first need and kept in a file of the data folder readable by its owner only, so
 * that whatever a function signed or hashed before a restart still verifies after it.
 */
export async function generatedSecrets(dataDir: string, names: string[]): Promise<Record<string, string>> {
  const file = join(dataDir, 'function-secrets.json');
  let secrets: Record<string, string> = {};
  try {
    secrets = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const missing = names.filter((name) => typeof secrets[name] !== 'string' || !secrets[name]);
  if (missing.length === 0) return secrets;
  for (const name of missing) secrets[name] = randomBytes(48).toString('base64url');
  await writeFile(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  await chmod(file, 0o600);
  return secrets;
}
