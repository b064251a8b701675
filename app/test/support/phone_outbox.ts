import { File, Paths } from 'expo-file-system';

import { OutboxBloc } from '../../lib/BLoC/Outbox/b_outbox';
import { OUTBOX_SETTINGS, type OutboxSettings } from '../../lib/BLoC/Outbox/s_outbox';
import { AssetDetailController } from '../../lib/Controller/AssetDetail/c_asset_detail';
import { readPhotoBytes } from '../../lib/platform/camera/photo_bytes.native';
import { watchLink } from '../../lib/platform/outbox/link_watch.native';
import { makeOutboxStore } from '../../lib/platform/outbox/outbox_store.native';
import { phoneResumableRoad } from '../../lib/platform/outbox/resumable_road.native';
import { keepFormBody, sendFormFromFile } from '../../lib/platform/outbox/upload_road.native';
import { fakeServices } from './fake_services';

/**
 * The outbox as a process on the phone makes it (the phone's own store, link watch and upload
 * road over the native mocks), closed after each test.
 */
export function withPhoneOutbox() {
  const open: OutboxBloc[] = [];
  afterEach(() => {
    for (const outbox of open.splice(0)) outbox.close();
  });
  return {
    /** A new process: its outbox reads back what the phone kept. */
    startApp(settings: Partial<OutboxSettings> = {}): OutboxBloc {
      const { services } = fakeServices();
      const phone = {
        ...services,
        outboxStore: makeOutboxStore(),
        watchLink,
        uploadTransport: sendFormFromFile,
        prepareUpload: keepFormBody,
        resumableRoad: phoneResumableRoad,
        camera: { ...services.camera, readBytes: readPhotoBytes },
      };
      const outbox = new OutboxBloc(phone.outboxStore, new AssetDetailController(phone), phone.watchLink, {
        ...OUTBOX_SETTINGS,
        firstPauseMs: 60_000,
        ...settings,
      });
      open.push(outbox);
      outbox.add({ type: 'restore' });
      return outbox;
    },
    /** Drops every object of the process once its writes have ended; only the phone's storage is left. */
    async kill(outbox: OutboxBloc): Promise<void> {
      if (!open.includes(outbox)) return;
      open.splice(open.indexOf(outbox), 1);
      await outbox.flushed();
      outbox.close();
    },
  };
}

/** A photo as the picker leaves it in the app's cache. */
export function pickerPhoto(name: string, bytes: Buffer) {
  const file = new File(Paths.cache, 'ImagePicker', name);
  file.write(new Uint8Array(bytes));
  return { uri: file.uri, width: 64, height: 48 };
}
