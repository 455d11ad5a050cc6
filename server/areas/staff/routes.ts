/*
 * Serves the endpoints through which a shop lists, adds and edits its staff and roles, and deletes
 * roles. Each handler takes the shop id from the signed-in session, not from the request, and
 * hands it to the repositories. Adds and edits pass memberRefusal or checkRole before anything is
 * stored; a broken rule comes back as a Refusal, which refuse translates for the caller.
 * Permissions are tested in preValidation, so Fastify settles the caller's right before it checks
 * the input against the schema.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../core/envelope.ts'
import { langOf, pickName, t } from '../../core/i18n.ts'
import { currentSession, requirePermission } from '../../core/auth.ts'
import type { StaffInput } from './repository.ts'
import { idParams, pageQuery } from '../../core/schemas.ts'
import { hashPassword } from '../../core/security.ts'
import {
  checkPermissions, MANAGE_PERMISSION, passwordRefusal, roleNameTaken, selfChangeRefusal, USERNAME_PATTERN,
  type Refusal,
} from './rules.ts'

/**
 * Shared by adding and editing, so every field is optional and the add route's schema names the
 * required ones. For role_id, undefined means not sent and null means no role.
 */
interface MemberBody {
  username?: string
  password?: string
  realname?: string
  avatar?: string
  phone?: string
  role_id?: number | null
  status?: number
}

interface RoleBody {
  title?: string
  permissions?: string[]
}

// The editor sends back every field it fetched; unknown ones are ignored.
const memberProperties = {
  username: { type: 'string', maxLength: 64 },
  password: { type: 'string', maxLength: 128 },
  realname: { type: 'string', maxLength: 32 },
  // A picture of this server's own uploads, or none.
  avatar: { type: 'string', maxLength: 200, pattern: '^(/uploads/[A-Za-z0-9._-]+)?$' },
  phone: { type: 'string', maxLength: 20, pattern: '^[0-9+ -]*$' },
  role_id: { type: ['integer', 'null'], minimum: 1 },
  status: { type: 'integer', enum: [0, 1] },
} as const

const roleProperties = {
  title: { type: 'string', maxLength: 32 },
  permissions: { type: 'array', maxItems: 64, items: { type: 'string', maxLength: 64 } },
} as const

const listSchema = { querystring: pageQuery(50) }

const view = requirePermission('staff.view')
const manage = requirePermission(MANAGE_PERMISSION)

