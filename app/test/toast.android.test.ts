import { onToast, showToast, type ToastDuration, type ToastGravity } from '../lib/platform/toast';
import { toastAndroid, toasts } from './setup/native/react_native';

describe('toasts on Android', () => {
  it.each<[ToastDuration, ToastGravity, number, number]>([
    ['short', 'bottom', toastAndroid.SHORT, toastAndroid.BOTTOM],
    ['short', 'center', toastAndroid.SHORT, toastAndroid.CENTER],
    ['long', 'bottom', toastAndroid.LONG, toastAndroid.BOTTOM],
    ['long', 'center', toastAndroid.LONG, toastAndroid.CENTER],
  ])('a %s toast at the %s is the system toast with that length and gravity', (duration, gravity, length, placement) => {
    const drawnByTheApp: string[] = [];
    const stop = onToast((m) => drawnByTheApp.push(m.text));
    showToast('Failed Login', duration, gravity);
    stop();
    expect(toasts).toEqual([{ text: 'Failed Login', duration: length, gravity: placement }]);
    expect(drawnByTheApp).toEqual([]);
  });
});
