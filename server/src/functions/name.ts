import { stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Folders starting with `_` hold shared code, never a function. */
const NAME = /^[a-z0-9-][a-z0-9_-]{0,63}$/;

/** The function a path below the mount point names (`/<name>[/rest]`), if it is a valid name. */
export function functionName(path: string): string | undefined {
  const name = /^\/([^/]*)(?:\/|$)/.exec(path)?.[1];
  return name !== undefined && NAME.test(name) ? name : undefined;
}

/** Whether the project defines that function; `name` must come from `functionName`. */
export async function functionExists(functionsDir: string, name: string): Promise<boolean> {
  try {
    return (await stat(join(functionsDir, name, 'index.ts'))).isFile();
  } catch {
    return false;
  }
}
