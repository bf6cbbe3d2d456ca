import { readFile } from 'node:fs/promises';

/** What the project's config.toml says about its functions: `verify_jwt`, and the secrets they read. */
export interface FunctionSettings {
  verifyJwt(name: string): boolean;
  /** Names under `[edge_runtime.secrets]` that refer to the environment (`NAME = "env(VAR)"`). */
  secrets: string[];
}

const SECTION = /^\[\s*functions\.(?:"([^"]+)"|([A-Za-z0-9_-]+))\s*\]$/;
const VERIFY = /^verify_jwt\s*=\s*(true|false)$/;
const SECRETS_SECTION = /^\[\s*edge_runtime\.secrets\s*\]$/;
const SECRET = /^([A-Za-z_][A-Za-z0-9_]*)\s*=\s*"env\([A-Za-z_][A-Za-z0-9_]*\)"$/;

/**
 * Reads `[functions.<name>] verify_jwt = …` sections and the names of `[edge_runtime.secrets]`;
 * any other table or key is ignored.
 */
export function parseSettings(toml: string): FunctionSettings {
  const open = new Set<string>();
  const secrets: string[] = [];
  let section: string | undefined;
  let inSecrets = false;
  for (const raw of toml.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (line.startsWith('[')) {
      const m = SECTION.exec(line);
      section = m ? (m[1] ?? m[2]) : undefined;
      inSecrets = SECRETS_SECTION.test(line);
      continue;
    }
    const secret = inSecrets ? SECRET.exec(line) : null;
    if (secret) secrets.push(secret[1]!);
    const m = VERIFY.exec(line);
    if (m && section !== undefined) {
      if (m[1] === 'false') open.add(section);
      else open.delete(section);
    }
  }
  return { verifyJwt: (name) => !open.has(name), secrets };
}

export async function loadSettings(file: string): Promise<FunctionSettings> {
  try {
    return parseSettings(await readFile(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return parseSettings('');
  }
}
