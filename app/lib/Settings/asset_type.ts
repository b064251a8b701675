/** One register's asset-type names, in the order the server sent them. */
export class AssetType {
  constructor(readonly names: readonly string[]) {}
}
