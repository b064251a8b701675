import { AssetDetailController } from '../../Controller/AssetDetail/c_asset_detail';
import type { AppServices } from '../../services/app_services';
import { OutboxBloc } from './b_outbox';

let made: OutboxBloc | undefined;

/** The process's one outbox, made on first use and read back from the device at once. */
export function processOutbox(services: AppServices): OutboxBloc {
  if (made === undefined) {
    made = new OutboxBloc(services.outboxStore, new AssetDetailController(services), services.watchLink);
    made.add({ type: 'restore' });
  }
  return made;
}
