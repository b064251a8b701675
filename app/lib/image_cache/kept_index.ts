/** One photo kept on the device between starts. */
export interface KeptPhoto {
  /** Where the platform keeps the bytes (a file name, a record key). */
  readonly name: string;
  /** The file server's ETag, for asking whether the photo changed; null when it sent none. */
  readonly etag: string | null;
  readonly bytes: number;
  /** Milliseconds since 1970 of the last showing; the least recent goes first past the cap. */
  usedAt: number;
}

/**
 * The kept photos by address, with their total size held under a cap: past it the photos
 * shown least recently are let go. The platforms keep the bytes and this list; this keeps
 * the rule.
 */
export class KeptIndex {
  private readonly photos = new Map<string, KeptPhoto>();
  private total = 0;

  constructor(
    readonly capBytes: number,
    entries: Iterable<[string, KeptPhoto]> = [],
  ) {
    for (const [address, photo] of entries) this.set(address, photo);
  }

  get bytes(): number {
    return this.total;
  }

  get(address: string): KeptPhoto | undefined {
    return this.photos.get(address);
  }

  entries(): [string, KeptPhoto][] {
    return [...this.photos.entries()];
  }

  touch(address: string, now: number): void {
    const photo = this.photos.get(address);
    if (photo) photo.usedAt = now;
  }

  /** Keeps a photo (in place of an older copy of the address) and returns the ones let go for it. */
  add(address: string, photo: KeptPhoto): [string, KeptPhoto][] {
    const gone: [string, KeptPhoto][] = [];
    const old = this.remove(address);
    if (old) gone.push([address, old]);
    this.set(address, photo);
    return gone.concat(this.trim(address));
  }

  remove(address: string): KeptPhoto | undefined {
    const photo = this.photos.get(address);
    if (!photo) return undefined;
    this.photos.delete(address);
    this.total -= photo.bytes;
    return photo;
  }

  /** Lets photos go, least recently shown first, until `room` more bytes fit under the cap. */
  makeRoom(room: number, keep?: string): [string, KeptPhoto][] {
    const gone: [string, KeptPhoto][] = [];
    const oldestFirst = [...this.photos.entries()].sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [address, photo] of oldestFirst) {
      if (this.total + room <= this.capBytes) break;
      if (address === keep) continue;
      this.remove(address);
      gone.push([address, photo]);
    }
    return gone;
  }

  private trim(keep: string): [string, KeptPhoto][] {
    return this.makeRoom(0, keep);
  }

  private set(address: string, photo: KeptPhoto): void {
    this.photos.set(address, photo);
    this.total += photo.bytes;
  }
}
