/*
 * Pins down the pure functions of the organization layers with tables of inputs and expected
 * results, so no API client, screen or mock is needed. Slugs come first, then the rules that build
 * on them for creating an organization, then the directory's labels, contact lines and request
 * path. In the directory cases 'me' stands for the signed-in user.
 */
import type { MemberRecord } from '../core/contract';
import {
  canChatWith,
  canCreateOrganization,
  directoryRoleLabel,
  memberContact,
  membersPath,
  memberSubtitle,
  slugify,
  slugLine,
} from './spaces';

describe('slugify', () => {
  it.each([
    ['Constructora Sur', 'constructora-sur'],
    ['Ñandú', 'nandu'],
    ['Café & Té del Sur', 'cafe-te-del-sur'],
    ['  --Hola, Mundo!--  ', 'hola-mundo'],
    ['ÁRBOL   Ñuñoa 2024', 'arbol-nunoa-2024'],
    ['!!!', ''],
    ['日本語', ''],
    ['A', 'a'],
    // Only a to z survive: a ß or an ø is not a letter with a mark to drop.
    ['Straße Øst', 'stra-e-st'],
  ])('%j → %j', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });

  it('keeps 40 characters, cut after the trim, so a cut slug may end in "-"', () => {
    // 39 letters, a space and "bcd" become 43 characters once the space turns into a dash. The cut
    // at 40 keeps the 39 letters and that dash.
    const name = `${'a'.repeat(39)} bcd`;
    expect(slugify(name)).toBe(`${'a'.repeat(39)}-`);
    expect(slugify('x'.repeat(200))).toHaveLength(40);
  });
});

describe('creating an organization', () => {
  // Two limits must hold together: a trimmed name of at least 2 characters and a slug of at least
  // 3. "Ab" passes the first and fails the second; the Japanese name is long enough but leaves an
  // empty slug.
  it.each([
    ['Constructora Sur', true],
    ['Ab', false], // a name of two letters still gives a slug of two
    ['Abc', true],
    ['A', false],
    ['  A  ', false],
    ['!!!???', false],
    ['日本語の会社', false],
    ['Té y Café', true],
  ])('%j may be created: %s', (name, ok) => {
    expect(canCreateOrganization(name)).toBe(ok);
  });

  // A name that leaves no slug shows a dash in its place, so the line is never left without a
  // value.
  it.each([
    ['', 'Identificador: —'],
    ['¡¡!!', 'Identificador: —'],
    ['Constructora Sur', 'Identificador: constructora-sur'],
  ])('%j shows %j', (name, line) => {
    expect(slugLine(name)).toBe(line);
  });
});

/**
 * The defaults leave out job title, e-mail and phone, and the id differs from 'me', so each case
 * states only what it tests.
 */
const member = (over: Partial<MemberRecord>): MemberRecord => ({
  id: 'u2',
  displayName: 'Beto',
  online: false,
  role: 'member',
  ...over,
});

describe('the directory rows', () => {
  // 'constructor' exists on every plain object through its prototype. The case holds the lookup to
  // the table's own keys.
  it.each([
    ['owner', 'Propietario'],
    ['admin', 'Administrador'],
    ['moderator', 'Moderador'],
    ['member', 'Miembro'],
    ['guest', 'Invitado'],
    ['agent', 'Agente'],
    ['superuser', null],
    ['constructor', null],
  ])('role %j reads %j', (role, label) => {
    expect(directoryRoleLabel(role)).toBe(label);
  });

  it.each([
    [{ jobTitle: 'Jefa de obra', role: 'admin' }, 'Jefa de obra · Administrador'],
    [{ role: 'guest' }, 'Invitado'],
    [{ jobTitle: 'Bodega', role: 'unknown' }, 'Bodega'],
    [{ role: 'unknown' }, ''],
  ])('%j has the subtitle %j', (over, text) => {
    expect(memberSubtitle(member(over))).toBe(text);
  });

  // With both given, the text shows both but the link goes to the e-mail.
  it.each([
    ['both', { email: 'b@x.cl', phone: '+56911' }, '✉️ b@x.cl  📞 +56911', 'mailto:b@x.cl'],
    ['only a phone', { phone: '+56911' }, '📞 +56911', 'tel:+56911'],
    ['only an e-mail', { email: 'b@x.cl' }, '✉️ b@x.cl', 'mailto:b@x.cl'],
  ])('contact line with %s', (_what, over, text, href) => {
    expect(memberContact(member(over), 'me')).toEqual({ text, href });
  });

  it('shows no contact line for nothing given, nor for the user, whatever the server sent', () => {
    expect(memberContact(member({}), 'me')).toBeNull();
    expect(memberContact(member({ id: 'me', email: 'yo@x.cl' }), 'me')).toBeNull();
  });

  it.each([
    ['a member', member({}), true],
    ['an owner', member({ role: 'owner' }), true],
    ['a guest', member({ role: 'guest' }), false],
    ['the user', member({ id: 'me' }), false],
  ])('%s can be chatted with: %s', (_what, m, ok) => {
    expect(canChatWith(m, 'me')).toBe(ok);
  });

  // The id holds a slash to prove that it is encoded and cannot add a path segment.
  it.each([
    ['', '/organizations/o%2F1/members'],
    ['   ', '/organizations/o%2F1/members'],
    [' jefa de obra ', '/organizations/o%2F1/members?q=jefa%20de%20obra'],
    ['a&b=c', '/organizations/o%2F1/members?q=a%26b%3Dc'],
  ])('search %j asks %j', (search, path) => {
    expect(membersPath('o/1', search)).toBe(path);
  });
});
