/*
 * Runs preloadFilesOf over a small hand-made bundle and checks which scripts and style sheets it
 * names for one source module. The bundle holds an entry, a lazily reached chunk and the chunks
 * both import, so the tests can tell files the entry already brings from files that still need
 * loading.
 */
import { describe, expect, it } from 'vitest';
import { preloadFilesOf } from '../build/preload_chunk_plugin';

/**
 * Builds a chunk with just the fields these cases need; a chunk without an id has a null
 * facadeModuleId and so belongs to no module.
 */
const chunk = (fileName: string, opts: { id?: string; imports?: string[]; css?: string[]; entry?: boolean } = {}) => ({
  type: 'chunk',
  fileName,
  facadeModuleId: opts.id ?? null,
  imports: opts.imports ?? [],
  isEntry: opts.entry === true,
  viteMetadata: { importedCss: new Set(opts.css ?? []) },
});

const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { id: '/app/src/main.tsx', imports: ['assets/runtime.js'], css: ['assets/index.css'], entry: true }),
    chunk('assets/runtime.js'),
    chunk('assets/tv_shell.js', { id: '/app/src/screens/tv_shell/index.ts', imports: ['assets/runtime.js', 'assets/shared.js', 'assets/index.js'], css: ['assets/tv_shell.css'] }),
    chunk('assets/shared.js', { imports: ['assets/runtime.js'], css: ['assets/shared.css'] }),
    { type: 'asset', fileName: 'assets/tv_shell.css' },
  ].map((c) => [c.fileName, c]),
);

describe('preloadFilesOf', () => {
  it('names the chunk, the chunks it imports that the entry does not bring, and their style sheets', () => {
    // runtime.js and index.js are left out because the entry brings them; shared.js stays, with
    // its style sheet after the chunk's own.
    expect(preloadFilesOf(bundle, '/src/screens/tv_shell/index.ts')).toEqual({
      scripts: ['assets/tv_shell.js', 'assets/shared.js'],
      styles: ['assets/tv_shell.css', 'assets/shared.css'],
    });
  });

  it('names nothing when no chunk comes from that module', () => {
    expect(preloadFilesOf(bundle, '/src/screens/nowhere/index.ts')).toEqual({ scripts: [], styles: [] });
  });
});
