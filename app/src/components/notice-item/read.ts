/** The server marks a notice (or a whole category) unread with `is_read` false or 0; a missing flag counts as read. */
export const isUnread = (record: { is_read?: boolean | number | null } | undefined): boolean =>
  record !== undefined && (record.is_read === false || record.is_read === 0);
