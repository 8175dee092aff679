import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devSignKey } from '@xyf/contracts';

/** The server package folder (server/), whatever the working directory. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = resolve(serverDir, '..');

/** Development values of the secrets: fine for the demo, refused in production. */
export const devSecrets = {
  signKey: devSignKey,
  guestPathToken: '0123456789abcdef0123456789abcdef',
  wechatAppSecret: 'dev-wechat-secret',
  customerServiceKey: '00000000000000000000000000000000',
  // The development console owner (seeded in development only, listed in the README).
  consoleOwnerPassword: 'xingyu-owner-dev',
  consoleOwnerTotpSecret: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U',
} as const;

/** Messages one conversation may send per minute by default (SUPPORT_MESSAGES_PER_MINUTE). */
export const maxMessagesPerMinute = 20;

export interface ConsoleSettings {
  /** the built console served at /console/ */
  dir: string;
  /** hours a console session lasts from sign-in */
  sessionHours: number;
  /** sign-in attempts per staff name per minute (per address: the app's login limit) */
  loginPerMinute: number;
  /** the owner seeded in development; null in production, where `npm run console:owner` makes one */
  devOwner: { username: string; password: string; totpSecret: string } | null;
}

export type AppEnv = 'development' | 'production';

export interface SmsLimits {
  /** seconds a code stays valid */
  codeTtlSec: number;
  /** wrong tries before a code is dead */
  maxAttempts: number;
  /** seconds between two codes to the same phone */
  resendSec: number;
  /** codes one client address may request per hour */
  perIpPerHour: number;
  /** codes one phone may receive per day */
  perPhonePerDay: number;
}

/** Abuse limits besides the SMS and login ones above (see plugins/limits.ts for the whole table). */
export interface AbuseLimits {
  loginPerDevicePerMinute: number;
  guestPerIpPerHour: number;
  smsPerDevicePerHour: number;
  smsPerAccountPerDay: number;
  uploadsPerDay: number;
  uploadsPerIpPerDay: number;
  uploadBytesPerDay: number;
  ticketsPerIpPerHour: number;
  messagesPerConversationPerMinute: number;
  messagesPerIpPerMinute: number;
  eventsPerIpPerMinute: number;
  eventsPerDevicePerMinute: number;
}

