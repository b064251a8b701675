/** Writes `.br` and `.gz` copies beside the compressible files under `dir`; sizes in bytes. */
export function precompressDir(dir: string): Promise<{ files: number; before: number; after: number }>;
