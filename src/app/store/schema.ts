/** The database file of the application. */
export const DATABASE_NAME = 'tarnovadbv3.db';

/**
 * Builds a table constraint for the end of a CREATE TABLE, after its columns. `table` must have an
 * `id` that is a primary key or unique, as a foreign key needs. SQLite looks for the parent table
 * only when rows are written, so `storagefiles` may be created before `surveyregister`. Where
 * foreign keys are enforced, deletes run down the chain: a register definition takes its entries,
 * and they take their results. A null in `column` refers to nothing and is accepted. Columns
 * without this constraint, such as `fksurveyresultsid` of the attachments, are not followed.
 */
const cascade = (name: string, column: string, table: string) => `CONSTRAINT ${name} FOREIGN KEY (${column}) REFERENCES ${table}(id) ON DELETE CASCADE`;

/** CREATE statements by table, in creation order. */
export const CREATE_TABLE: Readonly<Record<string, string>> = {
  storagefiles: `CREATE TABLE IF NOT EXISTS storagefiles (
    id TEXT PRIMARY KEY, name TEXT, fksurveyresultsid TEXT, fksurveyresultspausedid TEXT,
    fksurveyregisterid TEXT, fksurveydefid INTEGER, fksurveyregisterdefinitionid INTEGER,
    link TEXT, content TEXT, type TEXT, sync INTEGER, status INTEGER, deleted INTEGER, updatesequence INTEGER,
    ${cascade('storagefilessurveyreg', 'fksurveyregisterid', 'surveyregister')},
    ${cascade('storagefilessurveydef', 'fksurveydefid', 'surveydefinition')},
    ${cascade('storagefilessurveydefinition', 'fksurveyregisterdefinitionid', 'surveyregisterdefinition')})`,
  storageimages: `CREATE TABLE IF NOT EXISTS storageimages (
    id TEXT PRIMARY KEY, fksurveyresultsid TEXT, fksurveyresultspausedid TEXT,
    fksurveyregisterid TEXT, fksurveydefid INTEGER, fksurveyregisterdefinitionid INTEGER,
    link TEXT, content TEXT, sync INTEGER, status INTEGER, deleted INTEGER, updatesequence INTEGER,
    ${cascade('storageimagessurveyreg', 'fksurveyregisterid', 'surveyregister')},
    ${cascade('storageimagessurveydef', 'fksurveydefid', 'surveydefinition')},
    ${cascade('storageimagessurveydefinition', 'fksurveyregisterdefinitionid', 'surveyregisterdefinition')})`,
  register: `CREATE TABLE IF NOT EXISTS register (
    id INTEGER NOT NULL UNIQUE, user_id INTEGER NOT NULL, username TEXT, role INTEGER, fname TEXT, lname TEXT,
    authkey TEXT, registered INTEGER NOT NULL, canselfunregister INTEGER)`,
  ipaddress: `CREATE TABLE IF NOT EXISTS ipaddress (id INTEGER NOT NULL UNIQUE, ipaddress TEXT)`,
  langsettings: `CREATE TABLE IF NOT EXISTS langsettings (id INTEGER NOT NULL UNIQUE, language TEXT)`,
  appsettings: `CREATE TABLE IF NOT EXISTS appsettings (settingkey TEXT NOT NULL UNIQUE, settingvalue TEXT)`,
  log: `CREATE TABLE IF NOT EXISTS log (id INTEGER PRIMARY KEY UNIQUE, log TEXT, timestamp DATETIME DEFAULT CURRENT_TIMESTAMP)`,
  surveyregisterdefinition: `CREATE TABLE IF NOT EXISTS surveyregisterdefinition (
    id INTEGER NOT NULL UNIQUE, name TEXT NOT NULL, description TEXT NOT NULL, surveyjsjson TEXT, theme TEXT,
    regtablesvaluesversion INTEGER, version INTEGER NOT NULL, active INTEGER, mobileusergroupid INTEGER,
    regtablesversion INTEGER, dropdowntablesversion INTEGER, canregister INTEGER, caneditownregister INTEGER,
    caneditallregister INTEGER, fkregtablesid INTEGER, fkregtablesvaluesid INTEGER, mobileusergroupversion INTEGER)`,
  surveydefinition: `CREATE TABLE IF NOT EXISTS surveydefinition (
    id INTEGER NOT NULL UNIQUE, fksurveyregdefid INTEGER NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL,
    surveyjson TEXT, surveyjsonmobile TEXT, surveyjsongps TEXT, theme TEXT, version INTEGER NOT NULL, active INTEGER,
    fksurveydefid INTEGER, surveyquestion TEXT, cansurvey INTEGER, caneditownsurvey INTEGER, caneditallsurvey INTEGER,
    canviewarchived INTEGER, canviewsurvey INTEGER, delist INTEGER,
    ${cascade('surveydefinitionsurveyregdef', 'fksurveyregdefid', 'surveyregisterdefinition')})`,
  surveyregister: `CREATE TABLE IF NOT EXISTS surveyregister (
    id TEXT PRIMARY KEY, fksurveyregdefid INTEGER, fkmobileuserid INTEGER, mobileuser_name TEXT, sync INTEGER,
    registerjson TEXT, updatesequence INTEGER, deleted INTEGER, archive INTEGER DEFAULT 0,
    ${cascade('surveyregistersurveyregdef', 'fksurveyregdefid', 'surveyregisterdefinition')})`,
  surveyresults: `CREATE TABLE IF NOT EXISTS surveyresults (
    id TEXT PRIMARY KEY, fksurveyregid TEXT, fksurveydefid INTEGER, fkmobileuserid INTEGER, mobileuser_name TEXT,
    sync INTEGER, surveyname TEXT, surveyjson TEXT, updatejson TEXT, updatesequence INTEGER, deleted INTEGER, archive INTEGER,
    ${cascade('surveyresultssurveyreg', 'fksurveyregid', 'surveyregister')},
    ${cascade('surveyresultssurveydef', 'fksurveydefid', 'surveydefinition')})`,
  surveyresultspaused: `CREATE TABLE IF NOT EXISTS surveyresultspaused (
    id TEXT PRIMARY KEY, fksurveyregid TEXT, fksurveydefid INTEGER, surveyname TEXT, currentpagenumber INTEGER, surveyjson TEXT,
    ${cascade('surveyresultspausedsurveyreg', 'fksurveyregid', 'surveyregister')},
    ${cascade('surveyresultspausedsurveydef', 'fksurveydefid', 'surveydefinition')})`,
  regtables: `CREATE TABLE IF NOT EXISTS regtables (
    id INTEGER NOT NULL UNIQUE, name TEXT, fksurveyregdefid INTEGER, fkregtablesparentid INTEGER,
    ${cascade('regtablessurveyregdef', 'fksurveyregdefid', 'surveyregisterdefinition')})`,
  regtablesvalues: `CREATE TABLE IF NOT EXISTS regtablesvalues (
    id INTEGER NOT NULL UNIQUE, fkregtablesid INTEGER, fkregtablesvaluesid INTEGER, text TEXT,
    ${cascade('regtablesvaluesregtables', 'fkregtablesid', 'regtables')})`,
  regtablesdependencies: `CREATE TABLE IF NOT EXISTS regtablesdependencies (
    regtablesvaluesparentid INTEGER NOT NULL, regtablesvalueschildid INTEGER NOT NULL,
    PRIMARY KEY (regtablesvaluesparentid, regtablesvalueschildid),
    ${cascade('regtablesdependenciesregtablesvalues', 'regtablesvaluesparentid', 'regtablesvalues')})`,
  ddtables: `CREATE TABLE IF NOT EXISTS ddtables (
    id INTEGER NOT NULL UNIQUE, name TEXT, fksurveyregdefid INTEGER, fkdropdowntablesparentid INTEGER,
    ${cascade('ddtablessurveyregdef', 'fksurveyregdefid', 'surveyregisterdefinition')})`,
  ddtablesvalues: `CREATE TABLE IF NOT EXISTS ddtablesvalues (
    id INTEGER NOT NULL UNIQUE, fkdropdowntablesid INTEGER, fkdropdowntablesvaluesid INTEGER, text TEXT,
    ${cascade('ddtablesvaluesddtables', 'fkdropdowntablesid', 'ddtables')})`,
  ddtablesdependencies: `CREATE TABLE IF NOT EXISTS ddtablesdependencies (
    dropdowntablesvaluesparentid INTEGER NOT NULL, dropdowntablesvalueschildid INTEGER NOT NULL,
    PRIMARY KEY (dropdowntablesvaluesparentid, dropdowntablesvalueschildid),
    ${cascade('ddtablesdependenciesddtablesvalues', 'dropdowntablesvaluesparentid', 'ddtablesvalues')})`,
  triggers: `CREATE TABLE IF NOT EXISTS triggers (
    id INTEGER PRIMARY KEY AUTOINCREMENT, triggertype TEXT NOT NULL, settingsjson TEXT NOT NULL)`,
};

