import fs from 'node:fs';
import path from 'node:path';

// Finding the programs the tests need, without asking a shell.

/** Whether the path names a file this user may run. */
export function isProgram(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of the names found in a folder of PATH, in PATH's order; null when none is. */
export function findOnPath(names: readonly string[], searchPath = process.env.PATH ?? ''): string | null {
  for (const folder of searchPath.split(path.delimiter)) {
    if (!folder) continue;
    for (const name of names) {
      const file = path.join(folder, name);
      if (isProgram(file)) return file;
    }
  }
  return null;
}
