// Random version 4 UUIDs. crypto.randomUUID exists only in secure contexts,
// so a plain-http LAN address builds one from crypto.getRandomValues.

export function uuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // fall through to the manual form
    }
  }
  return uuidV4FromBytes(c.getRandomValues(new Uint8Array(16)));
}

/** Lays out 16 random bytes as a version 4, variant 1 UUID in lower-case text. */
export function uuidV4FromBytes(random: Uint8Array): string {
  const b = Uint8Array.from(random.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
