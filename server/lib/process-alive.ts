// Whether a process that left a file behind (a temporary file, a claim, a placing note) still runs.

/** True while the process `pid` exists (also when it is another user's and may not be signalled). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
