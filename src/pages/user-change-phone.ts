/*
 * Exports the page that accountCodePage builds from the CHANGE_PHONE definition.
 */
import { CHANGE_PHONE } from '../account/account-code';
import { accountCodePage } from './account-code';

export default accountCodePage(CHANGE_PHONE);
