import { AssetDetailController } from '../../Controller/AssetDetail/c_asset_detail';
import { errorText } from '../../error_text';
import { log } from '../../log';
import type { AppServices } from '../../services/app_services';
import { OutboxBloc } from './b_outbox';

let made: OutboxBloc | undefined;

/** The process's one outbox, made on first use and read back from the device at once. */
export function processOutbox(services: AppServices): OutboxBloc {
  if (made === undefined) {
    const controller = new AssetDetailController(services);
    const outbox = new OutboxBloc(services.outboxStore, controller, services.watchLink);
    made = outbox;
    outbox.add({ type: 'restore' });
    // A photo the camera took while Android ended the last process is kept from now on too.
    void controller.leftPhotos().then(
      (left) => left.forEach(({ owner, year, record, photo }) => outbox.take(owner, year, record, photo)),
      (error: unknown) => log(errorText(error)),
    );
  }
  return made;
}
