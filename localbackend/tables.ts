import type { BackendContext, BackendService } from './http'

/** Accounts (/auth/v1) and tables (/rest/v1) over the embedded Postgres. */
export type AccountsAndTables = BackendService

export async function createAccountsAndTables(_ctx: BackendContext): Promise<AccountsAndTables> {
  return {}
}
