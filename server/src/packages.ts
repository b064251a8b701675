import { join } from 'node:path';

import type { ServerConfig } from './config.ts';

/** The two installation packages of the app's update roads, by download path. */
export const packageRoutes = [
  { url: '/download/kor/File/apk/kor_mobile.apk', file: 'kor_mobile.apk', placeholderBytes: 512 * 1024 },
  { url: '/download/wms/File/apk/kor_asset.apk', file: 'kor_asset.apk', placeholderBytes: 384 * 1024 },
] as const;

export function packagesFolder(config: ServerConfig): string {
  return config.packagesDir ?? join(config.dataDir, 'packages');
}
