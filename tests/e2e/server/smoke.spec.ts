/*
 * Sends plain HTTP requests to the server without opening a page, then checks a served HTML
 * document, the refusal of a bare API call and the log entry which that refusal leaves.
 */
import { expect, test } from '../support/fixtures'

test('serves the privacy policy page', async ({ request }) => {
  const response = await request.get('/web/privacy')
  expect(response.status()).toBe(200)
  expect(response.headers()['content-type']).toContain('text/html')
  expect(await response.text()).toContain('隐私政策')
})

test('refuses an API request without framing or signature', async ({ request }) => {
  const response = await request.get('/api/pro/app/config?appId=10086')
  // A refusal still answers with HTTP 200, so callers can tell it only by `success` and
  // `error.code` in the JSON body.
  expect(response.status()).toBe(200)
  const answer = await response.json()
  expect(answer.success).toBe(false)
  expect(answer.error.code).toBeGreaterThanOrEqual(1000)
})

test('records the refused request for the test to check', async ({ request, hooks }) => {
  await request.get('/api/pro/app/config?appId=10086')
  const requests = await hooks.requests()
  expect(requests).toHaveLength(1)
  // The log splits `/api/pro/app/config` into env `pro` and path `/app/config`, with the query
  // left out of the path.
  expect(requests[0]).toMatchObject({ method: 'GET', path: '/app/config', env: 'pro', accepted: false })
})
