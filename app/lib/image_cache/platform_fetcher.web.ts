export { webFetcher as platformFetcher } from './web_fetcher';