/**
 * Object keys keep the order they are written in, and `SCHEMA_STATEMENTS` relies on it: it takes
 * the slice from `surveyresults` to the end, nine of the nineteen tables. A table added after
 * `surveyresults` is thus created without further work, while one added before it must also be
 * named in that list. Were the key `surveyresults` renamed here alone, `indexOf` would give -1 and
 * the slice would hold just the last table.
 */
export const TABLE_NAMES = Object.keys(CREATE_TABLE);

/**
 * IF NOT EXISTS compares the index name alone, so a changed column under the same name would leave
 * databases that have the index as they are. It needs its table, and so runs right after
 * `surveyregisterdefinition` is created.
 */
export const CREATE_INDEX_NAME = 'CREATE INDEX IF NOT EXISTS index_name ON surveyregisterdefinition (name)';
/**
 * The key is the whole JSON text, so the index holds a second copy of each entry's answers and is
 * rewritten when they change. It can match or order by the full text, but not find a value inside
 * it.
 */
export const CREATE_INDEX_REGISTERJSON = 'CREATE INDEX IF NOT EXISTS index_registerjson ON surveyregister (registerjson)';

/**
 * Indexes that change no result; they keep the attachment moves, the upload selection and
 * the list queries from reading every row (attachment rows carry their content inline).
 */
