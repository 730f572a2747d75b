/*
 * Types a port opened first, together with the connections held on it, and then passed whole to
 * the start of the server.
 */
import type { ChildProcess } from 'node:child_process';
import type net from 'node:net';

export interface OpenedServerPort {
  listener: net.Server;
  held: net.Socket[];
  port: number;
}
export function openServerPort(dataDir: string): Promise<OpenedServerPort>;
export function startLocalServer(
  opened: OpenedServerPort,
  options: { script: string; dataDir: string; cwd: string; env: NodeJS.ProcessEnv },
): { child: ChildProcess; ready: Promise<void> };
