import { hash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { queryRecord, verifySignature } from '../../../app/src/api/sign'
import { CODE, Refusal } from './reply'

/** The platform's own MD5 as lower-case hex: the digest the signatures and the stored password digests use. */
export const md5Hex = (text: string) => hash('md5', text, 'hex')

const isPlain = (value: unknown) => typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * Recomputes the digest from the field names the request says it signed: body fields for a POST,
 * fields of the URL as sent for a GET (whose signer fields travel as headers).
 */
export function checkSignature(request: FastifyRequest, method: 'GET' | 'POST', body: Record<string, unknown>, windowMs: number) {
  const signed = method === 'POST'
    ? { keys: body.sys_keys, sign: body.sign, timestamp: body.sys_timestamp, fields: body }
    : { keys: header(request, 'sys_keys'), sign: header(request, 'sign'), timestamp: header(request, 'sys_timestamp'),
        fields: queryRecord(request.url) }
  if (typeof signed.keys !== 'string' || typeof signed.sign !== 'string' || !isPlain(signed.timestamp)) {
    throw new Refusal('请求缺少签名', CODE.badSignature, 401)
  }
  // the app never signs a list, a record or null: a signed name holding one was not signed by the app
  for (const name of signed.keys.split(',')) {
    const value = (signed.fields as Record<string, unknown>)[name]
    if (value !== undefined && !isPlain(value)) throw new Refusal('签名校验失败', CODE.badSignature, 401)
  }
  const timestamp = Number(signed.timestamp)
  if (!Number.isFinite(timestamp) || Math.abs(Date.now() - timestamp) > windowMs) {
    throw new Refusal('请求时间已失效，请校准手机时间后重试', CODE.badSignature, 401)
  }
  // a POST's body already carries the timestamp as signed; a GET's comes from its header
  const fields = method === 'POST' ? body : { ...signed.fields, sys_timestamp: signed.timestamp }
  const expected = verifySignature(signed.keys, fields, md5Hex)
  if (expected === '' || expected !== signed.sign) throw new Refusal('签名校验失败', CODE.badSignature, 401)
}
