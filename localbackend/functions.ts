import type { BackendContext, BackendService } from './http'
import type { AccountsAndTables } from './tables'

/** The server functions under /functions/v1/. */
export async function createFunctions(_ctx: BackendContext, _tables: AccountsAndTables): Promise<BackendService> {
  return {}
}
