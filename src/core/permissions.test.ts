/*
 * Builds small permission registries and checks which permissions a user ends up with. Entities
 * are registered first and links second, because a link to an unknown entity is refused. Lookups
 * then combine a user's direct permissions with those of their groups and roles. The last test
 * uses the registry of the app's services, where the user comes from the login state instead of an
 * argument.
 */
import { describe, expect, it } from 'vitest'
import { PermissionRegistry } from './permissions'
import { createTestServices, signIn } from './testing'

/** u1 holds p1 directly and through g1, p2 through g1, p3 through role r1; r2 hangs off g1. */
function populated() {
  const r = new PermissionRegistry()
  r.setUser([{ uid: 'u1' }, { uid: 'u2' }])
  r.setGroup({ gid: 'g1', name: '学员' })
  r.setRole([{ rid: 'r1' }, { rid: 'r2' }])
  // p0 is never linked to anything, so it shows that registering a permission grants it to nobody.
  r.setPermission([{ pid: 'p0' }, { pid: 'p1' }, { pid: 'p2' }, { pid: 'p3' }, { pid: 'p4' }])
  r.setUserPermission({ pid: 'p1', uid: 'u1' })
  r.setUserGroup({ gid: 'g1', uid: 'u1' })
  // p1 is reachable twice, directly and through g1, which is what makes the check for duplicates
  // meaningful.
  r.setGroupToPermission([
    { gid: 'g1', pid: 'p2' },
    { gid: 'g1', pid: 'p1' },
  ])
  r.setUserRoles({ rid: 'r1', uid: 'u1' })
  r.setRoleToPermission({ rid: 'r1', pid: 'p3' })
  r.setGroupToRole({ gid: 'g1', rid: 'r2' })
  r.setRoleToPermission({ rid: 'r2', pid: 'p4' })
  return r
}

describe('PermissionRegistry', () => {
  it('collects direct, group and role permissions once each, in that order', () => {
    const r = populated()
    // p1 comes first as the direct one, g1 then adds only p2 because p1 is already listed, and r1
    // adds p3. p4 is missing since roles attached to a group are not followed.
    expect(r.getPermission('u1').map((p) => p.pid)).toEqual(['p1', 'p2', 'p3'])
    expect(r.getPermission('u2')).toEqual([])
    expect(r.getPermission('nobody')).toEqual([])
  })

  it.each([
    ['a direct permission', 'p1', 'u1', true],
    ['a permission through a group', 'p2', 'u1', true],
    ['a permission through a role', 'p3', 'u1', true],
    ["a role linked only to the user's group", 'p4', 'u1', false],
    ['an unlinked permission', 'p0', 'u1', false],
    ['a user without links', 'p1', 'u2', false],
  ])('checkPermission: %s', (_name, pid, uid, held) => {
    expect(populated().checkPermission(pid, uid)).toBe(held)
  })

  it('compares ids exactly: text never equals number', () => {
    const r = new PermissionRegistry()
    r.setUser({ uid: 1 })
    r.setPermission({ pid: 7 })
    r.setUserPermission({ pid: 7, uid: 1 })
    expect(r.checkPermission(7, 1)).toBe(true)
    // Ids keep their type, so an id that arrives as text from a route or form does not match a
    // numeric one.
    expect(r.checkPermission('7', 1)).toBe(false)
    expect(r.getPermission('1')).toEqual([])
  })

  it('keeps one entry per key, numbers records in order and refuses invalid ones', () => {
    const r = new PermissionRegistry()
    r.setGroup([
      { gid: 'g1', name: 'a', extra: true },
      { gid: 'g1', name: 'b' },
      { gid: 'g2' },
      { gid: '', name: 'x' },
      'junk',
      null,
    ])
    r.setGroup({ gid: 'g3', name: 'c' })
    // The first g1 wins over the second, g2 is refused for lack of a name, and so are the empty
    // key and the two non-records. Refused entries use up no number, so g3 gets id 1.
    expect(r.group.entries).toEqual([
      { gid: 'g1', name: 'a', extra: true, id: 0 },
      { gid: 'g3', name: 'c', id: 1 },
    ])
  })

  it('refuses links to unknown entities and repeated links; gives links a code', () => {
    const r = new PermissionRegistry()
    r.setGroup({ gid: 'g1', name: 'a' })
    r.setRole({ rid: 'r1' })
    r.setPermission({ pid: 'p1' })
    r.setGroupToPermission([
      { gid: 'g1', pid: 'nope' },
      { gid: 'g1', pid: 'p1' },
      { gid: 'g1', pid: 'p1' },
    ])
    r.setRoleToPermission({ rid: 'r1', pid: 'p1' })
    // The unknown permission and the repeated link leave no trace, not even a gap in the
    // numbering.
    expect(r.groupToPermission.entries).toEqual([{ gid: 'g1', pid: 'p1', id: 0, code: 'g1_p1' }])
    // The code of a role link starts with the permission, p1_r1, while that of a group link starts
    // with the group, g1_p1.
    expect(r.roleToPermission.getState({ rid: 'r1', pid: 'p1' })).toEqual([
      { rid: 'r1', pid: 'p1', id: 0, code: 'p1_r1' },
    ])
    // An empty filter matches nothing, rather than returning every link.
    expect(r.roleToPermission.getState({})).toEqual([])
  })

  it("the app's registry answers for the signed-in user, and false while empty or signed out", () => {
    const { services } = createTestServices()
    const { permissions } = services
    signIn(services, { token: 't', uid: 3 })
    expect(permissions.checkPermission('p1')).toBe(false)
    permissions.setUser({ uid: 3 })
    permissions.setPermission({ pid: 'p1' })
    permissions.setUserPermission({ pid: 'p1', uid: 3 })
    expect(permissions.checkPermission('p1')).toBe(true)
    void services.userLogin.logout()
    // The links are still registered; the answer changes only because there is no signed-in user
    // left to look up.
    expect(permissions.checkPermission('p1')).toBe(false)
  })
})
