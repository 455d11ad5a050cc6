// Staff accounts and their roles. The server decides who may do what; the client only keeps them.

import { del, get, post, put } from '@/utils/request'

export interface Staff {
  id?: number
  avatar?: string
  username?: string
  password?: string
  realname?: string
  phone?: string
  role_id?: number | string | null
  status?: number
  [field: string]: unknown
}

export interface Role {
  id: number | string
  title?: string
  title_zh?: string
  permissions?: string[]
  staff_count?: number
}

export interface RoleForm {
  title: string
  permissions: string[]
}

/** The members; the reply is a list reply. */
export const listStaff = (query: { page: number; limit: number }): Promise<unknown> => get('/shop/staff', query)
/** The roles; the reply is a list reply. */
export const listRoles = (): Promise<unknown> => get('/shop/staff/roles')
export const getStaff = (id: number | string): Promise<Staff | null> => get<Staff | null>(`/shop/staff/${id}`)
export const addStaff = (form: Staff): Promise<unknown> => post('/shop/staff', form)
export const updateStaff = (id: number | string, fields: Partial<Staff>): Promise<unknown> => put(`/shop/staff/${id}`, fields)
export const addRole = (form: RoleForm): Promise<unknown> => post('/shop/staff/roles', { ...form })
export const updateRole = (id: number | string, form: RoleForm): Promise<unknown> =>
  put(`/shop/staff/roles/${id}`, { ...form })
export const deleteRole = (id: number | string): Promise<unknown> => del(`/shop/staff/roles/${id}`)
