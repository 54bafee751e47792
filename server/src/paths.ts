// Default locations of the server's own files, resolved from this source file so the
// working directory does not matter.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const srcDir = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(srcDir, '..');

export const defaultPaths = {
  mediaDir: path.join(serverRoot, 'media'),
  postersDir: path.join(serverRoot, 'posters'),
  deployDir: path.join(serverRoot, 'deploy'),
  // CLIENT_DIST_DIR lets a test run serve its own build beside another one.
  clientDistDir: process.env.CLIENT_DIST_DIR ? path.resolve(process.env.CLIENT_DIST_DIR) : path.resolve(serverRoot, '../client/dist'),
  seedCataloguePath: path.join(serverRoot, 'catalogue', 'demo.json'),
};
