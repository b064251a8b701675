import type React from 'react';

/** TalkBack walks a list's rows in their order itself. */
export function useCardTabOrder(
  _list: React.RefObject<unknown>,
  _idOf: (index: number) => string,
  _count: () => number,
  _rowTop: (index: number) => number,
): void {}
