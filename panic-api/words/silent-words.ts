/**
 * The one-tap words a customer may send the control room during a callout, by the key the app sends,
 * with the text the console shows. A person who cannot speak can still say what is happening.
 */
export const SILENT_WORDS: Readonly<Record<string, string>> = {
  'cant-talk': "I can't talk",
  intruder: 'Intruder',
  medical: 'Medical',
  'safe-now': "I'm safe now",
};

export const SILENT_WORD_KEYS: readonly string[] = Object.keys(SILENT_WORDS);
