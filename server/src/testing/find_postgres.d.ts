/**
 * Gives TypeScript callers types for find_postgres.js.
 */
export const MIN_POSTGRES_VERSION: number;
/**
 * Null unless one folder holds both initdb and pg_ctl.
 */
export function findPostgresBin(env?: NodeJS.ProcessEnv): string | null;