export interface Config {
  port: number;
  host: string;
  /** server processes sharing the port (node:cluster); 1 = this process serves alone */
  workers: number;
  dataDir: string;
  /** PostgreSQL connection string; absent = the embedded SQLite file */
  databaseUrl: string | undefined;
  /**
   * Redis for what several server processes share besides the database: the abuse counters and
   * the change notices. Absent = both in the database (and through the primary with WORKERS).
   */
  redisUrl: string | undefined;
  appEnv: AppEnv;
  isDev: boolean;
  signKey: string;
  guestPathToken: string;
  /** scheme + host (+ port), no trailing slash: the default when a request does not tell us better */
  publicBaseUrl: string;
  /** PUBLIC_BASE_URL was set: every reply uses it, whatever address the client reached us at */
  publicBaseUrlFixed: boolean;
  webDir: string;
  tokenTtlDays: number;
  sms: SmsLimits;
  /** login attempts one client address may make per minute */
  loginPerIpPerMinute: number;
  uploadMaxBytes: number;
  limits: AbuseLimits;
  /** collector rows older than this are dropped by the hourly housekeeping */
  eventRetentionDays: number;
  /** open connections the server keeps at once, and from one client address */
  maxConnections: number;
  maxConnectionsPerIp: number;
  /**
   * How long a client may take: to send its headers, its whole request (an upload over a poor
   * mobile link included), and how long an idle socket or keep-alive connection is kept.
   */
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number };
  /** event-loop utilisation (0..1, over a second) past which requests are turned away; 0 = never */
  overloadUtilization: number;
  appleAudience: string;
  appleJwksUrl: string;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatUniversalLink: string;
  /** web origins (besides our own) the dev WeChat page may send a code back to */
  appOrigins: string[];
  /**
   * Which X-Forwarded-For hops to believe: false (none), a hop count, or the proxies' own
   * addresses/ranges. Never "every hop": a client could then write its own address.
   */
  trustProxy: false | number | string[];
  companyLines: string[];
  reportAppIdIos: number;
  reportAppIdAndroid: number;
  reportAppIdWeb: number;
  customerServiceKey: string;
  logLevel: string;
  console: ConsoleSettings;
  /** development only: the first start dates the demo corpus as if seeded this many days ago */
  seedDaysAgo: number;
  /**
   * Where pictures and uploads are kept: this machine's DATA_DIR ("disk"), or the database every
   * instance shares ("database"), for several instances behind one address.
   */
  fileStore: 'disk' | 'database';
  /** memory each instance spends on recently served pictures of the database store */
  fileCacheBytes: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`配置错误:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads and checks every setting; throws ConfigError listing all problems at once. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const str = (name: string, def: string): string => {
    const v = env[name];
    return v === undefined || v === '' ? def : v;
  };
  const int = (name: string, def: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return def;
    if (!/^\d+$/.test(raw.trim())) {
      problems.push(`${name} 必须是整数，当前为 "${raw}"`);
      return def;
    }
    const n = Number(raw.trim());
    if (n < min || n > max) problems.push(`${name} 必须在 ${min} 到 ${max} 之间，当前为 ${n}`);
    return n;
  };
  const url = (name: string, def: string): string => {
    const v = str(name, def);
    try {
      const u = new URL(v);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
    } catch {
      problems.push(`${name} 必须是 http(s) 地址，当前为 "${v}"`);
    }
    return v.replace(/\/+$/, '');
  };

  const appEnvRaw = str('APP_ENV', 'development');
  if (appEnvRaw !== 'development' && appEnvRaw !== 'production') {
    problems.push(`APP_ENV 只能是 development 或 production，当前为 "${appEnvRaw}"`);
  }
  const appEnv: AppEnv = appEnvRaw === 'production' ? 'production' : 'development';
  const port = int('PORT', 8080, 0, 65535);
  const seedDaysAgo = int('SEED_DAYS_AGO', 0, 0, 365);
  const fileStore = str('FILE_STORE', 'disk');
  if (fileStore !== 'disk' && fileStore !== 'database')
    problems.push(`FILE_STORE 只能是 disk 或 database，当前为 "${fileStore}"`);
  if (seedDaysAgo > 0 && appEnv === 'production')
    problems.push('SEED_DAYS_AGO 只用于开发环境，生产环境不能设置');
  const dataDirRaw = str('DATA_DIR', join(serverDir, 'data'));
  const webDirRaw = str('WEB_DIR', join(repoDir, 'app', 'dist'));
  const consoleDirRaw = str('CONSOLE_DIR', join(repoDir, 'console', 'dist'));

  const signKey = str('SIGN_KEY', devSecrets.signKey);
  if (signKey.length < 16) problems.push('SIGN_KEY 至少 16 个字符');
  const guestPathToken = str('GUEST_PATH_TOKEN', devSecrets.guestPathToken);
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(guestPathToken)) {
    problems.push('GUEST_PATH_TOKEN 必须是 16 到 128 个字母、数字、- 或 _');
  }
  const wechatAppId = str('WECHAT_APP_ID', 'wx0000000000000000');
  if (!/^wx[0-9a-f]{16}$/.test(wechatAppId))
    problems.push('WECHAT_APP_ID 必须是 wx 加 16 位小写十六进制数字');
  const customerServiceKey = str('CUSTOMER_SERVICE_KEY', devSecrets.customerServiceKey);
  if (!/^[0-9a-f]{32}$/.test(customerServiceKey))
    problems.push('CUSTOMER_SERVICE_KEY 必须是 32 位小写十六进制数字');

  const publicBaseUrl = url('PUBLIC_BASE_URL', `http://localhost:${port}`);
  const config: Config = {
    port,
    workers: int('WORKERS', 1, 1, 64),
    // A development server hands out logins through its /dev/ stand-ins: keep it off the network
    // unless someone asks for that by name.
    host: str('HOST', appEnv === 'development' ? '127.0.0.1' : '0.0.0.0'),
    dataDir: isAbsolute(dataDirRaw) ? dataDirRaw : resolve(dataDirRaw),
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : undefined,
    redisUrl: env.REDIS_URL ? env.REDIS_URL : undefined,
    appEnv,
    isDev: appEnv === 'development',
    signKey,
    guestPathToken,
    publicBaseUrl,
    publicBaseUrlFixed: (env.PUBLIC_BASE_URL ?? '').trim() !== '',
    webDir: isAbsolute(webDirRaw) ? webDirRaw : resolve(webDirRaw),
    tokenTtlDays: int('TOKEN_TTL_DAYS', 30, 1, 3650),
    sms: {
      codeTtlSec: int('SMS_CODE_TTL_SEC', 300, 30, 3600),
      maxAttempts: int('SMS_MAX_ATTEMPTS', 5, 1, 20),
      resendSec: int('SMS_RESEND_SEC', 60, 0, 3600),
      perIpPerHour: int('SMS_PER_IP_PER_HOUR', 20, 1, 100000),
      perPhonePerDay: int('SMS_PER_PHONE_PER_DAY', 10, 1, 1000),
    },
    loginPerIpPerMinute: int('LOGIN_PER_IP_PER_MINUTE', 30, 1, 100000),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    limits: {
      loginPerDevicePerMinute: int('LOGIN_PER_DEVICE_PER_MINUTE', 10, 1, 100000),
      guestPerIpPerHour: int('GUEST_PER_IP_PER_HOUR', 60, 1, 100000),
      smsPerDevicePerHour: int('SMS_PER_DEVICE_PER_HOUR', 10, 1, 100000),
      smsPerAccountPerDay: int('SMS_PER_ACCOUNT_PER_DAY', 10, 1, 100000),
      uploadsPerDay: int('UPLOADS_PER_DAY', 30, 1, 100000),
      uploadsPerIpPerDay: int('UPLOADS_PER_IP_PER_DAY', 100, 1, 1000000),
      uploadBytesPerDay: int('UPLOAD_BYTES_PER_DAY', 100 * 1024 * 1024, 1024, 100 * 1024 ** 3),
      ticketsPerIpPerHour: int('SUPPORT_TICKETS_PER_IP_PER_HOUR', 30, 1, 100000),
      messagesPerConversationPerMinute: int('SUPPORT_MESSAGES_PER_MINUTE', maxMessagesPerMinute, 1, 10000),
      messagesPerIpPerMinute: int('SUPPORT_MESSAGES_PER_IP_PER_MINUTE', 60, 1, 100000),
      eventsPerIpPerMinute: int('EVENTS_PER_IP_PER_MINUTE', 300, 1, 1000000),
      eventsPerDevicePerMinute: int('EVENTS_PER_DEVICE_PER_MINUTE', 60, 1, 1000000),
    },
    eventRetentionDays: int('EVENT_RETENTION_DAYS', 90, 1, 3650),
    maxConnections: int('MAX_CONNECTIONS', 900, 10, 1000000),
    maxConnectionsPerIp: int('MAX_CONNECTIONS_PER_IP', 64, 1, 1000000),
    timeouts: { headersMs: 10_000, requestMs: 60_000, idleMs: 30_000, keepAliveMs: 5_000 },
    // Off unless asked for: a server building its search index at start, on a busy machine, is
    // briefly that busy too, and would turn its first users away.
    overloadUtilization: int('OVERLOAD_EVENT_LOOP_PERCENT', 0, 0, 100) / 100,
    appleAudience: str('APPLE_AUDIENCE', 'com.xingyufang.app'),
    appleJwksUrl: url('APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
    wechatAppId,
    wechatAppSecret: str('WECHAT_APP_SECRET', devSecrets.wechatAppSecret),
    wechatUniversalLink: url('WECHAT_UNIVERSAL_LINK', `${publicBaseUrl}/app/`) + '/',
    appOrigins: str('APP_ORIGINS', 'http://localhost:8081,http://localhost:19006')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: trustProxyOf(env.TRUST_PROXY, problems),
    companyLines: str('COMPANY_LINES', '星语坊工作室|客服邮箱：support@xingyufang.example')
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean),
    reportAppIdIos: int('REPORT_APP_ID_IOS', 100001, 0, 2 ** 31 - 1),
    reportAppIdAndroid: int('REPORT_APP_ID_ANDROID', 100002, 0, 2 ** 31 - 1),
    reportAppIdWeb: int('REPORT_APP_ID_WEB', 100003, 0, 2 ** 31 - 1),
    customerServiceKey,
    logLevel: str('LOG_LEVEL', 'info'),
    console: {
      dir: isAbsolute(consoleDirRaw) ? consoleDirRaw : resolve(consoleDirRaw),
      sessionHours: int('CONSOLE_SESSION_HOURS', 12, 1, 24 * 30),
      loginPerMinute: int('CONSOLE_LOGIN_PER_MINUTE', 10, 1, 10000),
      devOwner:
        appEnv === 'development'
          ? {
              username: str('CONSOLE_DEV_OWNER', 'owner'),
              password: str('CONSOLE_DEV_OWNER_PASSWORD', devSecrets.consoleOwnerPassword),
              totpSecret: str('CONSOLE_DEV_OWNER_TOTP_SECRET', devSecrets.consoleOwnerTotpSecret),
            }
          : null,
    },
    seedDaysAgo,
    fileStore: fileStore === 'database' ? 'database' : 'disk',
    fileCacheBytes: int('FILE_CACHE_MB', 32, 0, 64 * 1024) * 1024 * 1024,
  };

  const owner = config.console.devOwner;
  if (owner && !/^[A-Z2-7]{26,}=*$/.test(owner.totpSecret))
    problems.push('CONSOLE_DEV_OWNER_TOTP_SECRET 必须是至少 26 位的 Base32 文本');
  if (owner && owner.password.length < 10) problems.push('CONSOLE_DEV_OWNER_PASSWORD 至少 10 个字符');
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    problems.push('DATABASE_URL 必须以 postgres:// 或 postgresql:// 开头');
  }
  if (config.redisUrl && !/^rediss?:\/\/[^/]/.test(config.redisUrl)) {
    problems.push('REDIS_URL 必须以 redis:// 或 rediss:// 开头');
  }
  if (!config.isDev) {
    const still: string[] = [];
    if (config.signKey === devSecrets.signKey) still.push('SIGN_KEY');
    if (config.guestPathToken === devSecrets.guestPathToken) still.push('GUEST_PATH_TOKEN');
    if (config.wechatAppSecret === devSecrets.wechatAppSecret) still.push('WECHAT_APP_SECRET');
    if (config.customerServiceKey === devSecrets.customerServiceKey) still.push('CUSTOMER_SERVICE_KEY');
    if (still.length) problems.push(`生产环境不能使用开发默认密钥，请设置: ${still.join(', ')}`);
    const secrets: Array<[string, string]> = [
      ['SIGN_KEY', config.signKey],
      ['GUEST_PATH_TOKEN', config.guestPathToken],
      ['WECHAT_APP_SECRET', config.wechatAppSecret],
      ['CUSTOMER_SERVICE_KEY', config.customerServiceKey],
    ];
    for (const [name, value] of secrets) {
      if (still.includes(name)) continue;
      const weak = secretWeakness(value);
      if (weak) problems.push(`${name} 太弱（${weak}），生产环境请使用随机生成的密钥`);
    }
  }
  if (problems.length) throw new ConfigError(problems);
  return config;
}

