// The natively drawn Picker reads the page channel's records, whose types name the template engine's.
// Type-checking follows them into the engine's sources, which use the platform's `crypto`; GJS has none,
// and the host's bundle holds none of that code (only types cross), so only its shape is declared here.
declare const crypto: {
  getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T;
  randomUUID?: () => string;
};
