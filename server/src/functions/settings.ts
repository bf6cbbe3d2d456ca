import { readFile } from 'node:fs/promises';

/** What the project's config.toml says about its functions; only `verify_jwt` matters here. */
export interface FunctionSettings {
  verifyJwt(name: string): boolean;
}

const SECTION = /^\[\s*functions\.(?:"([^"]+)"|([A-Za-z0-9_-]+))\s*\]$/;
const VERIFY = /^verify_jwt\s*=\s*(true|false)$/;

/** Reads `[functions.<name>] verify_jwt = …` sections; any other table or key is ignored. */
export function parseSettings(toml: string): FunctionSettings {
  const open = new Set<string>();
  let section: string | undefined;
  for (const raw of toml.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (line.startsWith('[')) {
      const m = SECTION.exec(line);
      section = m ? (m[1] ?? m[2]) : undefined;
      continue;
    }
    const m = VERIFY.exec(line);
    if (m && section !== undefined) {
      if (m[1] === 'false') open.add(section);
      else open.delete(section);
    }
  }
  return { verifyJwt: (name) => !open.has(name) };
}

export async function loadSettings(file: string): Promise<FunctionSettings> {
  try {
    return parseSettings(await readFile(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return parseSettings('');
  }
}
