import type { ChatSafetyTables } from './tables/chatSafety';
import type { ConsoleTables } from './tables/console';
import type { CoreTables } from './tables/core';
import type { JobTables } from './tables/jobs';
import type { LedgerTables } from './tables/ledger';
import type { MailTables } from './tables/mail';
import type { MarketTables } from './tables/market';
import type { MessagingTables } from './tables/messaging';
import type { RequestTables } from './tables/requests';

/** Every table of the marketplace, as Kysely sees it. */
export interface Database
  extends CoreTables,
    MarketTables,
    LedgerTables,
    MessagingTables,
    ChatSafetyTables,
    MailTables,
    ConsoleTables,
    RequestTables,
    JobTables {}