export async function staffRoutes(app: FastifyInstance) {
  const { staff, roles, sessions } = app.repos
  const refuse = (request: FastifyRequest, r: Refusal) => fail(t(langOf(request), r.key, r.params))

  /** The checks every written member field must pass, in the order a form lists them. */
  function memberRefusal(shopId: number, b: MemberBody, id?: number): Refusal | null {
    // An edit that sends the stored username back skips both tests, so a member whose name breaks
    // the pattern can still be edited. usernameTaken gets no shop id because usernames are unique
    // across all shops.
    if (b.username !== undefined && (id === undefined || staff.find(shopId, id)?.username !== b.username)) {
      if (!USERNAME_PATTERN.test(b.username)) return { key: 'staff.usernameInvalid' }
      if (staff.usernameTaken(b.username, id)) return { key: 'staff.usernameTaken' }
    }
    // The add schema does not require a password; this call does, and the password_hash assertion
    // on creation relies on it. Sending 12345 is refused with limit 6 on both routes.
    const password = passwordRefusal(b.password, id === undefined)
    if (password) return password
    if (b.realname !== undefined && b.realname.trim() === '') return { key: 'staff.realnameRequired' }
    // Null passes, as it takes the role away; a number must be found among the roles of the
    // caller's shop.
    if (b.role_id != null && !roles.find(shopId, b.role_id)) return { key: 'staff.roleNotFound' }
    return null
  }

  // Fields not sent stay undefined while a null role_id stays null, so the repository can tell
  // them apart. Call it after memberRefusal, since it hashes whatever non-empty password it gets.
  function changesOf(b: MemberBody): StaffInput {
    return {
      username: b.username,
      // An empty or absent password keeps the stored one.
      password_hash: b.password ? hashPassword(b.password) : undefined,
      realname: b.realname?.trim(),
      avatar: b.avatar,
      phone: b.phone,
      role_id: b.role_id,
      status: b.status,
    }
  }

  app.get<{ Querystring: { page: number; limit: number } }>('/', { schema: listSchema, preValidation: view }, async (request) => {
    const { page, limit } = request.query
    return ok({ ...staff.list(currentSession(request).shopId, page, limit), page, limit })
  })

  app.get<{ Params: { id: number } }>('/:id', { schema: { params: idParams }, preValidation: view }, async (request) => {
    const member = staff.find(currentSession(request).shopId, request.params.id)
    return member ? ok(member) : refuse(request, { key: 'staff.notFound' })
  })

  app.post<{ Body: MemberBody }>('/', {
    schema: { body: { type: 'object', required: ['username', 'realname'], properties: memberProperties } },
    preValidation: manage,
  }, async (request) => {
    const { shopId } = currentSession(request)
    const b = request.body
    const refusal = memberRefusal(shopId, b)
    if (refusal) return refuse(request, refusal)
    const c = changesOf(b)
    // The schema guarantees username and realname, and memberRefusal the password, so the three
    // assertions hold.
    return ok(staff.create(shopId, {
      username: b.username!, password_hash: c.password_hash!, realname: c.realname!,
      avatar: b.avatar ?? '', phone: b.phone ?? '', role_id: b.role_id ?? null, status: b.status ?? 1,
    }))
  })

  // The editor sends the whole form, the list's switch only `status`.
  app.put<{ Params: { id: number }; Body: MemberBody }>('/:id', {
    schema: { params: idParams, body: { type: 'object', properties: memberProperties } },
    preValidation: manage,
  }, async (request) => {
    const session = currentSession(request)
    const { id } = request.params
    const b = request.body
    const member = staff.find(session.shopId, id)
    if (!member) return refuse(request, { key: 'staff.notFound' })
    // Self rules go first and compare with the stored member, so a form repeating the caller's own
    // status and role passes. An active caller sending status 0 with a short password gets
    // staff.selfDisable.
    const refusal = (id === session.staffId ? selfChangeRefusal(member, b) : null) ?? memberRefusal(session.shopId, b, id)
    if (refusal) return refuse(request, refusal)
    const changes = changesOf(b)
    // The update and the sign-out commit together; if the revocation throws, the update is rolled
    // back. Callers who change their own password are not exempt.
    const updated = app.db.transaction(() => {
      const saved = staff.update(session.shopId, id, changes)
      // A switched-off member is signed out everywhere; switched on again they sign in afresh.
      // A new password does the same, so a session taken with the old one does not live on.
      if (b.status === 0 || changes.password_hash !== undefined) sessions.revokeStaffSessions(id)
      return saved
    })()
    return ok(updated)
  })

  // Fastify prefers a fixed path over a parameter, so this request does not land in the /:id
  // handler.
  app.get('/roles', { preValidation: view }, async (request) => {
    const lang = langOf(request)
    // One name per role, in the caller's language: that is the name a save gives back.
    return ok(roles.list(currentSession(request).shopId).map((r) => ({
      id: r.id, role_no: r.role_no, title: pickName(lang, r.name_zh, r.name_vi),
      permissions: r.permissions, staff_count: r.staff_count,
    })))
  })

  /** The role's title and permissions as they will be stored, or why not. */
  function checkRole(shopId: number, b: RoleBody, id?: number): Refusal | { title?: string; permissions?: string[] } {
    const title = b.title?.trim()
    if (title !== undefined) {
      if (title === '') return { key: 'role.nameRequired' }
      if (roleNameTaken(title, roles.list(shopId), id)) return { key: 'role.nameTaken' }
    }
    // Permissions not sent are left out of the result, which keeps them distinct from an empty
    // list.
    if (b.permissions === undefined) return { title }
    const checked = checkPermissions(b.permissions, roles.knownPermissions())
    // A refusal has key, an accepted list has keys. The callers tell results apart the same way,
    // so a successful result must not gain a field named key.
    return 'key' in checked ? checked : { title, permissions: checked.keys }
  }

  app.post<{ Body: RoleBody }>('/roles', {
    schema: { body: { type: 'object', required: ['title'], properties: roleProperties } },
    preValidation: manage,
  }, async (request) => {
    const { shopId } = currentSession(request)
    const role = checkRole(shopId, request.body)
    if ('key' in role) return refuse(request, role)
    return ok({ id: roles.create(shopId, role.title!, role.permissions ?? []) })
  })

  app.put<{ Params: { id: number }; Body: RoleBody }>('/roles/:id', {
    schema: { params: idParams, body: { type: 'object', properties: roleProperties } },
    preValidation: manage,
  }, async (request) => {
    const session = currentSession(request)
    const { id } = request.params
    if (!roles.find(session.shopId, id)) return refuse(request, { key: 'staff.roleNotFound' })
    const role = checkRole(session.shopId, request.body, id)
    if ('key' in role) return refuse(request, role)
    // The rule binds only the caller's own role, and only when permissions are sent: a list
    // holding just staff.view is refused there but accepted for another role.
    const ownRole = staff.find(session.shopId, session.staffId)?.role_id === id
    if (ownRole && role.permissions && !role.permissions.includes(MANAGE_PERMISSION)) {
      return refuse(request, { key: 'role.ownManage' })
    }
    // A role stores a Chinese and a Vietnamese name but the title is a single one, so the language
    // goes along with it.
    roles.update(session.shopId, id, langOf(request), role)
    return ok({ id })
  })

  app.delete<{ Params: { id: number } }>('/roles/:id', {
    schema: { params: idParams }, preValidation: manage,
  }, async (request) => {
    const { shopId } = currentSession(request)
    const role = roles.find(shopId, request.params.id)
    if (!role) return refuse(request, { key: 'staff.roleNotFound' })
    // Its members would lose every right at once, perhaps the caller among them.
    if (role.staff_count > 0) return refuse(request, { key: 'role.inUse' })
    // The staff table declares ON DELETE SET NULL for role_id, so the database would not stop this
    // delete; the count test above does.
    roles.remove(shopId, role.id)
    return ok(null)
  })
}
