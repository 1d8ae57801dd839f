export const colors = {
  primary: '#0F766E',
  primaryDark: '#115E59',
  bg: '#EEF0F3',
  panel: '#FFFFFF',
  rail: '#1F2329',
  line: '#E2E5E9',
  text: '#1A1D21',
  muted: '#6B7280',
  mine: '#CDEFE0',
  danger: '#B42318',
  read: '#2F80ED',
  highlight: '#FDEAA7',
} as const;

export const AVATAR_COLORS = [
  '#2E9E6A',
  '#8E44AD',
  '#D35400',
  '#2980B9',
  '#C0392B',
  '#16A085',
  '#7F8C8D',
  '#B7950B',
] as const;

/** The same name gets the same colour on every device: a 32-bit string hash over code points. */
export function colorFor(name: string): string {
  let h = 0;
  for (const ch of name) {
    h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  }
  return AVATAR_COLORS[h % 8];
}

export function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const text = parts.map((p) => (Array.from(p)[0] ?? '').toUpperCase()).join('');
  return text || '?';
}
