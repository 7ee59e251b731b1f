/** Phones carry their code with them: only the web build has a service worker (offline_shell.web.ts). */
export function registerOfflineShell(): void {}
