export interface BuildWebOptions {
  /**
   * Origin that every address of the app points at, e.g. http://127.0.0.1:8080; without one
   * the page calls the origin it was served from.
   */
  backend?: string;
  outDir: string;
}

/** Builds the web app into `outDir`; resolves to false when the folder already held this build. */
export function buildWeb(options: BuildWebOptions): Promise<boolean>;

/** The cache key of a build for `backend` with the current environment and sources. */
export function buildKey(backend?: string): string;

export interface WebBuildInfo {
  /** When the build was made, in milliseconds since 1970; a larger one is newer. */
  built: number;
  /** The scripts and style sheets that the build's index.html loads. */
  files: string[];
  /** Their sizes added up, as the page reads them (not compressed). */
  bytes: number;
}

/** Marks the build in `dir` as built at `built`, in index.html and in web-build.json. */
export function stampWebBuild(dir: string, built: number): WebBuildInfo;
