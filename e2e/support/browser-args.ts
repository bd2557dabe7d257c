/**
 * Chromium switches of every browser test: no GPU, nothing that reaches the network by itself, and no
 * host name resolved but this machine's, so that nothing a test or a page does (a map tile, an
 * edition's outside page in a frame) can reach the network.
 */
export const BROWSER_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];
