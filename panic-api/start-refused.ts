/** A reason the server will not start, told in one sentence: a broken data folder or a bad setting. */
export class StartRefused extends Error {}
