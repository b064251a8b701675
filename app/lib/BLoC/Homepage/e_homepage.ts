/** What the home screen asks of its state machine. Events are plain values. */

/**
 * Why a page is asked for: a tab was opened, which loads at once, or the list's end was
 * reached, which waits until the scrolling there has rested.
 */
export type LoadCause = 'open' | 'listEnd';

export class LoadHomeEvent2024 {
  readonly type = 'LoadHomeEvent2024';
  constructor(readonly cause: LoadCause = 'open') {}
}

export class LoadHomeEvent2023 {
  readonly type = 'LoadHomeEvent2023';
  constructor(readonly cause: LoadCause = 'open') {}
}

/** A tab was tapped: the register at `index` comes on view, from its first page. */
export class ChangeViewEvent {
  readonly type = 'ChangeViewEvent';
  constructor(readonly index: number) {}
}

export class SearchEvent {
  readonly type = 'SearchEvent';
  constructor(
    readonly query: string,
    readonly year: string,
  ) {}
}

export class ChipFilterEvent {
  readonly type = 'ChipFilterEvent';
  constructor(
    readonly typeName: string,
    readonly year: string,
  ) {}
}

export class ChipClearFilterEvent {
  readonly type = 'ChipClearFilterEvent';
  constructor(
    readonly typeName: string,
    readonly year: string,
  ) {}
}

export type HomeEvent = LoadHomeEvent2024 | LoadHomeEvent2023 | ChangeViewEvent | SearchEvent | ChipFilterEvent | ChipClearFilterEvent;
