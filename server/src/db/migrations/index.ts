import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as marketplace from './0002_marketplace';
import * as messaging from './0003_messaging';
import * as mail from './0004_mail';
import * as trade from './0005_trade';
import * as discovery from './0006_discovery';
import * as consoleSide from './0007_console';
import * as ledger from './0008_ledger';
import * as hardening from './0009_hardening';
import * as jobs from './0010_jobs';
import * as auditAppendOnly from './0011_audit_append_only';
import * as money from './0012_money';
import * as nearbyStrips from './0013_nearby_strips';
import * as settling from './0014_settling';
import * as webPay from './0015_web_pay';
import * as teacherRatings from './0016_teacher_ratings';
import * as accountNotices from './0017_account_notices';
import * as sessionDevices from './0018_session_devices';
import * as chatSafety from './0019_chat_safety';
import * as growingData from './0020_growing_data';
import * as conversationOwners from './0021_conversation_owners';
import * as lessonChanges from './0022_lesson_changes';
import * as ledgerShards from './0023_ledger_shards';

/** Every migration, in the order they run. Names sort; never rename a shipped one. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_marketplace': marketplace,
  '0003_messaging': messaging,
  '0004_mail': mail,
  '0005_trade': trade,
  '0006_discovery': discovery,
  '0007_console': consoleSide,
  '0008_ledger': ledger,
  '0009_hardening': hardening,
  '0010_jobs': jobs,
  '0011_audit_append_only': auditAppendOnly,
  '0012_money': money,
  '0013_nearby_strips': nearbyStrips,
  '0014_settling': settling,
  '0015_web_pay': webPay,
  '0016_teacher_ratings': teacherRatings,
  '0017_account_notices': accountNotices,
  '0018_session_devices': sessionDevices,
  '0019_chat_safety': chatSafety,
  '0020_growing_data': growingData,
  '0021_conversation_owners': conversationOwners,
  '0022_lesson_changes': lessonChanges,
  '0023_ledger_shards': ledgerShards,
};
