/*
 * Checks how long `ToastHost` shows a toast, where it puts it and what happens when toasts
 * overlap. Toasts are published through `publishToast` rather than passed as props, and fake
 * timers move the clock to the exact millisecond at which one must vanish.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { handOverMillis, ToastHost } from '../lib/hosts/toast_host';
import { publishToast, toastMillis } from '../lib/platform/frame/toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Reads the layer's style as one flat object, whether it was given as one or as a list.
 */
const placement = () => StyleSheet.flatten(screen.getByTestId('toast-layer').props.style);

describe('ToastHost', () => {
  it.each([
    ['short', 'bottom', 'flex-end'],
    ['long', 'center', 'center'],
  ] as const)('a %s toast at the %s stays for the Android length', (duration, gravity, justify) => {
    render(<ToastHost />);
    act(() => publishToast('Failed Login', duration, gravity));
    expect(screen.getByTestId('toast')).toHaveTextContent('Failed Login');
    expect(placement().justifyContent).toBe(justify);
    // Tests both sides of the limit: still there one millisecond before the end, gone at the end.
    act(() => jest.advanceTimersByTime(toastMillis[duration] - 1));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a new toast replaces the shown one and gets its full time', () => {
    render(<ToastHost />);
    act(() => publishToast('Failed Login', 'long', 'bottom'));
    act(() => jest.advanceTimersByTime(3000));
    // The text is the same as before, so the centred placement is what proves that the new toast
    // is showing.
    act(() => publishToast('Failed Login', 'short', 'center'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    // The short length counts from the second publish; the 3000 ms already spent do not shorten
    // it.
    act(() => jest.advanceTimersByTime(toastMillis.short - 1));
    expect(screen.getByTestId('toast')).toHaveTextContent('Failed Login');
    expect(placement().justifyContent).toBe('center');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('draws each of two toasts that come before the first is drawn, the last for its full time', () => {
    render(<ToastHost />);
    // Both are published in one `act`, so nothing is drawn between them.
    act(() => {
      publishToast('Mengunduh, tunggu sampai download selesai', 'short', 'center');
      publishToast('Failed Login', 'long', 'bottom');
    });
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByTestId('toast')).toHaveTextContent('Mengunduh, tunggu sampai download selesai');
    // The first keeps the screen for `handOverMillis` instead of its short length, then gives way.
    act(() => jest.advanceTimersByTime(handOverMillis));
    expect(screen.getByTestId('toast')).toHaveTextContent('Failed Login');
    // The long length counts from the hand-over, not from the moment of publishing.
    act(() => jest.advanceTimersByTime(toastMillis.long - 1));
    expect(screen.getByTestId('toast')).toHaveTextContent('Failed Login');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
