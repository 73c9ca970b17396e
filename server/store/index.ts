/*
 * Builds the stores over one database connection and hands them out as a single object. Because
 * they share that connection, and `db` is exposed beside them, a caller can wrap calls to several
 * stores in one `db.transaction` and have them commit or roll back together.
 */
import type Database from 'better-sqlite3';
import { createAccountCodeStore } from './account-codes.ts';
import { createCatalog } from './catalog.ts';
import { createCodeEventStore } from './code-events.ts';
import { createCommunityStore } from './community.ts';
import { createContentStore } from './content.ts';
import { createLedger } from './ledger.ts';
import { createPushTokenStore, createSupportStore, createSurveyStore } from './messaging.ts';
import { createPromoCodeStore } from './promo-codes.ts';
import { createReferralStore } from './referrals.ts';
import { createSessionStore, type SessionLimits } from './sessions.ts';
import { createSettingsStore } from './settings.ts';
import { createSignInCodeStore } from './sign-in-codes.ts';
import { createTempCodeStore } from './temp-codes.ts';
import { createUploadStore } from './uploads.ts';
import { createUserStore } from './users.ts';

export type Store = ReturnType<typeof createStore>;

/**
 * The stores shown here prepare their statements as they are created, and better-sqlite3 compiles
 * SQL at that moment, so the tables must exist before this call or it throws. `sessionLimits` goes
 * to the session store alone.
 */
export function createStore(db: Database.Database, sessionLimits?: SessionLimits) {
  return {
    db,
    users: createUserStore(db),
    sessions: createSessionStore(db, sessionLimits),
    signInCodes: createSignInCodeStore(db),
    codeEvents: createCodeEventStore(db),
    tempCodes: createTempCodeStore(db),
    ledger: createLedger(db),
    promoCodes: createPromoCodeStore(db),
    catalog: createCatalog(db),
    settings: createSettingsStore(db),
    content: createContentStore(db),
    community: createCommunityStore(db),
    referrals: createReferralStore(db),
    surveys: createSurveyStore(db),
    support: createSupportStore(db),
    pushTokens: createPushTokenStore(db),
    accountCodes: createAccountCodeStore(db),
    uploads: createUploadStore(db),
  };
}
