import path from 'node:path';
import { checkTimeZone } from './time.ts';

/** Everything the server reads from its environment, with the defaults it runs on. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite database file and the upgrade packages. */
  dataDir: string;
  /** A postgres:// address: the server runs on PostgreSQL; null: on the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** The largest number of PostgreSQL connections this process holds. */
  databasePoolMax: number;
  /** The PostgreSQL schema to keep the tables in (created when missing); null: the server's default. */
  databaseSchema: string | null;
  /** Folder of the stored pictures and attachments; several processes share it. */
  uploadDir: string;
  /** Folder of the built client; null: dist/, built when older than its sources. */
  clientDir: string | null;
  production: boolean;
  /** Cookies carry Secure only when the site is served over https. */
  secureCookies: boolean;
  /**
   * The proxies whose X-Forwarded-For is believed: false (none: the client address is the
   * connection's), a number of hops in front of the server, or a list of addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** Origins besides the server's own whose pages may write (and get CORS replies with credentials). */
  allowedOrigins: string[];
  /** How many password hashes, and how many picture decodes, run at once in this process. */
  hashConcurrency: number;
  decodeConcurrency: number;
  /** Uploads per phone an hour, and bytes stored per phone a day. */
  uploadsPerHour: number;
  uploadBytesPerDay: number;
  /** Verification codes sent an hour in total. */
  smsPerHour: number;
  /** Time-outs in ms: a whole request, its headers, an idle kept-alive connection. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Most connections held open at once. */
  maxConnections: number;
  /** How long a failed or refused sign-in or code use from an address past its limits waits before its answer. */
  failDelayMs: number;
  /** How often expired rows and unreferenced files are swept, in ms; 0: never. */
  sweepEveryMs: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** log2 of the scrypt cost N for new password hashes. */
  scryptCostLog2: number;
  guestValue: string;
  guestPassword: string;
  /** Unset: console in development, none in production; "file:<path>": one JSON line per code. */
  smsGateway: string;
  upgradeVersion: string;
  upgradeChangeLog: string;
  upgradeUrl: string;
  uploadMaxBytes: number;
  /** Seed the demo group when the database holds no account. */
  demoData: boolean;
  logLevel: string;
  /** The kindergartens' zone: every local date or time text is written and read in it. */
  timeZone: string;
  /** Text files of the user agreement and the privacy policy that registration asks to accept. */
  userAgreementFile: string;
  privacyPolicyFile: string;
}

/** The shipped texts of the two documents; an operator names its own files in the settings. */
const DOCUMENTS_DIR = path.join(import.meta.dirname, 'documents');

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
}

const DAY = 24 * 60 * 60 * 1000;

const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}(\/\d{1,2})?$/;
const IPV6 = /^[0-9a-f:.]+(\/\d{1,3})?$/i;
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY names whom to believe: a hop count (1 to 10), or addresses, CIDR ranges and the
 * names loopback, linklocal and uniquelocal, separated by commas. "true" would believe any
 * sender's own X-Forwarded-For, so it stops the start.
 */
function trustProxy(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    const n = Number(raw);
    if (n < 1 || n > 10)
      throw new Error(`setting TRUST_PROXY as a hop count must be from 1 to 10, got "${raw}"`);
    return n;
  }
  const items = raw
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  for (const item of items) {
    if (!PROXY_NAMES.includes(item) && !IPV4.test(item) && !(item.includes(':') && IPV6.test(item))) {
      throw new Error(
        `setting TRUST_PROXY must name the proxies (a hop count, or addresses and ranges such as 10.0.0.5,10.1.0.0/16), got "${raw}"`,
      );
    }
  }
  return items;
}

/** ALLOWED_ORIGINS: origins such as https://kids.example.cn, separated by commas. */
function origins(env: Env): string[] {
  const raw = env.ALLOWED_ORIGINS?.trim() ?? '';
  if (raw === '') return [];
  return raw.split(',').map((item) => {
    const t = item.trim();
    let url: URL | undefined;
    try {
      url = new URL(t);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== t.replace(/\/$/, '')) {
      throw new Error(
        `setting ALLOWED_ORIGINS must list origins such as https://kids.example.cn, got "${t}"`,
      );
    }
    return url.origin;
  });
}

