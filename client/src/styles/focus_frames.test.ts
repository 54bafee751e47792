// @vitest-environment node
// One rule for every stylesheet: a focus highlight is drawn only while keys
// steer. A rule for a focused control that forgets the modality would show
// the remote's frame under a finger again.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = join(__dirname, '..');
const whileKeysSteer = ":where(html:not([data-input-modality='pointer']))";

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** Every selector of a stylesheet (at-rule preludes left out). */
function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      const prelude = text.slice(start, i).trim();
      if (prelude !== '' && !prelude.startsWith('@')) selectors.push(...prelude.split(',').map((s) => s.trim()));
      start = i + 1;
    } else if (c === '}' || c === ';') {
      start = i + 1;
    }
  }
  return selectors.filter((s) => s !== '' && !/^(from|to|\d+%)$/.test(s));
}

// A focus inside :has() only chooses a layout (the keyboard is up), it draws no frame.
const showsFocus = (selector: string) => /:focus|\[data-focused/.test(selector.replace(/:has\([^)]*\)/g, ''));

describe('focus frames', () => {
  it('reads the selectors of nested and listed rules', () => {
    const css = '.a:focus,\n.b { color: red; }\n@media (max-width: 10px) { .c[data-focused="true"] { x: y; } }\n@keyframes k { from { a: b; } 50% { a: c; } }';
    expect(selectorsOf(css)).toEqual(['.a:focus', '.b', '.c[data-focused="true"]']);
  });

  it('every focus highlight in every stylesheet waits for keys', () => {
    const offenders: string[] = [];
    for (const file of cssFiles(srcDir)) {
      for (const selector of selectorsOf(readFileSync(file, 'utf8'))) {
        // The bare reset that takes the browser's own outline away draws nothing.
        if (selector === ':focus') continue;
        if (showsFocus(selector) && !selector.startsWith(whileKeysSteer + ' ')) offenders.push(`${relative(srcDir, file)}: ${selector}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
