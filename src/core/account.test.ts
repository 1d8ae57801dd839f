/*
 * Checks the pure rules that turn a role, an organization or a user record into what the app shows
 * or allows. Tables pair an input with its expected answer, and the account fixture below gives
 * the lookup tests two organizations with different roles. Values outside the known sets are
 * included on purpose, since roles and visibility reach the code as plain strings.
 */
import {
  canInvite,
  canSeeDirectory,
  canSeeOrgApps,
  contactLine,
  describeSpace,
  firstSpace,
  remindersOn,
  roleLabel,
  visibilityOf,
  type Account,
} from './account';

const account: Account = {
  user: { id: 'u1', displayName: 'Ana' },
  organizations: [
    { id: 'o1', name: 'Ferretería Sur', role: 'owner' },
    { id: 'o2', name: 'Clínica Norte', role: 'guest' },
  ],
};

describe('role rules', () => {
  // The unknown role "moderator" separates the two kinds of rule: directory and apps refuse only
  // "guest", so it passes them, while inviting accepts only owner and admin, so it fails there.
  it.each([
    // role, label, directory, invite, org apps
    ['owner', 'Propietario', true, true, true],
    ['admin', 'Administrador', true, true, true],
    ['member', 'Miembro', true, false, true],
    ['guest', 'Invitado', false, false, false],
    ['moderator', null, true, false, true],
  ] as const)('%s', (role, label, directory, invite, apps) => {
    // The cast lets a role outside the declared type through the compiler.
    const org = { id: 'o', name: 'X', role } as never;
    expect(roleLabel(role)).toBe(label);
    expect([canSeeDirectory(org), canInvite(org), canSeeOrgApps(org)]).toEqual([
      directory,
      invite,
      apps,
    ]);
  });

  it('offers no organization features in the personal space', () => {
    expect([canSeeDirectory(null), canInvite(null), canSeeOrgApps(null)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(describeSpace(null)).toEqual({ name: 'Personal' });
    expect(describeSpace(account.organizations[1])).toEqual({
      id: 'o2',
      name: 'Clínica Norte',
      role: 'guest',
    });
  });

  // A remembered id counts only while it is in the account: "gone" matches neither o1 nor o2 and
  // gives null, the personal space.
  it.each([
    ['o2', 'o2'],
    ['gone', null],
    [null, null],
  ])('first space for remembered %j is %j', (remembered, expected) => {
    expect(firstSpace(account, remembered)).toBe(expected);
    expect(firstSpace({ ...account, organizations: [] }, remembered)).toBeNull();
  });
});

describe('user fields', () => {
  it.each([
    [{ id: 'u', displayName: 'A', email: 'a@b.cl', phone: '+569' }, 'a@b.cl'],
    [{ id: 'u', displayName: 'A', phone: '+56912345678' }, '+56912345678'],
    [{ id: 'u', displayName: 'A' }, null],
  ])('contact line of %j', (user, expected) => {
    expect(contactLine(user)).toBe(expected);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('taskReminders %j reads as %j', (value, expected) => {
    expect(remindersOn({ id: 'u', displayName: 'A', taskReminders: value })).toBe(expected);
  });

  // Visibility falls back to the narrowest setting, so a missing value and the unknown "amigos"
  // both read as "nobody".
  it.each([
    [undefined, 'nobody'],
    ['contacts', 'contacts'],
    ['orgs', 'orgs'],
    ['everyone', 'everyone'],
    ['amigos', 'nobody'],
  ])('visibility %j reads as %s', (value, expected) => {
    expect(visibilityOf(value)).toBe(expected);
  });
});