/** Shortest secret production accepts, and the least entropy per character (bits). */
export const minSecretLength = 16;
export const minSecretBitsPerChar = 3;

/**
 * Why a secret is too weak to guard a production server, or null. Entropy is estimated from the
 * character counts of the value itself: a random key of hex digits scores about 3.5 bits per
 * character, "aaaa…" scores 0 and "abcabc…" about 1.6; a value made of one short piece repeated
 * is refused whatever its characters.
 */
export function secretWeakness(value: string): string | null {
  if (value.length < minSecretLength) return `至少 ${minSecretLength} 个字符`;
  const counts = new Map<string, number>();
  for (const c of value) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) {
    const p = n / value.length;
    bits -= p * Math.log2(p);
  }
  if (bits < minSecretBitsPerChar) return '字符重复太多';
  for (let period = 1; period <= value.length / 2; period++) {
    if (value.length % period === 0 && value.slice(0, period).repeat(value.length / period) === value)
      return '由一段内容重复组成';
  }
  return null;
}

function trustProxyOf(raw: string | undefined, problems: string[]): false | number | string[] {
  const v = raw?.trim() ?? '';
  if (v === '' || /^(0|false|no)$/i.test(v)) return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 10) problems.push(`TRUST_PROXY 的代理层数不能超过 10，当前为 ${hops}`);
    return hops;
  }
  if (/^(1|true|yes)$/i.test(v) || v === '*') {
    problems.push(
      'TRUST_PROXY 不能信任所有代理：请填写代理层数（如 1）或代理的地址（如 10.0.0.5,10.0.1.0/24）',
    );
    return false;
  }
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const addr = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]+)(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/;
  const badOnes = list.filter((s) => !addr.test(s) || s === '0.0.0.0/0' || s === '::/0');
  if (badOnes.length) {
    problems.push(`TRUST_PROXY 必须是代理层数或代理的地址列表，无法识别: ${badOnes.join(', ')}`);
    return false;
  }
  return list;
}

/** Whether the exported web app is present. */
export function webBuilt(config: Config): boolean {
  return existsSync(join(config.webDir, 'index.html'));
}

/** Folders under the data folder, named in one place for the server, its routes and its tools. */
export function mediaDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'media');
}
export function uploadsDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'uploads');
}
/** Uploads being received: outside the served folder, moved in once checked. */
export function incomingDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'incoming');
}
