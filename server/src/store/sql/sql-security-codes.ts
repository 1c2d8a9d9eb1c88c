/** The one-time codes that let an administrator choose a new password: statements both databases run alike. */
export const SECURITY_CODE_SQL = {
  askedSince: `SELECT created_at AS "createdAt" FROM security_codes
    WHERE admin_id = ? AND created_at > ? ORDER BY created_at`,
  forgetBefore: 'DELETE FROM security_codes WHERE admin_id = ? AND created_at <= ?',
  closeOpen: 'UPDATE security_codes SET closed_at = ? WHERE admin_id = ? AND closed_at IS NULL',
  insertCode: `INSERT INTO security_codes (admin_id, code_hash, created_at, expires_at)
    VALUES (?, ?, ?, ?) RETURNING id`,
  // The try is counted before the code is checked: guesses sent at once cannot all slip under the limit.
  takeTry: `UPDATE security_codes SET tries = tries + 1
    WHERE id = (
      SELECT id FROM security_codes
      WHERE admin_id = ? AND closed_at IS NULL AND expires_at > ?
      ORDER BY id DESC LIMIT 1
    ) AND tries < ?
    RETURNING id, code_hash AS "codeHash"`,
  closeCode: 'UPDATE security_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL',
} as const;
