// One saved search of the main search page.
import { JsonReader, type JsonMap, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'

export class SearchHistory extends ModelBase {
  id: number | null = null
  userId: number | null = null
  content: string | null = null

  /**
   * Reads the same three keys that toJson writes, so an entry can be rebuilt from its own saved
   * map.
   */
  static fromJson(json: JsonSource): SearchHistory {
    const r = JsonReader.of(json)
    const history = new SearchHistory()
    history.id = r.int('id')
    history.userId = r.int('userId')
    history.content = r.text('content')
    return history
  }

  /**
   * Unset fields stay in the map as explicit nulls, which fromJson reads back as null.
   */
  toJson(): JsonMap {
    return { id: this.id, content: this.content, userId: this.userId }
  }
}
