/**
 * Each entry moves the schema one version forward; `PRAGMA user_version` records how far a file has
 * gone. Never edit an entry once released: add the next one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE admins (
    id INTEGER PRIMARY KEY,
    identifiant TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nom TEXT,
    prenom TEXT,
    email TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE alert_settings (
    admin_id INTEGER PRIMARY KEY REFERENCES admins(id) ON DELETE CASCADE,
    seuil_froid REAL NOT NULL,
    seuil_chaud REAL NOT NULL,
    sensibilite_gps TEXT NOT NULL CHECK (sensibilite_gps IN ('Haute', 'Moyenne', 'Basse')),
    notif_push INTEGER NOT NULL CHECK (notif_push IN (0, 1)),
    CHECK (seuil_froid <= seuil_chaud)
  );

  CREATE TABLE tokens (
    digest BLOB PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_by_expiry ON tokens(expires_at);

  -- last_* repeat the newest value of each measure, so that the 5-second reloads of every client
  -- read one row per hive instead of searching the measurements.
  CREATE TABLE hives (
    id INTEGER PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    nom TEXT NOT NULL,
    lat REAL,
    lon REAL,
    device_key_digest BLOB NOT NULL UNIQUE,
    last_at INTEGER,
    last_temp REAL,
    last_humidite REAL,
    last_poids REAL,
    last_lat REAL,
    last_lon REAL
  );
  CREATE INDEX hives_by_admin ON hives(admin_id);

  CREATE TABLE measurements (
    id INTEGER PRIMARY KEY,
    hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    temp REAL,
    humidite REAL,
    poids REAL,
    lat REAL,
    lon REAL
  );
  CREATE INDEX measurements_by_hive ON measurements(hive_id, at);
  CREATE INDEX measurements_by_time ON measurements(at);

  -- Running sums per hive and local day: a month's chart reads about thirty rows per hive however
  -- often the sensors report.
  CREATE TABLE daily_sums (
    hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    temp_sum REAL NOT NULL DEFAULT 0,
    temp_count INTEGER NOT NULL DEFAULT 0,
    poids_sum REAL NOT NULL DEFAULT 0,
    poids_count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (hive_id, day)
  ) WITHOUT ROWID;

  CREATE TABLE weather (
    id INTEGER PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    temp REAL,
    humidite REAL
  );
  CREATE INDEX weather_by_admin ON weather(admin_id, at);

  CREATE TABLE incidents (
    id INTEGER PRIMARY KEY,
    hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    niveau TEXT NOT NULL,
    valeur TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    cleared_at INTEGER
  );
  CREATE INDEX incidents_by_hive ON incidents(hive_id, started_at);
  CREATE INDEX incidents_active ON incidents(hive_id, type) WHERE cleared_at IS NULL;
  `,
  `
  -- One row per hive and local clock hour (hour: the hour's first millisecond; day: its local date),
  -- kept when the raw readings are pruned: the day-long monitoring chart reads these, and daily_sums
  -- stays their sum per day, so that a month's archive reads thirty rows per hive instead of 720.
  CREATE TABLE hourly (
    hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
    hour INTEGER NOT NULL,
    day TEXT NOT NULL,
    temp_count INTEGER NOT NULL,
    temp_sum REAL NOT NULL,
    temp_min REAL,
    temp_max REAL,
    humidite_count INTEGER NOT NULL,
    humidite_sum REAL NOT NULL,
    humidite_min REAL,
    humidite_max REAL,
    poids_count INTEGER NOT NULL,
    poids_sum REAL NOT NULL,
    poids_min REAL,
    poids_max REAL,
    PRIMARY KEY (hive_id, hour)
  ) WITHOUT ROWID;

  INSERT INTO hourly
  SELECT hive_id, local_hour(at) AS h, day_key(local_hour(at)),
    COUNT(temp), COALESCE(SUM(temp), 0), MIN(temp), MAX(temp),
    COUNT(humidite), COALESCE(SUM(humidite), 0), MIN(humidite), MAX(humidite),
    COUNT(poids), COALESCE(SUM(poids), 0), MIN(poids), MAX(poids)
  FROM measurements GROUP BY hive_id, h;

  -- Rebuilt from the hours, so that the two agree by construction from now on.
  DELETE FROM daily_sums;
  INSERT INTO daily_sums (hive_id, day, temp_sum, temp_count, poids_sum, poids_count)
  SELECT hive_id, day, SUM(temp_sum), SUM(temp_count), SUM(poids_sum), SUM(poids_count)
  FROM hourly GROUP BY hive_id, day;

  -- The LoRaWAN network's name of the device that sent a reading, for the log.
  ALTER TABLE measurements ADD COLUMN device_id TEXT;
  -- Names of the measures in a LoRaWAN uplink's decoded payload, as a JSON object; null: the defaults.
  ALTER TABLE hives ADD COLUMN payload_fields TEXT;
  -- Hives the demo simulator feeds; a hive registered by hand is never written by it.
  ALTER TABLE hives ADD COLUMN simulated INTEGER NOT NULL DEFAULT 0 CHECK (simulated IN (0, 1));
  UPDATE hives SET simulated = 1
  WHERE admin_id IN (SELECT id FROM admins WHERE email = 'camille.riviere@valsenta.local')
    AND nom IN ('Ruche Colibri', 'Ruche Hibiscus', 'Ruche Flamboyant', 'Ruche Balisier', 'Ruche Canéfice');
  `,
  `
  -- Login attempts per throttled key (an identifier, an address): failed ones within the window lock
  -- the key; pending ones (failed = 0) hold a place while their password is being checked. Kept in the
  -- database so that every server process counts the same attempts.
  CREATE TABLE login_attempts (
    attempt INTEGER NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    failed INTEGER NOT NULL CHECK (failed IN (0, 1)),
    PRIMARY KEY (key, attempt)
  ) WITHOUT ROWID;
  CREATE INDEX login_attempts_by_attempt ON login_attempts(attempt);
  CREATE INDEX login_attempts_by_time ON login_attempts(at);

  -- What the demo simulator carries from one tick to the next, so that whichever process runs it next
  -- goes on from the same weights and episodes.
  CREATE TABLE simulator_state (
    hive_id INTEGER PRIMARY KEY REFERENCES hives(id) ON DELETE CASCADE,
    level REAL NOT NULL,
    episode_kind TEXT,
    ticks_left INTEGER NOT NULL,
    last_at INTEGER
  );
  `,
  `
  -- A row per alert message to deliver, written by the reading's own transaction. A file served by an
  -- earlier server may already hold this table: it was made outside the versions then.
  CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
    incident_id INTEGER NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('email', 'webhook')),
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- The first moment it may go: its creation, or the end of the rate window of the previous message.
    due_at INTEGER NOT NULL,
    next_attempt_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    -- Set while a worker sends it; another worker (another process) leaves it alone until then.
    lease_until INTEGER,
    status TEXT NOT NULL DEFAULT 'en_attente'
      CHECK (status IN ('en_attente', 'envoye', 'abandonne', 'annule')),
    last_error TEXT,
    done_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS outbox_due ON outbox(next_attempt_at) WHERE status = 'en_attente';
  CREATE INDEX IF NOT EXISTS outbox_by_key ON outbox(hive_id, type, channel, status);
  `,
  `
  -- One open incident per hive and type, by construction: readings judged at once on two servers
  -- could each open their own. Copies already open are closed the moment they opened, the first kept.
  UPDATE incidents SET cleared_at = started_at
  WHERE cleared_at IS NULL
    AND id NOT IN (SELECT MIN(id) FROM incidents WHERE cleared_at IS NULL GROUP BY hive_id, type);
  DROP INDEX IF EXISTS incidents_active;
  CREATE UNIQUE INDEX IF NOT EXISTS incidents_open ON incidents(hive_id, type) WHERE cleared_at IS NULL;
  `,
  `
  -- What a sensor tells of itself: its battery (volts, or percent as a LoRaWAN network reports it)
  -- and the radio of the best gateway that heard it.
  ALTER TABLE measurements ADD COLUMN batterie REAL;
  ALTER TABLE measurements ADD COLUMN batterie_pourcent REAL;
  ALTER TABLE measurements ADD COLUMN rssi REAL;
  ALTER TABLE measurements ADD COLUMN snr REAL;
  `,
  `
  -- The administrators a hive is shared with besides its owner, who keeps alone the say over its
  -- alert settings: each member sees it in every answer beside their own hives.
  CREATE TABLE IF NOT EXISTS hive_members (
    hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    PRIMARY KEY (hive_id, admin_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS hive_members_by_admin ON hive_members(admin_id);

  -- Who sees which hive, the one rule every answer follows: its owner (shared = 0) and its members
  -- (shared = 1). A hive missing here for an administrator is absent from all their answers.
  CREATE VIEW IF NOT EXISTS hive_viewers AS
    SELECT id AS hive_id, admin_id AS viewer_id, 0 AS shared FROM hives
    UNION ALL
    SELECT hive_id, admin_id, 1 FROM hive_members;
  `,
  `
  -- One-time codes e-mailed to an administrator who asked to choose a new password, kept only as
  -- their hash: a copy of the file gives no code. Rows stay after use or expiry, for the hour the
  -- number of requests is counted over; closed_at marks a code used, replaced or never delivered.
  CREATE TABLE IF NOT EXISTS security_codes (
    id INTEGER PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS security_codes_by_admin ON security_codes(admin_id, created_at);
    `,
  `
  -- The hive notebook: what the beekeeper did at a hive and when, which the swarm rule reads to tell
  -- work at the hive from bees leaving. An entry that explains an incident names it.
  CREATE TABLE IF NOT EXISTS carnet (
    id INTEGER PRIMARY KEY,
    hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    type TEXT NOT NULL,
    poids_kg REAL,
    note TEXT,
    author_id INTEGER REFERENCES admins(id) ON DELETE SET NULL,
    incident_id INTEGER REFERENCES incidents(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS carnet_by_hive ON carnet(hive_id, at);
  CREATE INDEX IF NOT EXISTS carnet_by_incident ON carnet(incident_id) WHERE incident_id IS NOT NULL;
  `,
  `
  -- An association runs its installation from the app: its managers (« gestionnaires ») add members
  -- and hives. The first account of an installation is one, so an upgraded file keeps someone who can.
  -- A temporary password given by a manager must be replaced at the next sign-in.
  ALTER TABLE admins ADD COLUMN gestionnaire INTEGER NOT NULL DEFAULT 0 CHECK (gestionnaire IN (0, 1));
  ALTER TABLE admins ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0
    CHECK (must_change_password IN (0, 1));
  ALTER TABLE admins ADD COLUMN last_login_at INTEGER;
  UPDATE admins SET gestionnaire = 1 WHERE id = (SELECT MIN(id) FROM admins);

  -- The one-time links that create an empty installation's first manager, kept only as their digest.
  CREATE TABLE IF NOT EXISTS setup_links (
    digest BLOB PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) WITHOUT ROWID;
  `,
];
