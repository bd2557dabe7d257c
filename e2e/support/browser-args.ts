/** Chromium switches of every browser test: no GPU, and nothing that reaches the network by itself. */
export const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
