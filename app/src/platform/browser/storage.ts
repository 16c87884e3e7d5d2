import type { KeyValueStorage, StoredValue } from '../types.ts';

/**
 * One serializer per kind of value, so a number read back is a number and a
 * text that looks like a number stays a text. Stored as "<tag>:<text>".
 */
const serializers = {
  number: { tag: 'n', write: (v: number) => String(v), read: (s: string): StoredValue => Number(s) },
  string: { tag: 's', write: (v: string) => v, read: (s: string): StoredValue => s },
} as const;

const byTag = new Map<string, (s: string) => StoredValue>(Object.values(serializers).map((s) => [s.tag, s.read]));

export function encodeStored(value: StoredValue): string {
  return typeof value === 'number' ? `${serializers.number.tag}:${serializers.number.write(value)}` : `${serializers.string.tag}:${serializers.string.write(String(value ?? ''))}`;
}

export function decodeStored(raw: string | null): StoredValue {
  if (raw === null) return '';
  const colon = raw.indexOf(':');
  const read = colon > 0 ? byTag.get(raw.slice(0, colon)) : undefined;
  // Something we did not write (an older build, a hand edit) reads as its text.
  return read ? read(raw.slice(colon + 1)) : raw;
}

/**
 * localStorage under a prefix. When the browser refuses storage (private mode,
 * quota), values are kept in memory so the app still runs for this visit.
 */
export function createStorage(backing: Storage | null = globalThis.localStorage ?? null, prefix = 'hollimo:'): KeyValueStorage {
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key)!;
    try {
      return backing?.getItem(prefix + key) ?? null;
    } catch {
      return null;
    }
  };
  return {
    get: (key) => decodeStored(read(key)),
    set(key, value) {
      const raw = encodeStored(value);
      try {
        if (!backing) throw new Error('no storage');
        backing.setItem(prefix + key, raw);
        memory.delete(key);
      } catch {
        memory.set(key, raw);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        backing?.removeItem(prefix + key);
      } catch {
        // nothing stored there to remove
      }
    },
  };
}
