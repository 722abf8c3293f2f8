/** What a chat message the committee deleted shows instead of its text, in every chat and on the committee's page. */
export const DELETED_TEXT = 'Glöscht vom Vorstand';
