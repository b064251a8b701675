import { onToast, showToast, type ToastDuration, type ToastGravity } from '../lib/platform/frame/toast';
import { device } from './setup/native/device';
import { toastAndroid, toastPlaces, toasts } from './setup/native/react_native';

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

  // The centre is asked for, as the update roads want; Android 11 and later show a text toast
  // at its own place near the bottom instead (stated in the README).
  it.each<[number, string]>([
    [29, 'asked'],
    [30, 'system bottom'],
    [34, 'system bottom'],
  ])('a centred toast on API %i stands at the %s place', (api, place) => {
    device.setApiLevel(api);
    showToast('Mengunduh, tunggu sampai download selesai', 'short', 'center');
    expect(toasts.map((t) => t.gravity)).toEqual([toastAndroid.CENTER]);
    expect(toastPlaces).toEqual([place]);
  });
});
