/**
 * The login and code screens' banner, the largest thing on them: its address and drawn size, which
 * the page states so that the layout does not move when it arrives. Plain values, so that the first
 * browser entry can ask for it early without any of the screens' code.
 */
export const LOGIN_BANNER = { src: 'assets/imgs/login-banner.png', width: 720, height: 240 } as const;
