// The data service's replies as schemas: the reference backend answers through them and the
// app reads its records by their types. Only the backend holds them at run time; the app
// imports their types alone, so nothing of the schema library reaches its bundle.

import { type Static, Type } from 'typebox';

const text = Type.String();

/**
 * One asset of a register as the data service sends it: every key present, all texts but
 * "user", which may be null. A data service may send further keys; they pass unread.
 */
export const assetRecord = Type.Object(
  {
    pk: text,
    title: text,
    asset_date: text,
    subtitle: text,
    subtitle1: text,
    subtitle2: text,
    user: Type.Union([text, Type.Null()]),
    subtitle3: text,
  },
  { additionalProperties: true },
);

/** The keys of an asset record, in the order the service sends them. */
export type AssetKey = keyof Static<typeof assetRecord>;
export const assetKeys = Object.keys(assetRecord.properties) as AssetKey[];

/** An asset record with whatever further keys its service sent, never changed once decoded. */
export type AssetRecord = Readonly<Static<typeof assetRecord>> & { readonly [key: string]: unknown };

/** A page of a register ("MAsset/read") and the hits of a code lookup ("MAsset/readScanned"). */
export const assetList = Type.Array(assetRecord);

/** The version check's reply: the version required and whether it is forced. */
// The photo size limit goes with it, so the app refuses a larger photo when it is chosen.
export const versionReply = Type.Object({
  version: text,
  force_update: Type.Union([Type.Literal('YES'), Type.Literal('NO')]),
  max_upload_bytes: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type VersionReply = Static<typeof versionReply>;

/** One asset-type name of a register, in the list the types call answers with. */
export const assetTypeRow = Type.Object({ fkassettype: text });
export type AssetTypeRow = Static<typeof assetTypeRow>;
export const typesReply = Type.Array(assetTypeRow);

/**
 * One reply of the change feed. A `reset` reply starts a snapshot of the whole register:
 * every record the client holds that the snapshot does not name by its `snapshotEnd` reply
 * is gone. Outside a snapshot, `records` are new or changed and `deleted` names the keys
 * removed. `checkpoint` is what the next request sends as `since`; `more` says it should
 * be sent at once.
 */
export const changesReply = Type.Object({
  checkpoint: text,
  reset: Type.Boolean(),
  snapshotEnd: Type.Boolean(),
  records: assetList,
  deleted: Type.Array(text),
  more: Type.Boolean(),
});
export type ChangesReply = Static<typeof changesReply>;
