/** Session tokens and the login throttle's attempts: statements both databases run alike. */
export const SESSION_SQL = {
  purgeTokens: 'DELETE FROM tokens WHERE expires_at <= ?',
  insertToken: 'INSERT INTO tokens (digest, admin_id, expires_at) VALUES (?, ?, ?)',
  sessionForToken: `SELECT t.admin_id AS "adminId", t.expires_at AS "expiresAt",
      a.must_change_password AS "mustChangePassword"
    FROM tokens t JOIN admins a ON a.id = t.admin_id WHERE t.digest = ? AND t.expires_at > ?`,
  failuresOf: 'SELECT at FROM login_attempts WHERE key = ? AND failed = TRUE AND at > ? ORDER BY at',
  pendingOf: 'SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND failed = FALSE AND at > ?',
  insertAttempt: 'INSERT INTO login_attempts (attempt, key, at, failed) VALUES (?, ?, ?, FALSE)',
  failAttempt: 'UPDATE login_attempts SET failed = TRUE, at = ? WHERE attempt = ?',
  dropAttempt: 'DELETE FROM login_attempts WHERE attempt = ?',
  purgeLoginAttempts: 'DELETE FROM login_attempts WHERE at <= ?',
} as const;
