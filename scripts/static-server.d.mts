/*
 * Types the JavaScript folder server, whose promise resolves once it listens.
 */
import type { Server } from 'node:http';

export function serveFolders(
  mounts: Array<{ prefix: string; folder: string }>,
  port?: number,
): Promise<{ server: Server; url: string }>;