export const SUPPORTING_INDEXES: readonly string[] = [
  ...['storagefiles', 'storageimages'].flatMap((t) => [
    `CREATE INDEX IF NOT EXISTS ${t}_status ON ${t} (status)`,
    `CREATE INDEX IF NOT EXISTS ${t}_link ON ${t} (link)`,
    `CREATE INDEX IF NOT EXISTS ${t}_paused ON ${t} (fksurveyresultspausedid)`,
    `CREATE INDEX IF NOT EXISTS ${t}_result_status ON ${t} (fksurveyresultsid, status)`,
    `CREATE INDEX IF NOT EXISTS ${t}_entry_status ON ${t} (fksurveyregisterid, status)`,
    // The download cursors and the cleanup read the highest update sequence per definition.
    `CREATE INDEX IF NOT EXISTS ${t}_survey_sequence ON ${t} (fksurveydefid, updatesequence)`,
    `CREATE INDEX IF NOT EXISTS ${t}_register_sequence ON ${t} (fksurveyregisterdefinitionid, fksurveydefid, updatesequence)`,
  ]),
  'CREATE INDEX IF NOT EXISTS surveyresults_survey_sequence ON surveyresults (fksurveydefid, updatesequence)',
  'CREATE INDEX IF NOT EXISTS surveyregister_regdef_sequence ON surveyregister (fksurveyregdefid, updatesequence)',
  'CREATE INDEX IF NOT EXISTS surveyregister_regdef ON surveyregister (fksurveyregdefid)',
  'CREATE INDEX IF NOT EXISTS surveyresults_entry ON surveyresults (fksurveyregid)',
  'CREATE INDEX IF NOT EXISTS surveyresults_surveydef ON surveyresults (fksurveydefid)',
  'CREATE INDEX IF NOT EXISTS surveyresultspaused_entry ON surveyresultspaused (fksurveyregid)',
  'CREATE INDEX IF NOT EXISTS regtablesvalues_table ON regtablesvalues (fkregtablesid)',
  'CREATE INDEX IF NOT EXISTS regtablesvalues_parent ON regtablesvalues (fkregtablesvaluesid)',
  'CREATE INDEX IF NOT EXISTS ddtablesvalues_table ON ddtablesvalues (fkdropdowntablesid)',
  'CREATE INDEX IF NOT EXISTS ddtablesvalues_parent ON ddtablesvalues (fkdropdowntablesvaluesid)',
];

/**
 * Matched by position to `REGISTER_COLUMNS`: `id` is 1, `user_id`, `role` and `registered` are 0,
 * `canselfunregister` is 1, and the four names and key between them are blank texts. `user_id` and
 * `registered` are NOT NULL, so they need a value here.
 */
export const DEFAULT_REGISTER_VALUES = [1, 0, '', 0, '', '', '', 0, 1] as const;
/**
 * A column added here needs a value at the same place in `DEFAULT_REGISTER_VALUES` and one more
 * placeholder in the insert below; all three now count nine.
 */
export const REGISTER_COLUMNS = 'id, user_id, username, role, fname, lname, authkey, registered, canselfunregister';

