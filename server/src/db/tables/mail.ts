// Notification e-mail bindings and the mail log.
export type MailTables = {};
