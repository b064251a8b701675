import type { AssetRecord } from '../../asset_record';
import type { StateRecord } from '../../state_machine/bloc';

/** Ordered: the screen compares members by their order. */
export enum HomeStatus {
  initial = 0,
  success = 1,
  failure = 2,
}

export interface HomepageFields {
  status?: HomeStatus;
  list?: readonly AssetRecord[];
  reachMax?: boolean;
  filter?: readonly string[];
  /** Why the last load failed, as the screen shows it; only a `failure` state has one. */
  reason?: string;
}

/** Decoded JSON compared by value, so a reloaded page equal to the shown one is no change. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEquals(a[i], b[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(right, key) || !jsonEquals(left[key], right[key])) return false;
  }
  return true;
}

export class HomepageState implements StateRecord<HomepageState> {
  readonly status: HomeStatus;
  /** Owned by this state: a frozen copy of what it was made from. */
  readonly list: readonly AssetRecord[];
  readonly reachMax: boolean;
  /** The selected chips; takes no part in equality. */
  readonly filter: readonly string[];
  /** Takes no part in equality either: a failure is published once, whatever its reason. */
  readonly reason: string | undefined;

  constructor(fields: HomepageFields = {}) {
    this.status = fields.status ?? HomeStatus.initial;
    this.list = Object.freeze([...(fields.list ?? [])]);
    this.reachMax = fields.reachMax ?? false;
    this.filter = Object.freeze([...(fields.filter ?? [])]);
    this.reason = this.status === HomeStatus.failure ? fields.reason : undefined;
  }

  copyWith(fields: HomepageFields): HomepageState {
    return new HomepageState({
      status: fields.status ?? this.status,
      list: fields.list ?? this.list,
      reachMax: fields.reachMax ?? this.reachMax,
      filter: fields.filter ?? this.filter,
      reason: fields.reason ?? this.reason,
    });
  }

  equals(other: HomepageState): boolean {
    if (this === other) return true;
    if (this.status !== other.status || this.reachMax !== other.reachMax) return false;
    return jsonEquals(this.list, other.list);
  }
}
