// Initialises the embedded key-value database in the app's documents directory.
import { documentsDirectory } from '../platform/device'
import { initKvDatabase } from '../platform/kv_database'
import { Log } from './logger'

export class HiveDatabase {
  static async initHiveDatabase(): Promise<void> {
    const dir = await documentsDirectory()
    if (dir) Log.d('dir = ' + dir)
    initKvDatabase(dir ? 'moyu-documents' : 'moyu')
  }
}
