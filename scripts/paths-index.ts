// Writes docs/api-paths.md from the contract (`npm run paths`).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { consolePaths, contract } from '@tavrin/shared/contract';
import { consolePathsIndex, pathsIndex } from '../shared/src/contract/describe';

const file = join(import.meta.dirname, '..', 'docs', 'api-paths.md');
writeFileSync(file, pathsIndex(contract));
console.log(`wrote ${file}`);
const consoleFile = join(import.meta.dirname, '..', 'docs', 'console-paths.md');
writeFileSync(consoleFile, consolePathsIndex(consolePaths));
console.log(`wrote ${consoleFile}`);
