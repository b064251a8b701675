// What React Native's own start-up sets on a phone and Jest's environment lacks: the engine's
// navigator name and the XMLHttpRequest over the native networking module. Imported first by
// a test, before any app module reads them.
const g = globalThis as { navigator?: { product?: string }; XMLHttpRequest?: unknown };
Object.defineProperty(globalThis, 'navigator', { value: { ...g.navigator, product: 'ReactNative' }, configurable: true, writable: true });
g.XMLHttpRequest = jest.requireActual<{ default: unknown }>('react-native/Libraries/Network/XMLHttpRequest').default;
