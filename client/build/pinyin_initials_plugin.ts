// Build-time table of pinyin initials: one letter per code point of
// U+4E00–U+9FA5 (and the initial of "〇"), served as a virtual module, so the
// client ships a compact string instead of the pinyin library.
import type { Plugin } from 'vite';
import { pinyin } from 'pinyin-pro';

export const pinyinInitialsModuleId = 'virtual:pinyin-initials';
const resolvedId = '\0' + pinyinInitialsModuleId;

export const hanInitialsStart = 0x4e00;
export const hanInitialsEnd = 0x9fa5;
/** Stands for a character without a reading. */
export const noInitial = '_';

/** The pinyin initial of one character in lower case, or `noInitial`. */
export function initialOf(character: string): string {
  let first = '';
  try {
    first = pinyin(character, { pattern: 'first', toneType: 'none' }).charAt(0).toLowerCase();
  } catch {
    return noInitial;
  }
  // The library echoes characters it has no reading for.
  return /^[a-z]$/.test(first) ? first : noInitial;
}

/**
 * Characters with more than one reading, each followed by the initials of
 * its other readings: the server matches a title by its reading in context
 * (重生 as chong sheng), so the highlight accepts any of them.
 */
export function buildOtherInitials(): string {
  const entries: string[] = [];
  for (let cp = hanInitialsStart; cp <= hanInitialsEnd; cp++) {
    const character = String.fromCodePoint(cp);
    const primary = initialOf(character);
    let readings: string[] = [];
    try {
      readings = pinyin(character, { pattern: 'first', toneType: 'none', multiple: true, type: 'array' });
    } catch {
      continue;
    }
    const others = [...new Set(readings.map((r) => r.charAt(0).toLowerCase()))].filter((l) => /^[a-z]$/.test(l) && l !== primary);
    if (others.length > 0) entries.push(character + others.join(''));
  }
  return entries.join(',');
}

export function buildHanInitials(): string {
  const letters: string[] = [];
  for (let cp = hanInitialsStart; cp <= hanInitialsEnd; cp++) letters.push(initialOf(String.fromCodePoint(cp)));
  return letters.join('');
}

export function pinyinInitialsModuleSource(): string {
  return [
    `export const start = ${hanInitialsStart};`,
    `export const none = ${JSON.stringify(noInitial)};`,
    `export const zeroInitial = ${JSON.stringify(initialOf('〇'))};`,
    `export const initials = ${JSON.stringify(buildHanInitials())};`,
    `export const otherInitials = ${JSON.stringify(buildOtherInitials())};`,
    '',
  ].join('\n');
}

export function pinyinInitialsPlugin(): Plugin {
  let source: string | null = null;
  return {
    name: 'lanchuan-pinyin-initials',
    resolveId(id) {
      return id === pinyinInitialsModuleId ? resolvedId : null;
    },
    load(id) {
      if (id !== resolvedId) return null;
      source ??= pinyinInitialsModuleSource();
      return source;
    },
  };
}
