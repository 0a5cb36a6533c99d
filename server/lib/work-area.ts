// The audio folder's work area (".work"), where recitations are written under a temporary name
// before they are moved into place. A process that stopped mid-write leaves its ".part" file
// behind; at start these are removed, except those of a process that is still running.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const WORK_DIR = '.work';

function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs under another user
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The writing process named in a work file ("<name>.<pid>.<time>.part"); null when it names none. */
export function writerOf(name: string): number | null {
  const m = /\.(\d+)\.\d+\.part$/.exec(name);
  return m ? Number(m[1]) : null;
}

/** Removes the unfinished files left in the work area; returns how many went and what failed. */
export function cleanWorkArea(audioRoot: string): { removed: number; failed: string[] } {
  const dir = join(audioRoot, WORK_DIR);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return { removed: 0, failed: [] };
  }
  let removed = 0;
  const failed: string[] = [];
  for (const name of names) {
    if (!name.endsWith('.part')) continue;
    const pid = writerOf(name);
    if (pid !== null && running(pid)) continue;
    const path = join(dir, name);
    try {
      if (!statSync(path).isFile()) continue;
      rmSync(path, { force: true });
      removed += 1;
    } catch (err) {
      failed.push(`${path}: ${(err as Error).message}`);
    }
  }
  return { removed, failed };
}
