import type { StaffRole } from '@wire'

/** Every reply of the console's API: success is code 1. */
export interface Reply<T> {
  code: number
  msg: string
  data: T
}

export interface SignedInStaff {
  id: number
  account: string
  name: string
  role: StaffRole
  roleName: string
}

export interface StaffAccount {
  id: number
  account: string
  name: string
  role: StaffRole
  roleName: string
  disabled: boolean
  created_at: number
  updated_at: number
}

export interface AuditRecord {
  id: number
  at: number
  staffAccount: string
  action: string
  targetType: string
  targetId: string
  summary: string
  before: unknown
  after: unknown
}

export interface AuditPage {
  list: AuditRecord[]
  total: number
  page: number
  limit: number
  actions: string[]
}
