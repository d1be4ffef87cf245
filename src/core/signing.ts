import type { Sign } from './sign'

/** The headers a signature adds to a request (new on every request, whatever it asks). */
export const SIGNATURE_HEADERS: readonly string[] = ['appid', 'signaturenonce', 'timestamp', 'signature']

/**
 * The signature headers of one request. The signed fields are the request's own
 * fields as they go on the wire: a field left out of the body (undefined) is
 * left out of the signed text too. Uploads sign an empty field set.
 */
export function signatureHeaders(sign: Sign, fields: Record<string, unknown>): Record<string, string> {
  const sent: Record<string, unknown> = {}
  for (const k of Object.keys(fields ?? {})) {
    if (fields[k] !== undefined) sent[k] = fields[k]
  }
  const s = sign.getSign(sent)
  return {
    appid: s.appid,
    signaturenonce: s.signaturenonce,
    timestamp: String(s.timestamp),
    signature: s.signature,
  }
}
