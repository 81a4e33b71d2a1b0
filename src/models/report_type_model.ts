// One reason a person can pick when reporting something.
import { JsonReader, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'

/**
 * A missing or null key leaves its field null, while a value of the wrong type makes the reader
 * throw before anything is returned.
 */
export class ReportTypeModel extends ModelBase {
  reportTypeId: number | null = null
  name: string | null = null
  weight: number | null = null
  status: number | null = null

  static fromJson(json: JsonSource): ReportTypeModel {
    const r = JsonReader.of(json)
    const type = new ReportTypeModel()
    type.reportTypeId = r.int('reportTypeId')
    type.name = r.text('name')
    type.weight = r.int('weight')
    type.status = r.int('status')
    return type
  }

  /**
   * Null fields print as the word null, because a template literal converts them to text.
   */
  override toString(): string {
    return `reportTypeId = ${this.reportTypeId}, name = ${this.name}, weight = ${this.weight}, status = ${this.status}`
  }
}
