import { createProvider } from '../../state_machine/react';
import { UploadNotices } from '../../Controller/AssetDetail/upload_notices';

const Scope = createProvider<UploadNotices>('UploadNotices');

/** Holds the process's one board of outcomes of uploads that outlived their page. */
export const UploadNoticesProvider = Scope.Provider;

export const useUploadNotices = Scope.use;

export function makeUploadNotices(): UploadNotices {
  return new UploadNotices();
}
