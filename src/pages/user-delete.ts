/*
 * Exports the page that accountCodePage builds from the DELETE_PROFILE definition.
 */
import { DELETE_PROFILE } from '../account/account-code';
import { accountCodePage } from './account-code';

export default accountCodePage(DELETE_PROFILE);
