// Messaging protocol types (messages, conversations, summaries, frames) live here.
export {};
