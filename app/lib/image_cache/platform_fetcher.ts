export { nativeFetcher as platformFetcher } from './native_fetcher';
