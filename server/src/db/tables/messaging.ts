// Messaging tables: messages and conversations with unread counts.
export type MessagingTables = {};
