import type { AssetRecord } from '../../asset_record';
import type { TakenPhoto } from '../../platform/camera/taken_photo';
import type { EntryEvent } from './s_outbox';

export type OutboxEvent =
  /** Read back what the device kept. */
  | { readonly type: 'restore' }
  /** A photo has just been taken for an asset; it is kept before anything else. */
  | { readonly type: 'take'; readonly owner: string; readonly year: string; readonly record: AssetRecord; readonly photo: TakenPhoto }
  /** Something happened to one entry: the user's save, retry or discard, or a step of its upload. */
  | { readonly type: 'entry'; readonly id: string; readonly event: EntryEvent }
  /** The user has logged in: kept photos may be sent. */
  | { readonly type: 'loggedIn' }
  /** This tab is now the one of the browser that sends. */
  | { readonly type: 'lead' }
  /** Another tab changed what is kept: read it again and take its changes in. */
  | { readonly type: 'othersChanged' }
  /** A photo held while its discard could be undone may go again. */
  | { readonly type: 'released' }
  /** The platform says the link is back. */
  | { readonly type: 'linkBack' }
  /** The platform says there is no connection. */
  | { readonly type: 'linkLost' }
  /** A photo the disk had no room for has been copied into the outbox's storage now. */
  | { readonly type: 'kept'; readonly id: string; readonly photo: TakenPhoto };
