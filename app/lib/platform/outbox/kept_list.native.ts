import { type Directory, File } from 'expo-file-system';

/**
 * A JSON list kept whole under `name` in `folder`: written into a file of its own and then
 * moved over the old one, so a kill leaves the old list or the new. The library's move takes
 * the old file away before the rename, so a kill in that moment leaves only the new one under
 * its own name: it is read then. Anything that does not read as a list counts as none.
 */
export function keptList<T>(folder: () => Directory, name: string) {
  const nextName = `${name}.next`;
  const parse = (file: File): T[] | null => {
    if (!file.exists) return null;
    try {
      const value: unknown = JSON.parse(file.textSync());
      return Array.isArray(value) ? (value as T[]) : null;
    } catch {
      return null;
    }
  };
  return {
    read(): T[] {
      const where = folder();
      if (!where.exists) return [];
      return parse(new File(where, name)) ?? parse(new File(where, nextName)) ?? [];
    },
    async write(items: readonly T[]): Promise<void> {
      const where = folder();
      if (!where.exists) where.create({ intermediates: true, idempotent: true });
      const next = new File(where, nextName);
      next.write(JSON.stringify(items));
      await next.move(new File(where, name), { overwrite: true });
    },
  };
}
