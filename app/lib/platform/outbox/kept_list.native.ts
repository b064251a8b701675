import { type Directory, File } from 'expo-file-system';

/** A kept document as written: its value and the number of the write that made it. */
interface Generation<T> {
  readonly seq: number;
  readonly value: T;
}

/**
 * A JSON document kept under `name` in `folder`, in two generations written by turns: each
 * write replaces the older one and leaves the newer untouched, and a read takes the newest
 * that parses. The phone's file library never syncs, and its move deletes the target before
 * the rename, so a power cut soon after a write can leave the file just written empty: then
 * the one before it is read. Nothing is ever moved over a good copy. `valid` tells a value of
 * the right shape; an older layout (one file, moved into place) is still read.
 */
export function keptDocument<T>(folder: () => Directory, name: string, valid: (value: unknown) => value is T) {
  const stem = name.replace(/\.json$/, '');
  const generations = [`${stem}.1.json`, `${stem}.2.json`];
  const legacy = [name, `${name}.next`];
  const parse = (where: Directory, file: string): unknown => {
    const at = new File(where, file);
    if (!at.exists) return undefined;
    try {
      return JSON.parse(at.textSync());
    } catch {
      return undefined;
    }
  };
  const newest = (where: Directory): { slot: number; kept: Generation<T> } | null => {
    let best: { slot: number; kept: Generation<T> } | null = null;
    generations.forEach((file, slot) => {
      const doc = parse(where, file) as Partial<Generation<unknown>> | undefined;
      if (typeof doc !== 'object' || doc === null || typeof doc.seq !== 'number' || !valid(doc.value)) return;
      if (best === null || doc.seq > best.kept.seq) best = { slot, kept: { seq: doc.seq, value: doc.value } };
    });
    return best;
  };
  let last: { slot: number; seq: number } | null = null;
  return {
    /** The newest generation that parses, or null when none does (none written, or all lost). */
    read(): T | null {
      const where = folder();
      if (!where.exists) return null;
      const found = newest(where);
      last = found ? { slot: found.slot, seq: found.kept.seq } : null;
      if (found) return found.kept.value;
      for (const file of legacy) {
        const value = parse(where, file);
        if (valid(value)) return value;
      }
      return null;
    },
    /** Writes `value` over the older generation. */
    write(value: T): void {
      const where = folder();
      if (!where.exists) where.create({ intermediates: true, idempotent: true });
      if (last === null) {
        const found = newest(where);
        last = found ? { slot: found.slot, seq: found.kept.seq } : { slot: 1, seq: 0 };
      }
      const slot = 1 - last.slot;
      const seq = last.seq + 1;
      new File(where, generations[slot]).write(JSON.stringify({ seq, value }));
      last = { slot, seq };
    },
    /** The file names it uses, so that a folder's sweep leaves them alone. */
    names: [...generations, ...legacy],
  };
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** A JSON list kept as a document (see keptDocument); anything that does not read as one is none. */
export function keptList<T>(folder: () => Directory, name: string) {
  const doc = keptDocument(folder, name, isList);
  return {
    read(): T[] {
      return (doc.read() as T[] | null) ?? [];
    },
    async write(items: readonly T[]): Promise<void> {
      doc.write([...items]);
    },
  };
}
