/*
 * Anchors the e2e folders to this module's location, whatever the working directory.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const tmpDir = join(e2eDir, '.tmp');
export const outputDir = join(e2eDir, 'output');
