/*
 * Covers both halves of invites.ts: finding a token in a link, a whole message or bare text, and
 * wording the invitation from whichever names are present.
 */
import { describeInvite, parseInviteToken } from './invites';

/**
 * Exactly 32 characters, using each kind the token pattern allows: both letter cases, digits, "_"
 * and "-".
 */
const T = 'abcdefghijklmnopqrstuvwxyzAB01_-';

describe('parseInviteToken', () => {
  // Near misses matter here: an added Z makes 33 characters, so the link's lookahead fails, and
  // slice(1) leaves 31. With "!" the length is 32 again, but that character isn't allowed. A token
  // inside prose counts only after "join/".
  it.each([
    [null, null],
    ['', null],
    [`https://app.tavelo.cl/join/${T}`, T],
    [`https://app.tavelo.cl/join/${T}/`, T],
    [`https://app.tavelo.cl/join/${T}?x=1`, T],
    [`https://app.tavelo.cl/join/${T}#top`, T],
    [`tavelo://join/${T}`, T],
    // The development server's links, and the whole message the share sheet carried.
    [`http://localhost:8081/join/${T}`, T],
    [`Únete a Constructora Sur en Tavelo: http://localhost:8081/join/${T}`, T],
    [`Únete en Tavelo: ${T}`, null],
    [`https://app.tavelo.cl/unirse/${T}`, null],
    [`https://app.tavelo.cl/join/${T}Z`, null],
    [`https://app.tavelo.cl/join/${T.slice(1)}`, null],
    [`  ${T}  `, T],
    [`${T.slice(1)}!`, null],
    [T.slice(1), null],
  ])('%j → %j', (text, token) => {
    expect(parseInviteToken(text)).toBe(token);
  });
});

describe('describeInvite', () => {
  // An empty group title counts as no group, so the text falls back to the organization, or to
  // "una empresa" without one.
  it.each([
    [
      { invitedBy: 'Ana', groupTitle: 'Ventas', organizationName: 'Acme' },
      'Ana te invitó al grupo «Ventas» de Acme',
    ],
    [{ invitedBy: 'Ana', groupTitle: 'Ventas' }, 'Ana te invitó al grupo «Ventas»'],
    [
      { invitedBy: 'Ana', groupTitle: '', organizationName: 'Acme' },
      'Ana te invitó a unirte a Acme',
    ],
    [{ invitedBy: 'Ana' }, 'Ana te invitó a unirte a una empresa'],
  ])('%j', (inv, text) => {
    expect(describeInvite(inv)).toBe(text);
  });
});
