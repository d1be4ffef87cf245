/*
 * Supplies the `getRules` type that the inherited `onLoad` sends.
 */
import { LegalDocumentModel, type State } from '../../legal-document'

export type { State }

/** The user agreement. */
export class AgreementModel extends LegalDocumentModel {
  readonly type = 1 as const
}
