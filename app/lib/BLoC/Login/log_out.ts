import { removeOfflineCopy, stopOfflineWork } from '../../services/offline_copy';
import { heldLoginBloc } from './login_holder';

/**
 * "Keluar": the session ends (the typed credentials leave memory) and, when the user asks,
 * the offline copy leaves the device. A register fill under way stops either way; waiting
 * photos stay in the outbox.
 */
export async function logOut(removeCopy: boolean): Promise<void> {
  const controller = heldLoginBloc()?.controller;
  if (controller) {
    controller.userName = undefined;
    controller.password = undefined;
  }
  stopOfflineWork();
  if (removeCopy) await removeOfflineCopy();
}
