/*
 * Supplies the `getRules` type that the inherited `onLoad` sends.
 */
import { LegalDocumentModel, type State } from '../../legal-document'

export type { State }

/** The privacy policy. */
export class PrivacyModel extends LegalDocumentModel {
  readonly type = 2 as const
}
