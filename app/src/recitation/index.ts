/** Installs this subsystem into the shell (placeholder until the subsystem fills its seams). */
export function installRecitation(): void {}
