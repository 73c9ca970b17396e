import { MaskInput } from 'maska';
import { PHONE_MASK } from './login-screen';

/** Fields that already carry the mask: a redraw keeps the element, so it is masked once. */
const masked = new WeakSet<HTMLInputElement>();

/** The sign-in screen's phone mask on typed inviter and invitation numbers. */
export function maskPhoneFields(fields: ArrayLike<HTMLElement>): void {
  for (const field of Array.from(fields) as HTMLInputElement[]) {
    if (masked.has(field)) continue;
    masked.add(field);
    // Incomplete numbers stay in the field when it loses focus.
    new MaskInput(field, { mask: PHONE_MASK, eager: false });
  }
}
