export interface BuildWebOptions {
  /** Origin that every address of the app points at, e.g. http://127.0.0.1:8080. */
  backend: string;
  outDir: string;
}

/** Builds the web app into `outDir`; resolves to false when the folder already held this build. */
export function buildWeb(options: BuildWebOptions): Promise<boolean>;

/** The cache key of a build for `backend` with the current environment and sources. */
export function buildKey(backend: string): string;
