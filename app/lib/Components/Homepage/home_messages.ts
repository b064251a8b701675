import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useUploadNotices } from '../AssetDetail/upload_notices_scope';
import { texts } from '../../texts';

export interface HomeMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/**
 * The home screen's message bar: its own lookup messages, and, while the screen is on top and
 * the bar is free, the outcomes of uploads whose detail page was left, oldest first.
 */
export function useHomeMessages() {
  const notices = useUploadNotices();
  const focused = useIsFocused();
  const [message, setMessage] = useState<HomeMessage | null>(null);
  const nextId = useRef(1);
  const [posted, setPosted] = useState(0);

  useEffect(() => notices.subscribe(() => setPosted((n) => n + 1)), [notices]);

  useEffect(() => {
    if (!focused || message !== null) return;
    const notice = notices.next();
    if (!notice) return;
    const retry = notice.retry;
    setMessage({
      id: nextId.current++,
      text: notice.text,
      action: retry ? { label: texts.detail.retry, onPress: retry } : undefined,
    });
  }, [focused, message, notices, posted]);

  const show = useCallback((text: string) => setMessage({ id: nextId.current++, text }), []);
  const dismiss = useCallback(() => setMessage(null), []);
  return { message, show, dismiss };
}