/** The address with its password replaced by "***", for messages and logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    // Not a parsable address: drop everything between "//" and "@" that could hold a password.
    return url.replace(/\/\/[^/@]*@/, '//***@');
  }
}

/** postgres:// or postgresql:// addresses select PostgreSQL; unset selects SQLite; nothing else. */
function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//i.test(raw)) {
    throw new Error(
      `setting DATABASE_URL must be a postgres:// or postgresql:// address (or unset for SQLite), got "${redactUrl(raw)}"`,
    );
  }
  try {
    new URL(raw);
  } catch {
    throw new Error(`setting DATABASE_URL is not a valid address: "${redactUrl(raw)}"`);
  }
  return raw;
}

function schemaName(env: Env): string | null {
  const raw = env.DATABASE_SCHEMA?.trim();
  if (!raw) return null;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw)) {
    throw new Error(
      `setting DATABASE_SCHEMA must be a lower-case name of letters, digits and "_" (at most 63), got "${raw}"`,
    );
  }
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const guestPassword = env.GUEST_PASSWORD ?? '1';
  if (guestPassword.length === 0) throw new Error('setting GUEST_PASSWORD must not be empty');
  const dataDir = path.resolve(env.DATA_DIR || 'data');
  const url = databaseUrl(env);
  const schema = schemaName(env);
  if (schema && !url) throw new Error('setting DATABASE_SCHEMA needs DATABASE_URL (a PostgreSQL database)');
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: url,
    databasePoolMax: int(env, 'DATABASE_POOL_MAX', 10, 1, 200),
    databaseSchema: schema,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'upload')),
    clientDir: env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : null,
    production: env.NODE_ENV === 'production',
    secureCookies: flag(env, 'SECURE_COOKIES', false),
    trustProxy: trustProxy(env),
    allowedOrigins: origins(env),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1, 64),
    decodeConcurrency: int(env, 'DECODE_CONCURRENCY', 2, 1, 64),
    uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', 120, 1, 100000),
    uploadBytesPerDay: int(env, 'UPLOAD_MB_PER_DAY', 300, 1, 100000) * 1024 * 1024,
    smsPerHour: int(env, 'SMS_PER_HOUR', 300, 1, 1000000),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_S', 120, 1, 3600) * 1000,
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_S', 20, 1, 600) * 1000,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_S', 10, 1, 600) * 1000,
    maxConnections: int(env, 'MAX_CONNECTIONS', 2000, 1, 1000000),
    failDelayMs: int(env, 'FAIL_DELAY_MS', 1000, 0, 10000),
    sweepEveryMs: int(env, 'SWEEP_MINUTES', 60, 0, 10080) * 60 * 1000,
    sessionIdleMs: int(env, 'SESSION_IDLE_DAYS', 14, 1, 365) * DAY,
    sessionMaxMs: int(env, 'SESSION_MAX_DAYS', 60, 1, 3650) * DAY,
    scryptCostLog2: int(env, 'SCRYPT_COST_LOG2', 17, 4, 20),
    guestValue: env.GUEST_VALUE || '100',
    guestPassword,
    smsGateway: env.SMS_GATEWAY ?? '',
    upgradeVersion: env.UPGRADE_VERSION || '1.0.7',
    upgradeChangeLog: env.UPGRADE_CHANGELOG ?? '',
    upgradeUrl: env.UPGRADE_URL || '/public/upgrade/guomi.apk',
    uploadMaxBytes: int(env, 'UPLOAD_MAX_MB', 15, 1, 200) * 1024 * 1024,
    demoData: flag(env, 'DEMO_DATA', true),
    logLevel: env.LOG_LEVEL || 'info',
    timeZone: checkTimeZone(env.TIME_ZONE || 'Asia/Shanghai'),
    userAgreementFile: path.resolve(
      env.USER_AGREEMENT_FILE || path.join(DOCUMENTS_DIR, 'user-agreement.txt'),
    ),
    privacyPolicyFile: path.resolve(
      env.PRIVACY_POLICY_FILE || path.join(DOCUMENTS_DIR, 'privacy-policy.txt'),
    ),
  };
}
