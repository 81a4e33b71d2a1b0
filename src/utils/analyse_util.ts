// The analytics hook: it normalises the parameters and sends nothing anywhere.
export class AnalyseUtil {
  static onEventV3(options: { params?: Record<string, unknown> | null } = {}): void {
    const params = options.params
    if (!params) return
    for (const key of Object.keys(params)) {
      const value = params[key]
      if (value === null || value === undefined || value === '') params[key] = 'be_null'
    }
  }
}
