// Someone else's text shown among ours: no platform here, so any module may use it.
// Characters that set the direction of the text around them: embeddings, overrides, isolates,
// marks. A name or message holding "\u202E" would otherwise turn what follows it round too.
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * Someone's text, fenced off so that whatever direction controls it holds end with it: an
 * isolate (FSI … PDI) closes every embedding and override opened inside. Text without such
 * characters is returned as it is.
 */
export function isolate(text: string): string {
  return BIDI_CONTROL.test(text) ? `\u2068${text}\u2069` : text;
}
