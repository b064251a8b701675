/** What the home screen asks of its state machine. Events are plain values. */

export class LoadHomeEvent2024 {
  readonly type = 'LoadHomeEvent2024';
}

export class LoadHomeEvent2023 {
  readonly type = 'LoadHomeEvent2023';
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

export type HomeEvent = LoadHomeEvent2024 | LoadHomeEvent2023 | SearchEvent | ChipFilterEvent | ChipClearFilterEvent;
