import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb'

/** Runs an operation on the open database. */
export type DatabaseRunner<Schema extends DBSchema> = <T>(operation: (db: IDBPDatabase<Schema>) => Promise<T>) => Promise<T>

/**
 * A device database that is opened on its first operation and then kept open.
 * Operations run one after another in the order they are called: the first
 * ones wait for the open, and without the chain a later call could reach the
 * database before an earlier one.
 */
export function serialDatabase<Schema extends DBSchema>(
  name: string,
  version: number,
  upgrade: OpenDBCallbacks<Schema>['upgrade'],
): DatabaseRunner<Schema> {
  let opening: Promise<IDBPDatabase<Schema>> | undefined
  let last: Promise<unknown> = Promise.resolve()

  const open = (): Promise<IDBPDatabase<Schema>> => {
    opening ??= openDB<Schema>(name, version, { upgrade }).catch((error: unknown) => {
      // A failed open is reported to its operation; the next operation tries again.
      opening = undefined
      throw error
    })
    return opening
  }

  return (operation) => {
    const result = last.then(open).then(operation)
    last = result.catch(() => undefined)
    return result
  }
}