/**
 * Each row has the fixed id 1 and `id` is unique, so on a later start OR IGNORE skips the insert
 * and keeps what the row has come to hold. The wipe does not empty these three tables, so their
 * rows outlast it. OR IGNORE also skips a row that breaks a NOT NULL rule, without an error.
 */
export const INSERT_DEFAULT_ROW = {
  register: { sql: `INSERT OR IGNORE INTO register (${REGISTER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, params: [...DEFAULT_REGISTER_VALUES] },
  ipaddress: { sql: 'INSERT OR IGNORE INTO ipaddress (id, ipaddress) VALUES (?, ?)', params: [1, ''] },
  langsettings: { sql: 'INSERT OR IGNORE INTO langsettings (id, language) VALUES (?, ?)', params: [1, ''] },
} as const;

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN: the statement fails on a table that has the column.
 * That is why an expected outcome and a real failure have separate texts.
 */
export interface ColumnMigration {
  /**
   * Table and column must be the ones `sql` names; nothing derives one from the other.
   */
  table: string;
  column: string;
  sql: string;
  /** Console text when the column is already there. */
  alreadyThere: string;
  /** Console text of any other failure. */
  failure: string;
}

/**
 * `CREATE_TABLE` does not have this column, so a new database also gets it from here alone. Files
 * stored earlier then read '{}'; an insert that gives null explicitly still stores null.
 * `storageimages` gets no such column.
 */
export const MIGRATION_METADATA: ColumnMigration = {
  table: 'storagefiles',
  column: 'metadata',
  sql: "ALTER TABLE storagefiles ADD COLUMN metadata TEXT DEFAULT '{}'",
  alreadyThere: 'metadata column already exists',
  failure: 'Error adding metadata column:',
};

/**
 * A new database already has this column from `CREATE_TABLE`, and there the statement fails as a
 * duplicate. It serves a table created without it, which CREATE TABLE IF NOT EXISTS leaves
 * unchanged. Entries already stored then read 0, not null; `surveyresults` has an `archive`
 * without a default, so there null is possible.
 */
export const MIGRATION_ARCHIVE: ColumnMigration = {
  table: 'surveyregister',
  column: 'archive',
  sql: 'ALTER TABLE surveyregister ADD COLUMN archive INTEGER DEFAULT 0',
  alreadyThere: 'surveyregister archive column already exists',
  failure: 'Error adding surveyregister archive column:',
};

/** The tables the wipe empties, in the order it empties them. */
export const WIPED_TABLES: readonly string[] = [
  'storagefiles',
  'storageimages',
  'surveyregisterdefinition',
  'surveydefinition',
  'surveyregister',
  'surveyresults',
  'surveyresultspaused',
  'regtables',
  'regtablesvalues',
  'regtablesdependencies',
  'ddtables',
  'ddtablesvalues',
  'ddtablesdependencies',
];

/** A statement of the schema: plain values only, as the store's early start sends them as they stand. */
export interface SchemaStatement {
  /**
   * In `SCHEMA_STATEMENTS` each one is written with IF NOT EXISTS or OR IGNORE, so the list can
   * run again over an existing database.
   */
  sql: string;
  /**
   * Bound to the placeholders by position. Only the three default rows have them, with nine, two
   * and two values; the CREATE statements leave them out.
   */
  params?: readonly (string | number)[];
}

/** Every CREATE and default row of the start, in the order the steps run them. */
export const SCHEMA_STATEMENTS: readonly SchemaStatement[] = [
  ...['storagefiles', 'storageimages', 'register'].map((t) => ({ sql: CREATE_TABLE[t] })),
  INSERT_DEFAULT_ROW.register,
  { sql: CREATE_TABLE['ipaddress'] },
  INSERT_DEFAULT_ROW.ipaddress,
  { sql: CREATE_TABLE['langsettings'] },
  INSERT_DEFAULT_ROW.langsettings,
  ...['appsettings', 'log', 'surveyregisterdefinition'].map((t) => ({ sql: CREATE_TABLE[t] })),
  { sql: CREATE_INDEX_NAME },
  ...['surveydefinition', 'surveyregister'].map((t) => ({ sql: CREATE_TABLE[t] })),
  { sql: CREATE_INDEX_REGISTERJSON },
  ...TABLE_NAMES.slice(TABLE_NAMES.indexOf('surveyresults')).map((t) => ({ sql: CREATE_TABLE[t] })),
  ...SUPPORTING_INDEXES.map((sql) => ({ sql })),
];
