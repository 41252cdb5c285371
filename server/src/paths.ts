import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server's folder (where media/ and hosted/ lie) and the repository's, from one place: this module
 * sits one folder below the server's both as TypeScript (src/) and in the compiled bundle (dist/).
 */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

/** A folder of the server's own files, with the trailing separator the static file plugin and readers expect. */
export const serverFolder = (...parts: string[]) => join(serverRoot, ...parts) + '/';
