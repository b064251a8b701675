// App modules that node-side tests and benchmarks import read the bundler's development flag.
// eslint-disable-next-line no-var -- a global must be declared with var
declare var __DEV__: boolean;
