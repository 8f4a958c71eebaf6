/*
 * Checks signing at two levels: signRecord, signatureOf and queryRecord are called as plain
 * functions, while requestSigner yields a hook that changes the request object it is given.
 * Expected digests are fixed hex strings or md5Hex over a text spelled out in the test: the
 * comma-joined field names followed directly by the values, with no separator between them. The
 * time is pinned to T throughout, because it is part of the signed text and a running clock would
 * change each digest.
 */
import { describe, expect, it } from 'vitest'
import { requestSigner } from '../../app/src/api/request'
import { md5Hex, queryRecord, signatureOf, signRecord } from '../../app/src/api/sign'
import type { HttpRequest } from '../../app/src/platform/types'

const T = 1700000000000
const BASE = 'https://api.test:8000/'

/**
 * Leaving out the argument makes readToken return undefined, the case of a user who is not logged
 * in. An empty string is a different input and is tested separately.
 */
function signer(token?: string) {
  return requestSigner({ apiBaseUrl: () => BASE, readToken: () => token, now: () => T })
}

describe('request signing', () => {
  it('reproduces the worked POST example and appends the signer fields', () => {
    const body = signRecord({ receiver: 'abc', pageSize: 10, pageNum: 0 }, T)
    expect(body).toEqual({
      receiver: 'abc', pageSize: 10, pageNum: 0,
      sys_timestamp: T, sys_keys: 'receiver,pageSize,pageNum,sys_timestamp', sign: '41f166f65cd81026b273a29160c5bcde',
    })
    // toEqual ignores the order of keys, so the order needs its own check; the digest depends on
    // it.
    expect(Object.keys(body)).toEqual(['receiver', 'pageSize', 'pageNum', 'sys_timestamp', 'sys_keys', 'sign'])
  })

  it('reproduces the worked GET example with signer headers and the bearer token', async () => {
    const request: HttpRequest = { url: `${BASE}cb/version/serchVersionByVersionNo`, method: 'GET', data: { versionNo: '1.3.1' },
      header: { 'X-Caller': 'dropped' } }
    await signer('tok')(request)
    // An exact match shows that the caller's header is replaced, not merged: X-Caller is gone. The
    // time stamp is text here but a number in a POST body, and sys_keys does not name versionNo.
    expect(request.header).toEqual({ sys_timestamp: String(T), sys_keys: 'sys_timestamp', sign: '787833229e7e29d40ba79fa815b9dabe',
      Authorization: 'Bearer tok' })
    expect(request.data).toEqual({ versionNo: '1.3.1' })
  })

  it('leaves lists, records and null out of the digest but keeps them in the body', () => {
    const body = signRecord({ a: 'x', list: [1], rec: { b: 1 }, none: null, n: 2 }, T)
    expect(body.sys_keys).toBe('a,n,sys_timestamp')
    // Only a and n are signed besides the time, so the text is the three names, then x, 2 and T,
    // run together.
    expect(body.sign).toBe(md5Hex(`a,n,sys_timestampx2${T}`))
    expect(body).toMatchObject({ list: [1], rec: { b: 1 }, none: null })
  })

  it('lists a field without value as "undefined" while JSON drops it from the body', () => {
    const body = signRecord({ userId: undefined, pushClientId: 'c1' }, T)
    expect(body.sys_keys).toBe('userId,pushClientId,sys_timestamp')
    // The missing value enters the digest as the word "undefined", so the signed names and the
    // JSON body differ by this one field.
    expect(body.sign).toBe(md5Hex(`userId,pushClientId,sys_timestampundefinedc1${T}`))
    expect(JSON.parse(JSON.stringify(body))).not.toHaveProperty('userId')
  })

  // The number 1.0 is the same value as 1 and signs as "1", whereas the text "1.0" keeps its zero.
  it.each([
    [1, '1'], [1.0, '1'], ['1.0', '1.0'], [12.3, '12.3'], [0.5, '0.5'], [20000, '20000'], [true, 'true'], [false, 'false'],
  ])('signs %j as the text %s', (value, text) => {
    expect(signRecord({ v: value }, T).sign).toBe(md5Hex(`v,sys_timestamp${text}${T}`))
  })

  it('signs the fields in the order they were added, integer names first', () => {
    expect(signatureOf({ a: 1, b: 2 }, T).sign).not.toBe(signatureOf({ b: 2, a: 1 }, T).sign)
    // JavaScript lists integer-like keys first in ascending order, so b, 2, 1 as written becomes
    // 1, 2, b.
    expect(signatureOf({ b: 1, 2: 'x', 1: 'y' }, T).sys_keys).toBe('1,2,b,sys_timestamp')
  })

  it('ignores and overwrites a sign the caller already put into the body, keeping its place', () => {
    const body = signRecord({ sign: 'forged', a: 'x' }, T)
    // Assigning to an existing key keeps its position, so sign stays first instead of moving to
    // the end.
    expect(Object.keys(body)).toEqual(['sign', 'a', 'sys_timestamp', 'sys_keys'])
    expect(body.sign).toBe(md5Hex(`a,sys_timestampx${T}`))
  })

  it('parses a GET query as passed: undecoded, first place, last value, bare names without value', () => {
    // The second a overwrites 1 with 3 but keeps the first place, %20 stays encoded, and d ends at
    // its second equals sign, so no field e appears.
    expect(queryRecord('https://h/p?a=1&b=%20&a=3&c&d=x=y?e=5')).toEqual({ a: '3', b: '%20', c: undefined, d: 'x' })
    expect(Object.keys(queryRecord('https://h/p?b=1&a=2&b=3'))).toEqual(['b', 'a'])
    expect(queryRecord('https://h/p')).toEqual({})
  })

  it('signs only the time stamp of a GET: its fields do not change the sign', async () => {
    const one: HttpRequest = { url: `${BASE}d/userMerchant/info`, method: 'GET', data: { userCode: 'a' } }
    const two: HttpRequest = { url: `${BASE}d/userMerchant/info`, method: 'GET', data: { userCode: 'b' } }
    await signer()(one)
    await signer()(two)
    expect(one.header!.sign).toBe(two.header!.sign)
  })

  it('carries Authorization only to the API base URL and never empty', async () => {
    // One case per reason to leave the header out: a foreign host despite a token, no token, and
    // an empty token.
    const elsewhere: HttpRequest = { url: 'https://other.test/x', method: 'POST', data: {} }
    const noToken: HttpRequest = { url: `${BASE}sys/user/login`, method: 'POST', data: {} }
    const emptyToken: HttpRequest = { url: `${BASE}sys/user/login`, method: 'POST', data: {} }
    await signer('tok')(elsewhere)
    await signer()(noToken)
    await signer('')(emptyToken)
    for (const r of [elsewhere, noToken, emptyToken]) expect(r.header).not.toHaveProperty('Authorization')
  })

  it('passes the speech token request untouched, without signer fields or token', async () => {
    const request: HttpRequest = { url: 'https://speech.test/oauth/2.0/token', method: 'POST', data: { grant_type: 'x' },
      header: { a: 'b' } }
    await signer('tok')(request)
    expect(request.data).toEqual({ grant_type: 'x' })
    // The data stays as given, but the caller's own header a is removed here too.
    expect(request.header).toEqual({})
  })
})
