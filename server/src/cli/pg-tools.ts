import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * PostgreSQL's own tools for a backup of the database: pg_dump and pg_restore, from PG_BIN, else
 * the newest of Debian's /usr/lib/postgresql/<version>/bin, else the PATH. pg_dump refuses a server
 * newer than itself, so the newest one installed is the one to take.
 */
export function findPgTool(tool: 'pg_dump' | 'pg_restore', pgBin: string | undefined): string {
  if (pgBin !== undefined) return path.join(pgBin, tool);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((version) => /^\d+$/.test(version) && existsSync(path.join(debian, version, 'bin', tool)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return path.join(debian, versions[0], 'bin', tool);
  }
  return tool;
}

/**
 * The address without its password, and the password apart, for the tools' environment: a
 * password on a command line is readable by every user of the machine (ps).
 */
export function connectionFor(databaseUrl: string): { dbname: string; env: Record<string, string> } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: password === '' ? {} : { PGPASSWORD: password } };
}

export interface ToolResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a tool to its end; a tool that cannot be started answers code 127, as a shell would. */
export function runTool(command: string, args: string[], env: Record<string, string> = {}): Promise<ToolResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (error) => resolve({ code: 127, stdout, stderr: `${command}: ${error.message}` }));
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

/** The tool's first line of complaint, for a one-line refusal. */
export const firstLine = (text: string) => text.split('\n').map((line) => line.trim()).find(Boolean) ?? '(no message)';
