/*
 * Types the launcher of a local cloud server: spawnLocalCloud resolves to a handle, whose child
 * and exited promise are what stop takes to answer how the process ended.
 */
import type { ChildProcess } from 'node:child_process';

export declare const REPO_ROOT: string;

export interface SpawnedCloud {
  url: string;
  child: ChildProcess;
  /**
   * Node gives a null code when a signal ended the process, and a null signal when it exited by
   * itself.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  close(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export declare function spawnLocalCloud(options?: {
  port?: number;
  host?: string;
  dataDir?: string;
  staticDir?: string;
  settingsFile?: string;
  env?: Record<string, string>;
  onLine?: (line: string) => void;
  /** The compiled server to run on plain Node; without it the sources run through tsx. */
  compiled?: string;
}): Promise<SpawnedCloud>;

export declare function stop(
  child: ChildProcess,
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
