import { jpegOf } from '../../../e2e/harness/jpeg';
import type { OutboxBloc } from '../../lib/BLoC/Outbox/b_outbox';
import { photoOwner } from '../../lib/Controller/AssetDetail/c_asset_detail';
import type { TakenPhoto } from '../../lib/platform/camera/taken_photo';
import { untilStates, watchOutbox } from './outbox_watch';
import { assetRecord } from './records';
import { type ReferenceBackend } from './reference_backend';

/** One platform's process (or page) around the outbox, as a restart test plays it. */
export interface OutboxPlatform {
  readonly year: '2023' | '2024';
  /** A new process: the platform's own store, link watch and road, read back at once. */
  start(): OutboxBloc;
  /** Everything of the process goes; only the device's storage is left. */
  stop(outbox: OutboxBloc): Promise<void>;
  /** A photo as the camera or the file chooser hands it over. */
  photo(name: string, bytes: Buffer): TakenPhoto;
  /** The bytes the outbox holds for a photo it kept. */
  bytesOf(photo: TakenPhoto): Promise<Buffer>;
  /** Between the processes: what the system may do meanwhile (clear the picker's cache). */
  between?(): void;
}

export const restartRecord = (pk: string) => assetRecord({ pk, title: `title of ${pk}` });

/**
 * A saved photo and a photo not saved, across a restart: the saved one is sent byte for byte
 * once the user has logged in (not before), the other is offered again, and after one more
 * restart only the one not saved is left. Hands back the second process, stopped, for the
 * platform's own checks.
 */
export async function savedAndUnsavedAcrossRestarts(
  platform: OutboxPlatform,
  backend: ReferenceBackend,
  pk: string,
  other: string,
): Promise<{ second: OutboxBloc; shares: number[] }> {
  const { year } = platform;
  const saved = await jpegOf(3);
  const unsaved = await jpegOf(5);
  const first = platform.start();
  await untilStates(first, []);
  first.take(photoOwner(pk, year), year, restartRecord(pk), platform.photo('a.jpg', saved));
  first.take(photoOwner(other, year), year, restartRecord(other), platform.photo('b.jpg', unsaved));
  await untilStates(first, ['taken', 'taken']);
  first.save(first.state.entries[0].id);
  await untilStates(first, ['queued', 'taken']);
  await platform.stop(first);
  platform.between?.();

  const second = platform.start();
  const watch = watchOutbox(second);
  await untilStates(second, ['queued', 'taken']);
  await new Promise((r) => setTimeout(r, 50));
  expect(backend.posts).toEqual([]); // nothing goes before the user has logged in
  second.loggedInNow();
  await untilStates(second, ['done', 'taken']);
  expect(watch.seen).toEqual([
    ['queued', 'taken'],
    ['sending', 'taken'],
    ['done', 'taken'],
  ]);
  expect(await backend.stored(year, pk)).toEqual(saved);
  expect(backend.posts).toEqual([`/${year}/MAsset/upload`]);
  await platform.stop(second);

  const third = platform.start();
  await untilStates(third, ['taken']);
  expect(third.state.entries[0].record).toEqual(restartRecord(other));
  expect(await platform.bytesOf(third.state.entries[0].photo)).toEqual(unsaved);
  return { second, shares: watch.shares };
}
