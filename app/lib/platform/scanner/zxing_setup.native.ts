// The native scanner needs no decoder module of its own.
export {};
