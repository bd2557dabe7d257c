import { html } from 'lit';

/*
 * The few icons of the first screen and the shell, drawn inline: the toolkit's icon element brings a
 * second copy of the component runtime with it, which the first screen would otherwise load.
 * Later screens may still use that element; it loads with the first of them.
 */

/** Three bars: opens the side menu. */
export const menuIcon = () => html`
  <svg class="app-icon" slot="icon-only" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <path d="M88 152h336M88 256h336M88 360h336" fill="none" stroke="currentColor" stroke-width="48" stroke-linecap="round"/>
  </svg>`;

/** An arrow to the left: back to the screen the customer came from. */
export const backIcon = () => html`
  <svg class="app-icon" slot="icon-only" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <path d="M244 400L100 256l144-144M120 256h292" fill="none" stroke="currentColor" stroke-width="48" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;

/** A cross: closes the side menu or a dialog. */
export const closeIcon = () => html`
  <svg class="app-icon" slot="icon-only" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <path d="M368 368L144 144M368 144L144 368" fill="none" stroke="currentColor" stroke-width="48" stroke-linecap="round"/>
  </svg>`;

/** A downward triangle after a value that opens a list to choose from. */
export const caretDownIcon = () => html`
  <svg class="app-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <path d="M112 162h288L256 344z" fill="currentColor" stroke="currentColor" stroke-width="24" stroke-linejoin="round"/>
  </svg>`;
