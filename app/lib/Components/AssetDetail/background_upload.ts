import type { UploadNotices } from '../../Controller/AssetDetail/upload_notices';
import { outcomeText } from './upload_text';

/**
 * Lets an upload run on after its page has gone: its outcome goes to `notices`, and a
 * failure carries a retry that sends the same photo again the same way.
 */
export function followUpload(notices: UploadNotices, asset: string, send: () => Promise<boolean>, running = send()): void {
  void running.then((ok) =>
    notices.post(ok ? { text: outcomeText(true, asset) } : { text: outcomeText(false, asset), retry: () => followUpload(notices, asset, send) }),
  );
}
