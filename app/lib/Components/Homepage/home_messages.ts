import { useCallback, useRef, useState } from 'react';

export interface HomeMessage {
  readonly id: number;
  readonly text: string;
}

/** The home screen's message bar, for the outcomes of its own lookups. */
export function useHomeMessages() {
  const [message, setMessage] = useState<HomeMessage | null>(null);
  const nextId = useRef(1);
  const show = useCallback((text: string) => setMessage({ id: nextId.current++, text }), []);
  const dismiss = useCallback(() => setMessage(null), []);
  return { message, show, dismiss };
}
