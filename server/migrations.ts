// Schema changes of the server database, oldest first. Append a new entry with the next version
// for every change; never edit an entry that has shipped. Each runs in its own transaction.
import type { Database } from 'better-sqlite3';
import { CATALOGUE_BUILDINGS } from './game/catalogue';

/**
 * One step of the schema. The driver is synchronous, so up has finished its work when it returns,
 * and an exception from it is how a step fails.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}

/** The trigger's refusal when a write would take an account past its storage quota. */
export const STORAGE_FULL = 'tw_storage_full';

/** What one stored row costs beside its texts: the row, its index entries and their share of a page. */
const ROW_BYTES = 512;
/**
 * Builds the SQL for a row's size in bytes: the fixed cost plus the length of each text, with NULL
 * counted as 0. texts('folder_name') gives "512 + octet_length(coalesce(R.folder_name, ''))", and
 * texts() is just "512". octet_length counts bytes, not characters, so an "é" in UTF-8 counts as
 * 2.
 */
const texts = (...cols: string[]) => [String(ROW_BYTES), ...cols.map((c) => `octet_length(coalesce(R.${c}, ''))`)].join(' + ');

/** Every table an account stores into, with the size of one of its rows (R. names the row). */
const STORED_ROWS: [string, string][] = [
  ['file_uploads', `R.size + ${texts('original_name', 'param')}`],
  ['tw_signatures', texts('base64_signature', 'signatory_full_name', 'signatory_certificate_number', 'signatory_comments')],
  ['user_flight_recordings', texts('snapshots', 'client_id_flight_recording')],
  ['pilot_logbook_entries', texts('tail_number', 'departure', 'destination', 'route_via', 'remarks', 'total_duration_of_flight', 'extra_json')],
  ['pilot_lb_approaches', texts('airport', 'approach', 'runway', 'comments')],
  ['pilot_lb_people', texts('full_name', 'comments')],
  ['pilot_lb_entry_photos', texts()],
  ['pilot_lb_certificates', texts('certificate_number', 'date_issued', 'date_expires', 'limitations')],
  ['pilot_lb_ratings', texts('date_expires', 'limitations')],
  ['pilot_lb_endorsements', texts('title', 'endorsement_description', 'date_issued', 'date_expires')],
  ['pilot_lb_aircraft', texts('aircraft_id', 'equipment_type', 'type_code', 'category_class', 'year', 'make', 'model', 'gear_type', 'engine_type')],
  ['tw_documents_folder', texts('folder_name')],
  ['tw_documents_file', texts('file_name')],
  ['user_aircraft', texts('profile')],
  ['user_flight_plans', texts('plan')],
  ['support_feedback', texts('message')],
  ['game_bug_reports', texts('title', 'message')],
];

/**
 * What one device log event keeps: its texts, and the row beside them. The triggers of the device
 * log's usage were made with it: a change needs a migration that makes them again.
 */
export const LOG_EVENT_BYTES = "64 + octet_length(event) + coalesce(octet_length(device_info), 0) + octet_length(platform) + coalesce(octet_length(event_uid), 0)";

