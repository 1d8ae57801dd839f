// The browser has its media globals already.
export {};