/**
 * Later entries build on earlier ones: version 25 adds a column that version 27 renames, so the
 * order matters as much as the content. Versions 23, 25 and 26 also put constants from the code
 * into their SQL; a change to such a constant affects only databases that have yet to run that
 * version. The ON DELETE rules in the tables work only on connections where SQLite's foreign keys
 * are enforced.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, tokens and agreement signatures',
    // Emails are unique without regard to case, but NOCASE folds ASCII letters only, so two
    // addresses that differ in the case of an "É" count as different. The password hash may be
    // NULL, so code that checks a password has to expect an account without one.
    up(db) {
      // AUTOINCREMENT keeps the id of a deleted account from being given out again. Deleting an
      // account takes its tokens and agreement signatures with it. An account may have several
      // signatures, as nothing here makes them unique.
      db.exec(`
        CREATE TABLE accounts (
          id_user INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL COLLATE NOCASE UNIQUE,
          full_name TEXT NOT NULL DEFAULT '',
          password_hash TEXT,
          is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
          is_allowed_embed_export INTEGER NOT NULL DEFAULT 0 CHECK (is_allowed_embed_export IN (0, 1)),
          created_at TEXT NOT NULL
        );
        CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          kind TEXT NOT NULL DEFAULT 'session' CHECK (kind IN ('session', 'embed')),
          created_at TEXT NOT NULL,
          last_used_at TEXT NOT NULL
        );
        CREATE INDEX tokens_by_user ON tokens(id_user);
        CREATE TABLE eula_signatures (
          id_eula_signature INTEGER PRIMARY KEY AUTOINCREMENT,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          signed_at TEXT NOT NULL
        );
        CREATE INDEX eula_signatures_by_user ON eula_signatures(id_user);
      `);
    },
  },
  {
    version: 2,
    name: 'password reset codes, push tokens, provider identities and the device of account creation',
    // The primary keys carry the rules. An account has at most one reset code, so a new one must
    // replace the old row. A push token belongs to one account at a time, so registering it for
    // another account means moving the row. A provider's identity leads to one account, while an
    // account may have several identities.
    up(db) {
      // Accounts that exist already get NULL as their device of creation.
      db.exec(`
        ALTER TABLE accounts ADD COLUMN created_device_uuid TEXT;
        CREATE TABLE password_reset_codes (
          id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
          code_hash TEXT NOT NULL,
          salt TEXT NOT NULL,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          failed_attempts INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE push_tokens (
          token TEXT PRIMARY KEY,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          platform TEXT NOT NULL CHECK (platform IN ('ios', 'android')),
          updated_at TEXT NOT NULL
        );
        CREATE INDEX push_tokens_by_user ON push_tokens(id_user);
        CREATE TABLE social_identities (
          provider TEXT NOT NULL CHECK (provider IN ('apple', 'google', 'facebook')),
          provider_user_id TEXT NOT NULL,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          PRIMARY KEY (provider, provider_user_id)
        );
      `);
    },
  },
  {
    version: 3,
    name: 'uploaded files, the devices\' system event logs and analytics events',
    // The unique index covers only events that have an event_uid: the same one sent twice for an
    // account is refused, while events without one may repeat freely. Uploads are unique by
    // stored_name, so two files can share an original_name.
    up(db) {
      // Analytics events outlive their account: its deletion sets their id_user to NULL. Uploads
      // and device log events are deleted with it. The cascade removes rows and nothing else, so
      // anything kept outside the database for an upload needs its own cleaning up.
      db.exec(`
        CREATE TABLE file_uploads (
          id_file_upload INTEGER PRIMARY KEY AUTOINCREMENT,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          stored_name TEXT NOT NULL UNIQUE,
          original_name TEXT NOT NULL,
          content_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          param TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX file_uploads_by_user ON file_uploads(id_user);
        CREATE TABLE system_log_events (
          id_system_log_event INTEGER PRIMARY KEY AUTOINCREMENT,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          event TEXT NOT NULL,
          event_time INTEGER NOT NULL,
          device_info TEXT,
          platform TEXT NOT NULL,
          event_uid TEXT,
          received_at TEXT NOT NULL
        );
        CREATE UNIQUE INDEX system_log_events_once ON system_log_events(id_user, event_uid) WHERE event_uid IS NOT NULL;
        CREATE TABLE analytics_events (
          id_analytics_event INTEGER PRIMARY KEY AUTOINCREMENT,
          id_user INTEGER REFERENCES accounts(id_user) ON DELETE SET NULL,
          event_desc TEXT NOT NULL,
          device_info TEXT,
          platform TEXT NOT NULL,
          version TEXT,
          received_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 4,
    name: 'account phone numbers and support feedback',
    // SQLite adds a NOT NULL column only with a default that isn't NULL; accounts that exist
    // already get an empty phone number.
    up(db) {
      db.exec(`
        ALTER TABLE accounts ADD COLUMN phone_number TEXT NOT NULL DEFAULT '';
        CREATE TABLE support_feedback (
          id_support_feedback INTEGER PRIMARY KEY AUTOINCREMENT,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          message TEXT NOT NULL,
          received_at TEXT NOT NULL
        );
        CREATE INDEX support_feedback_by_user ON support_feedback(id_user);
      `);
    },
  },
  {
    version: 5,
    name: 'last known position per user',
    // The account is the primary key, so one position is kept per user and a new one has to
    // overwrite it. Altitude, speed, track and the time of the fix may be missing; the coordinates
    // may not.
    up(db) {
      db.exec(`
        CREATE TABLE user_last_locations (
          id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
          longitude REAL NOT NULL,
          latitude REAL NOT NULL,
          altitude_ft REAL,
          speed_kt REAL,
          track REAL,
          fix_time INTEGER,
          received_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 6,
    name: 'the city game: a universe per player',
    // Each player has a single row in game_universes, which holds the balances; later versions add
    // most of a player's state to it as columns. Buildings and roads have ids of their own, so a
    // player can have several of the same building. An area can be held once per player, by its
    // composite key.
    up(db) {
      // building_id and id_map_area refer to no table, so the database accepts any number there
      // and the code has to check them. The tables hang on the account and not on game_universes:
      // deleting a universe row alone would leave its buildings, roads and areas behind.
      db.exec(`
    CREATE TABLE game_universes (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
      dollars REAL NOT NULL DEFAULT 0,
      gold REAL NOT NULL DEFAULT 0,
      platinum REAL NOT NULL DEFAULT 0,
      sapphire REAL NOT NULL DEFAULT 0,
      diamonds INTEGER NOT NULL DEFAULT 0,
      time_warp_factor REAL NOT NULL DEFAULT 1,
      angel_investors INTEGER NOT NULL DEFAULT 0,
      timezone_offset INTEGER,
      confirmed_at TEXT,
      ad_reward_day TEXT,
      ad_rewards_taken INTEGER NOT NULL DEFAULT 0,
      reported_json TEXT,
      reported_at TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE game_buildings (
      universe_building_id INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      building_id INTEGER NOT NULL,
      center_x REAL NOT NULL, center_y REAL NOT NULL, center_z REAL NOT NULL DEFAULT 0,
      radian REAL NOT NULL DEFAULT 0,
      lot_path TEXT NOT NULL,
      level_revenue INTEGER NOT NULL DEFAULT 1,
      construction_start TEXT
    );
    CREATE INDEX game_buildings_by_user ON game_buildings(id_user);
    CREATE TABLE game_roads (
      universe_road_id INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      length REAL NOT NULL, radian REAL NOT NULL,
      start_x REAL NOT NULL, start_y REAL NOT NULL, start_z REAL NOT NULL DEFAULT 0,
      end_x REAL NOT NULL, end_y REAL NOT NULL, end_z REAL NOT NULL DEFAULT 0
    );
    CREATE INDEX game_roads_by_user ON game_roads(id_user);
    CREATE TABLE game_areas (
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      id_map_area INTEGER NOT NULL,
      PRIMARY KEY (id_user, id_map_area)
    );
      `);
    },
  },
  {
    version: 7,
    name: 'flight recordings per user',
    // The client's own id is unique per account only, so two accounts may use the same one, and
    // sending a recording again has to update the row it already has. A row marked with is_del is
    // still a row: it goes on counting towards the quota of version 23 until it is really deleted.
    up(db) {
      db.exec(`
    CREATE TABLE user_flight_recordings (
      id_flight_recording INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      client_id_flight_recording TEXT NOT NULL,
      start_time INTEGER NOT NULL,
      last_update INTEGER NOT NULL,
      snapshot_count INTEGER NOT NULL DEFAULT 0,
      snapshots TEXT NOT NULL DEFAULT '[]',
      is_del INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL,
      UNIQUE (id_user, client_id_flight_recording)
    );
      `);
    },
  },
  {
    version: 8,
    name: 'cloud documents: folders and files per user',
    // A folder without a parent is at the top level, while a file must lie in a folder. Deleting a
    // folder takes its subfolders along, but the reference from a file has no ON DELETE rule, so
    // the deletion fails while a file lies in any of them. Files have to be removed or moved
    // first.
    up(db) {
      // An upload can back one document at most, and it can't be deleted while that document
      // exists, so the document row goes first. Deleting an account still works when its folders,
      // files and uploads are all its own, because SQLite checks these references at the end of
      // the statement, after the cascades have removed them all.
      db.exec(`
    CREATE TABLE tw_documents_folder (
      id_tw_documents_folder INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      folder_name TEXT NOT NULL,
      parent_id_folder INTEGER REFERENCES tw_documents_folder(id_tw_documents_folder) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX tw_documents_folder_by_user ON tw_documents_folder(id_user);
    CREATE TABLE tw_documents_file (
      id_tw_documents_file INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      id_file_upload INTEGER NOT NULL UNIQUE REFERENCES file_uploads(id_file_upload),
      file_name TEXT NOT NULL,
      parent_id_folder INTEGER NOT NULL REFERENCES tw_documents_folder(id_tw_documents_folder),
      created_at TEXT NOT NULL
    );
    CREATE INDEX tw_documents_file_by_user ON tw_documents_file(id_user);
      `);
    },
  },
  {
    version: 9,
    name: 'pilot logbook entries with their approaches, people, photos and signatures',
    // Most quantities are REAL, but total_duration_of_flight is TEXT, so sums over it have to
    // convert it. flight_date may be NULL. id_pilot_lb_aircraft is a plain number without a
    // reference, as its table comes with version 14. Approaches, people and photo links go with
    // their entry, and ratings go with their certificate.
    up(db) {
      // A signature can't be deleted while an entry or an endorsement points to it; that link has
      // to be cleared first. bound_kind and bound_id have no reference, so the database doesn't
      // check them. The tables of certificate types, rating types and endorsement templates are
      // created empty and need their rows before a certificate, a rating or an endorsement can
      // refer to them.
      db.exec(`
    CREATE TABLE tw_signatures (
      id_tw_signature INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      base64_signature TEXT NOT NULL,
      signatory_full_name TEXT,
      signatory_certificate_number TEXT,
      signatory_comments TEXT,
      signature_time INTEGER NOT NULL,
      bound_kind TEXT,
      bound_id INTEGER,
      created_at TEXT NOT NULL
    );
    CREATE INDEX tw_signatures_by_user ON tw_signatures(id_user);
    CREATE TABLE pilot_logbook_entries (
      id_pilot_logbook_entry INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      flight_date TEXT,
      id_pilot_lb_aircraft INTEGER,
      tail_number TEXT, departure TEXT, destination TEXT, route_via TEXT, remarks TEXT, total_duration_of_flight TEXT,
      hobbs_start REAL, hobbs_end REAL, tach_start REAL, tach_end REAL,
      time_out REAL, time_in REAL, time_on REAL, time_off REAL,
      takeoff_qty REAL, takeoff_day_qty REAL, takeoff_night_qty REAL,
      landing_full_stop_day_qty REAL, landing_full_stop_night_qty REAL, landing_touch_and_go_qty REAL, landing_stop_and_go_qty REAL,
      landing_qty REAL,
      cross_country REAL, as_flight_instructor REAL, dual_recieved REAL, pilot_in_command REAL,
      night REAL, instrument REAL, simulated_instrument REAL, simulator REAL, qty_holds REAL,
      is_flight_review INTEGER NOT NULL DEFAULT 0, is_checkride INTEGER NOT NULL DEFAULT 0,
      is_faa_61_58 INTEGER NOT NULL DEFAULT 0, is_ipc INTEGER NOT NULL DEFAULT 0,
      id_tw_signature INTEGER REFERENCES tw_signatures(id_tw_signature),
      signed_content_hash TEXT,
      signature_changed_at TEXT,
      extra_json TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX pilot_logbook_entries_by_user ON pilot_logbook_entries(id_user, flight_date);
    CREATE TABLE pilot_lb_approaches (
      id_pilot_lb_approach INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      id_pilot_logbook_entry INTEGER NOT NULL REFERENCES pilot_logbook_entries(id_pilot_logbook_entry) ON DELETE CASCADE,
      airport TEXT, approach TEXT, runway TEXT, is_circle_to_land INTEGER NOT NULL DEFAULT 0, comments TEXT
    );
    CREATE INDEX pilot_lb_approaches_by_entry ON pilot_lb_approaches(id_pilot_logbook_entry);
    CREATE TABLE pilot_lb_people (
      id_pilot_lb_person INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      id_pilot_logbook_entry INTEGER NOT NULL REFERENCES pilot_logbook_entries(id_pilot_logbook_entry) ON DELETE CASCADE,
      full_name TEXT, comments TEXT
    );
    CREATE INDEX pilot_lb_people_by_entry ON pilot_lb_people(id_pilot_logbook_entry);
    CREATE TABLE pilot_lb_certificate_types (
      id_pilot_lb_certificate_type INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, sort INTEGER NOT NULL
    );
    CREATE TABLE pilot_lb_certificate_rating_types (
      id_pilot_lb_certificate_rating_type INTEGER PRIMARY KEY, group_desc TEXT NOT NULL, description TEXT NOT NULL, sort INTEGER NOT NULL
    );
    CREATE TABLE pilot_lb_endorsement_templates (
      id_pilot_lb_endorsement_template INTEGER PRIMARY KEY, group_desc TEXT NOT NULL, title TEXT NOT NULL, description TEXT, sort INTEGER NOT NULL
    );
    CREATE TABLE pilot_lb_certificates (
      id_pilot_lb_certificate INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      id_pilot_lb_certificate_type INTEGER NOT NULL REFERENCES pilot_lb_certificate_types(id_pilot_lb_certificate_type),
      certificate_number TEXT, date_issued TEXT, date_expires TEXT, limitations TEXT
    );
    CREATE INDEX pilot_lb_certificates_by_user ON pilot_lb_certificates(id_user);
    CREATE TABLE pilot_lb_ratings (
      id_pilot_lb_rating INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      id_pilot_lb_certificate INTEGER NOT NULL REFERENCES pilot_lb_certificates(id_pilot_lb_certificate) ON DELETE CASCADE,
      id_pilot_lb_certificate_rating_type INTEGER NOT NULL REFERENCES pilot_lb_certificate_rating_types(id_pilot_lb_certificate_rating_type),
      date_expires TEXT, limitations TEXT
    );
    CREATE INDEX pilot_lb_ratings_by_certificate ON pilot_lb_ratings(id_pilot_lb_certificate);
    CREATE TABLE pilot_lb_endorsements (
      id_pilot_lb_endorsement INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      id_pilot_lb_endorsement_template INTEGER REFERENCES pilot_lb_endorsement_templates(id_pilot_lb_endorsement_template),
      title TEXT, endorsement_description TEXT, date_issued TEXT, date_expires TEXT,
      id_tw_signature INTEGER REFERENCES tw_signatures(id_tw_signature),
      signed_content_hash TEXT,
      signature_changed_at TEXT
    );
    CREATE INDEX pilot_lb_endorsements_by_user ON pilot_lb_endorsements(id_user);
    CREATE TABLE pilot_lb_entry_photos (
      id_pilot_logbook_entry INTEGER NOT NULL REFERENCES pilot_logbook_entries(id_pilot_logbook_entry) ON DELETE CASCADE,
      id_file_upload INTEGER NOT NULL REFERENCES file_uploads(id_file_upload) ON DELETE CASCADE,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (id_pilot_logbook_entry, id_file_upload)
    );
      `);
    },
  },
  {
    version: 10,
    name: 'the city game: production cycles the server times and pays',
    // Buildings that stand already get NULL in all three columns, so readers must take NULL as a
    // normal value.
    up(db) {
      db.exec(`
    ALTER TABLE game_buildings ADD COLUMN earn_start TEXT;
    ALTER TABLE game_buildings ADD COLUMN earn_finish TEXT;
    ALTER TABLE game_buildings ADD COLUMN claimed_through_ms REAL;
      `);
    },
  },
  {
    version: 11,
    name: 'the city game: prizes waiting for a player',
    // A prize whose collected_at is NULL is still waiting, and the index on id_user and
    // collected_at finds those quickly. The amount collected has its own column, so the prize
    // keeps the amount it was created with.
    up(db) {
      db.exec(`
    CREATE TABLE game_prizes (
      prize_item_id INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      prize_category TEXT NOT NULL,
      prize_currency TEXT NOT NULL,
      prize_amount REAL NOT NULL,
      created_at TEXT NOT NULL,
      collected_at TEXT,
      collected_amount REAL,
      doubled INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX game_prizes_by_user ON game_prizes(id_user, collected_at);
      `);
    },
  },
  {
    version: 12,
    name: 'aircraft profiles, the logbook home\'s demo seed mark and currency selections per user',
    // The two seeded tables hold nothing but the account: that a row exists is the mark. Being
    // separate, it stays when the user deletes all aircraft or entries, so an empty list can be
    // told apart from one that was never filled. Currency selections are one row per account, to
    // be overwritten.
    up(db) {
      db.exec(`
    CREATE TABLE user_aircraft (
      id_user_aircraft INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      profile TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX user_aircraft_by_user ON user_aircraft(id_user);
    CREATE TABLE pilot_logbook_seeded (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE
    );
    CREATE TABLE user_aircraft_seeded (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE
    );
    CREATE TABLE pilot_lb_currency_selections (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
      selections TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
      `);
    },
  },
  {
    version: 13,
    name: 'the city game: earned achievements and issue reports',
    // An achievement can be earned once per player: a second insert of the same pair fails.
    // Whether it was collected is a flag with a time beside it, and the database doesn't keep the
    // two in step, so code has to set both.
    up(db) {
      db.exec(`
    CREATE TABLE game_achievement_items (
      achievement_item_id INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      achievement_id INTEGER NOT NULL,
      is_collected INTEGER NOT NULL DEFAULT 0 CHECK (is_collected IN (0, 1)),
      doubled INTEGER NOT NULL DEFAULT 0 CHECK (doubled IN (0, 1)),
      earned_at TEXT NOT NULL,
      collected_at TEXT,
      UNIQUE (id_user, achievement_id)
    );
    CREATE TABLE game_bug_reports (
      id_game_bug_report INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      title TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX game_bug_reports_by_user ON game_bug_reports(id_user, created_at);
      `);
    },
  },
  {
    version: 14,
    name: 'the pilot logbook\'s own aircraft, to which entries are linked',
    // The entries have had their link column since version 9; here it gets an index. SQLite can't
    // add a foreign key to an existing column with ALTER TABLE, so deleting an aircraft leaves the
    // id in its entries unless code clears it. AUTOINCREMENT at least keeps such an id from being
    // given to another aircraft.
    up(db) {
      // Equipment, category, gear and engine type each have a number and a text side by side.
      // Nothing in the schema ties the two together, so a change has to write both.
      db.exec(`
    CREATE TABLE pilot_lb_aircraft (
      id_pilot_lb_aircraft INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      aircraft_id TEXT,
      id_equipment_type INTEGER, equipment_type TEXT,
      type_code TEXT,
      id_category INTEGER, category_class TEXT,
      year TEXT, make TEXT, model TEXT,
      id_gear_type INTEGER, gear_type TEXT,
      id_engine_type INTEGER, engine_type TEXT,
      is_high_performance INTEGER NOT NULL DEFAULT 0 CHECK (is_high_performance IN (0, 1)),
      is_complex INTEGER NOT NULL DEFAULT 0 CHECK (is_complex IN (0, 1)),
      is_pressurized INTEGER NOT NULL DEFAULT 0 CHECK (is_pressurized IN (0, 1)),
      is_taa INTEGER NOT NULL DEFAULT 0 CHECK (is_taa IN (0, 1)),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX pilot_lb_aircraft_by_user ON pilot_lb_aircraft(id_user);
    CREATE INDEX pilot_logbook_entries_by_aircraft ON pilot_logbook_entries(id_pilot_lb_aircraft);
      `);
    },
  },
  {
    version: 15,
    name: 'shared cities: invite codes, members and the city each player is in; the mascot tutorial done',
    // A player owns one city at most. Cities without an invite code don't clash, as UNIQUE lets
    // NULL repeat. Deleting a city removes its members and the rows of players who are in it at
    // that moment.
    up(db) {
      // The schema doesn't require the city a player is in to be one the player owns or has
      // joined, nor does it list the owner as a member; code has to see to both. The members'
      // extra index is needed because their primary key starts with the city and can't serve a
      // search by player.
      db.exec(`
    CREATE TABLE game_cities (
      universe_id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id_user INTEGER NOT NULL UNIQUE REFERENCES accounts(id_user) ON DELETE CASCADE,
      universe_desc TEXT NOT NULL DEFAULT '',
      invite_code TEXT UNIQUE,
      created_at TEXT NOT NULL
    );
    CREATE TABLE game_city_members (
      universe_id INTEGER NOT NULL REFERENCES game_cities(universe_id) ON DELETE CASCADE,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      joined_at TEXT NOT NULL,
      PRIMARY KEY (universe_id, id_user)
    );
    CREATE INDEX game_city_members_by_user ON game_city_members(id_user);
    CREATE TABLE game_current_cities (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
      universe_id INTEGER NOT NULL REFERENCES game_cities(universe_id) ON DELETE CASCADE
    );
    CREATE TABLE game_mascot (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
      tutorial_complete INTEGER NOT NULL DEFAULT 0 CHECK (tutorial_complete IN (0, 1)),
      updated_at TEXT NOT NULL
    );
      `);
    },
  },
  {
    version: 16,
    name: 'the city game: cars bought for the drive mode',
    // The composite key lets a player buy each vehicle once. The price is stored with the
    // purchase, so the row doesn't depend on what the vehicle costs later.
    up(db) {
      db.exec(`
    CREATE TABLE game_user_vehicles (
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      vehicle_id INTEGER NOT NULL,
      price_dollars REAL NOT NULL,
      purchased_at TEXT NOT NULL,
      PRIMARY KEY (id_user, vehicle_id)
    );
      `);
    },
  },
  {
    version: 17,
    name: 'the city game: hired managers, boosts, grant claims and share rewards',
    // A manager can be hired once per player. Boosts are rows with a start and an end, so several
    // may overlap, and the database doesn't stop it; a factor of 0 or less is refused.
    up(db) {
      // New columns on filled tables: the counter needs its default of 0 because it is NOT NULL,
      // and the other two start as NULL.
      db.exec(`
    CREATE TABLE game_managers (
      universe_manager_id INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      manager_id INTEGER NOT NULL,
      building_seq INTEGER NOT NULL,
      hired_at TEXT NOT NULL,
      UNIQUE (id_user, manager_id)
    );
    CREATE TABLE game_boosts (
      id_game_boost INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('earnings', 'speed')),
      factor REAL NOT NULL CHECK (factor > 0),
      starts_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    CREATE INDEX game_boosts_by_user ON game_boosts(id_user, expires_at);
    ALTER TABLE game_buildings ADD COLUMN managed_through_ms REAL;
    ALTER TABLE game_universes ADD COLUMN angels_claimed_run INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE game_universes ADD COLUMN share_reward_day TEXT;
      `);
    },
  },
  {
    version: 18,
    name: 'flight plans kept per account',
    // A plan is kept whole as one text, so the database knows nothing of its content. Version 23
    // counts its length towards the account's quota.
    up(db) {
      db.exec(`
    CREATE TABLE user_flight_plans (
      id_user_flight_plan INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      plan TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX user_flight_plans_by_user ON user_flight_plans(id_user);
      `);
    },
  },
  {
    version: 19,
    name: 'the city game: time away, earnings while away, the daily reward ladder and free upgrades',
    // Existing players have no last_seen_at, so the time away can't be worked out for them until
    // one has been written.
    up(db) {
      // Each absence is a row with one amount per currency, 0 where there was none, as NULL is
      // refused. doubled_at serves as a mark as well as a time: NULL means not doubled.
      db.exec(`
    ALTER TABLE game_universes ADD COLUMN last_seen_at TEXT;
    ALTER TABLE game_universes ADD COLUMN daily_rung INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE game_universes ADD COLUMN daily_collected_at TEXT;
    ALTER TABLE game_universes ADD COLUMN warp_award_at TEXT;
    ALTER TABLE game_universes ADD COLUMN free_upgrade_at_count INTEGER;
    CREATE TABLE game_offline_earnings (
      id_game_offline_earning INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      dollars REAL NOT NULL, gold REAL NOT NULL, platinum REAL NOT NULL, sapphire REAL NOT NULL,
      away_ms REAL NOT NULL,
      created_at TEXT NOT NULL,
      doubled_at TEXT
    );
    CREATE INDEX game_offline_earnings_by_user ON game_offline_earnings(id_user, created_at);
      `);
    },
  },
  {
    version: 20,
    name: 'the city game\'s older lot model: players, lots and sabotage on them',
    // Dollars and diamonds have no default here, unlike in game_universes, so whoever creates a
    // player must give the starting amounts. A lot exists once per player, and its owner must be
    // one of the four listed words.
    up(db) {
      // Sabotage names its lot but no account: finding a player's sabotage takes a join through
      // the lots, and deleting an account reaches it in two steps, first the lots and then what
      // hangs on them.
      db.exec(`
    CREATE TABLE game_legacy_players (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
      dollars REAL NOT NULL,
      diamonds INTEGER NOT NULL,
      total_taps INTEGER NOT NULL DEFAULT 0,
      mott_stats_until TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE game_legacy_lots (
      ulot_id INTEGER PRIMARY KEY AUTOINCREMENT,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      lot_id INTEGER NOT NULL,
      owner TEXT NOT NULL CHECK (owner IN ('user', 'mott', 'other', 'none')),
      building_id INTEGER,
      level INTEGER NOT NULL DEFAULT 1,
      build_start TEXT,
      build_end TEXT,
      last_tap TEXT,
      UNIQUE (id_user, lot_id)
    );
    CREATE TABLE game_legacy_sabotage (
      sabotage_item_id INTEGER PRIMARY KEY AUTOINCREMENT,
      ulot_id INTEGER NOT NULL REFERENCES game_legacy_lots(ulot_id) ON DELETE CASCADE,
      sabotage_id INTEGER NOT NULL,
      texture_location TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX game_legacy_sabotage_by_lot ON game_legacy_sabotage(ulot_id);
      `);
    },
  },
  {
    version: 21,
    name: 'the city game: the guided tutorial\'s road step and its one-time time-flux grant',
    // The grant's time doubles as its mark: NULL means that it is still to be given. Players who
    // exist already start at road step 0.
    up(db) {
      db.exec(`
    ALTER TABLE game_universes ADD COLUMN tutorial_road_step INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE game_universes ADD COLUMN tutorial_flux_granted_at TEXT;
      `);
    },
  },
  {
    version: 22,
    name: 'push tokens remember the session (device) that registered them',
    // Tokens registered earlier have NULL here until they are registered again. The column has no
    // reference to the tokens table, so the end of a session doesn't remove its push token by
    // itself.
    up(db) {
      db.exec(`
    ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;
      `);
    },
  },
  {
    version: 23,
    name: 'every account counts what it stores against one quota, kept up to date by triggers',
    // Keeps a running count of bytes per account, so a write needn't add up all of the account's
    // rows. The triggers' SQL is fixed when this runs. A table or text column added to STORED_ROWS
    // later is counted only in databases that run this afterwards, so such a change needs a
    // migration that makes the triggers again and corrects the counts. A table listed there must
    // also exist by this version, or a new database fails here.
    up(db) {
      // The quota table can hold one row, with id 1, and it starts empty. Until that row is
      // written the comparison in the triggers is with NULL, which is not true, so nothing is
      // refused although the bytes are already counted.
      db.exec(`
    CREATE TABLE account_storage (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
      bytes INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE storage_quota (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      bytes INTEGER NOT NULL
    );
      `);
      // (No INSERT OR IGNORE in the triggers: an outer upsert's conflict rule would override it.)
      for (const [table, expr] of STORED_ROWS) {
        // Turns a size written for "R." into one for the trigger's NEW or OLD row. The brackets
        // are needed because the size is a sum and gets subtracted: without them, bytes - 512 + 4
        // would take off 508 instead of 516.
        const size = (row: string) => `(${expr.replace(/R\./g, `${row}.`)})`;
        // Insert adds the size and then checks. With a quota of 1000 and 600 used, a folder named
        // "Maps" costs 512 + 4 = 516 and would make 1116, so ABORT undoes the whole statement and
        // the count is 600 again. Update moves the size from the old owner to the new one and
        // refuses only a row that grows, so an account past its quota can still shorten or correct
        // its rows. Delete just subtracts. INSERT OR REPLACE on these tables would leave the
        // replaced row counted unless recursive_triggers is on.
        db.exec(`
    CREATE TRIGGER ${table}_stored_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO account_storage (id_user, bytes) SELECT NEW.id_user, 0 WHERE NOT EXISTS (SELECT 1 FROM account_storage WHERE id_user = NEW.id_user);
      UPDATE account_storage SET bytes = bytes + ${size('NEW')} WHERE id_user = NEW.id_user;
      SELECT RAISE(ABORT, '${STORAGE_FULL}') WHERE (SELECT bytes FROM account_storage WHERE id_user = NEW.id_user) > (SELECT bytes FROM storage_quota WHERE id = 1);
    END;
    CREATE TRIGGER ${table}_stored_update AFTER UPDATE ON ${table} BEGIN
      UPDATE account_storage SET bytes = bytes - ${size('OLD')} WHERE id_user = OLD.id_user;
      INSERT INTO account_storage (id_user, bytes) SELECT NEW.id_user, 0 WHERE NOT EXISTS (SELECT 1 FROM account_storage WHERE id_user = NEW.id_user);
      UPDATE account_storage SET bytes = bytes + ${size('NEW')} WHERE id_user = NEW.id_user;
      SELECT RAISE(ABORT, '${STORAGE_FULL}') WHERE ${size('NEW')} > ${size('OLD')}
        AND (SELECT bytes FROM account_storage WHERE id_user = NEW.id_user) > (SELECT bytes FROM storage_quota WHERE id = 1);
    END;
    CREATE TRIGGER ${table}_stored_delete AFTER DELETE ON ${table} BEGIN
      UPDATE account_storage SET bytes = bytes - ${size('OLD')} WHERE id_user = OLD.id_user;
    END;
        `);
      }
      // Counts what was stored before the triggers existed. UNION ALL matters: UNION would merge
      // equal lines, and two folders of 516 bytes in one account would count once. Rows of
      // accounts that are gone are left out, as they would break the reference. An account without
      // rows gets none here; its first insert makes it. No quota is checked, so an account may
      // start above it and then can't add more until it has deleted enough.
      db.exec(`INSERT INTO account_storage (id_user, bytes)
        SELECT id_user, SUM(n) FROM (${STORED_ROWS.map(([table, expr]) => `SELECT id_user, ${expr.replace(/R\./g, `${table}.`)} AS n FROM ${table}`).join(' UNION ALL ')})
        WHERE id_user IN (SELECT id_user FROM accounts) GROUP BY id_user`);
    },
  },
  {
    version: 24,
    name: 'the city game on devices: push registrations with their device proof, and survey answers',
    // A push_id belongs to one account at a time, as with push_tokens. The device id may be
    // missing, but the proof's hash may not, so no registration can be stored without one.
    up(db) {
      // The survey's key allows one set of answers per player and survey; answering again has to
      // replace the row or be refused.
      db.exec(`
    CREATE TABLE game_push_registrations (
      push_id TEXT PRIMARY KEY,
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
      device_id TEXT,
      proof_hash TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX game_push_registrations_by_user ON game_push_registrations(id_user, updated_at);
    CREATE TABLE game_survey_answers (
      id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
      survey_id INTEGER NOT NULL,
      answers TEXT NOT NULL,
      answered_at TEXT NOT NULL,
      PRIMARY KEY (id_user, survey_id)
    );
      `);
    },
  },
  {
    version: 25,
    name: 'the city game: ad tickets, the daily chain and free-upgrade offers of the server, currency unlocks once, the day of the daily reward, tap batches',
    // The ad ticket, the daily chain and the upgrade offer live on the player's single row, so
    // there is one of each at a time, and starting a new one overwrites the last.
    up(db) {
      // The columns must be added before the loop below, which sets the three unlocked flags.
      // Those start at 0, which means locked for everyone the loop doesn't find.
      db.exec(`
    ALTER TABLE game_universes ADD COLUMN ad_ticket TEXT;
    ALTER TABLE game_universes ADD COLUMN ad_ticket_reward TEXT;
    ALTER TABLE game_universes ADD COLUMN ad_ticket_started_at TEXT;
    ALTER TABLE game_universes ADD COLUMN daily_offset INTEGER;
    ALTER TABLE game_universes ADD COLUMN chain_day TEXT;
    ALTER TABLE game_universes ADD COLUMN chain_group INTEGER;
    ALTER TABLE game_universes ADD COLUMN chain_place INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE game_universes ADD COLUMN chain_offset INTEGER;
    ALTER TABLE game_universes ADD COLUMN chain_collected_at TEXT;
    ALTER TABLE game_universes ADD COLUMN game_sessions INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE game_universes ADD COLUMN offer_building_id INTEGER;
    ALTER TABLE game_universes ADD COLUMN offer_level INTEGER;
    ALTER TABLE game_universes ADD COLUMN offer_at TEXT;
    ALTER TABLE game_universes ADD COLUMN offer_session INTEGER;
    ALTER TABLE game_universes ADD COLUMN offer_building_count INTEGER;
    ALTER TABLE game_universes ADD COLUMN gold_unlocked INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE game_universes ADD COLUMN platinum_unlocked INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE game_universes ADD COLUMN sapphire_unlocked INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE game_legacy_players ADD COLUMN last_tap_batch_at TEXT;
      `);
      // a currency counts as unlocked where its balance was ever given (it starts at 0) or a
      // building of the city unlocks it
      for (const c of ['gold', 'platinum', 'sapphire'] as const) {
        // The catalogue is read as it is when the migration runs, so a building that is made to
        // unlock a currency later doesn't change players already converted.
        const unlockers = CATALOGUE_BUILDINGS.filter((b) => b[`unlocks_${c}`] === 1).map((b) => b.building_id);
        // If buildings 4 and 9 unlocked gold, this would add "OR id_user IN (... building_id IN
        // (4,9))" to the condition. When no building unlocks the currency the clause is left out,
        // and the balance alone decides.
        const owned = unlockers.length > 0 ? ` OR id_user IN (SELECT id_user FROM game_buildings WHERE building_id IN (${unlockers.join(',')}))` : '';
        // Column names can't be bound as parameters, so c is put into the text; it comes from the
        // fixed list above, not from data.
        db.exec(`UPDATE game_universes SET ${c}_unlocked = 1 WHERE ${c} > 0${owned}`);
      }
    },
  },
  {
    version: 26,
    name: 'device logs: what each account keeps, counted by triggers, at most 2 MB of it',
    // The steps depend on their order: old events are trimmed, what is left is counted, and only
    // then are the triggers made, so the trimming isn't subtracted from a count. The triggers
    // count but refuse nothing, so keeping an account within the limit from then on is up to the
    // code that writes events. There is none for updates: changing an event's texts in place would
    // make the count wrong.
    up(db) {
      // Puts NEW or OLD before each column name. The word boundaries keep "event" from matching
      // inside "event_uid", because an underscore counts as part of a word. An event of 20 bytes
      // from platform "ios", without device info or uid, comes to 64 + 20 + 3 = 87.
      const size = (row: string) => `(${LOG_EVENT_BYTES.replace(/\b(event|device_info|platform|event_uid)\b/g, `${row}.$1`)})`;
      // The trimming adds up each account's events from the newest back and deletes those whose
      // running sum is above 2097152. With sizes of 1000000, 900000 and 300000, newest first, the
      // sums are 1000000, 1900000 and 2200000, so the third goes, and so does everything older. If
      // the newest event alone is above the limit, none of the account's events are left.
      db.exec(`
    CREATE INDEX system_log_events_by_user ON system_log_events(id_user, id_system_log_event);
    DELETE FROM system_log_events WHERE id_system_log_event IN (
      SELECT id FROM (
        SELECT id_system_log_event AS id, SUM(${LOG_EVENT_BYTES}) OVER (PARTITION BY id_user ORDER BY id_system_log_event DESC) AS kept
        FROM system_log_events)
      WHERE kept > 2097152);
    CREATE TABLE system_log_usage (
      id_user INTEGER PRIMARY KEY REFERENCES accounts(id_user) ON DELETE CASCADE,
      events INTEGER NOT NULL DEFAULT 0,
      bytes INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO system_log_usage (id_user, events, bytes)
      SELECT id_user, COUNT(*), SUM(${LOG_EVENT_BYTES}) FROM system_log_events WHERE id_user IN (SELECT id_user FROM accounts) GROUP BY id_user;
    CREATE TRIGGER system_log_usage_insert AFTER INSERT ON system_log_events BEGIN
      INSERT INTO system_log_usage (id_user) SELECT NEW.id_user WHERE NOT EXISTS (SELECT 1 FROM system_log_usage WHERE id_user = NEW.id_user);
      UPDATE system_log_usage SET events = events + 1, bytes = bytes + ${size('NEW')} WHERE id_user = NEW.id_user;
    END;
    CREATE TRIGGER system_log_usage_delete AFTER DELETE ON system_log_events BEGIN
      UPDATE system_log_usage SET events = events - 1, bytes = bytes - ${size('OLD')} WHERE id_user = OLD.id_user;
    END;
      `);
    },
  },
  {
    version: 27,
    name: 'the city game: tap time paid up to a moment, the moment the daily chain was drawn, tutorial progress kept with the account, the starting road marked as given',
    // The rename keeps the stored times, so the moment of a player's last tap batch becomes the
    // moment up to which taps are paid. SQL written for the old column name fails from here on.
    up(db) {
      // The column for given roads must exist before the update below can mark any. Its default of
      // 0 means that a road counts as laid by the player unless it is marked, so code that gives a
      // new city its road has to set the 1 itself.
      db.exec(`
    ALTER TABLE game_legacy_players RENAME COLUMN last_tap_batch_at TO taps_paid_until;
    ALTER TABLE game_universes ADD COLUMN chain_drawn_at TEXT;
    ALTER TABLE game_universes ADD COLUMN tutorial_flags TEXT;
    ALTER TABLE game_roads ADD COLUMN given INTEGER NOT NULL DEFAULT 0;
      `);
      // the road every city was given until now; nobody can lay a road where one lies
      db.exec('UPDATE game_roads SET given = 1 WHERE start_x = -150 AND start_y = -50 AND end_x = -50 AND end_y = -50');
    },
  },
];
