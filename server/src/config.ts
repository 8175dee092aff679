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

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; absent = the embedded SQLite file */
  databaseUrl: string | undefined;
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
  appleAudience: string;
  appleJwksUrl: string;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatUniversalLink: string;
  /** web origins (besides our own) the dev WeChat page may send a code back to */
  appOrigins: string[];
  /** take the client address from X-Forwarded-For (only behind a trusted proxy) */
  trustProxy: boolean;
  companyLines: string[];
  reportAppIdIos: number;
  reportAppIdAndroid: number;
  reportAppIdWeb: number;
  customerServiceKey: string;
  logLevel: string;
  console: ConsoleSettings;
  /** development only: the first start dates the demo corpus as if seeded this many days ago */
  seedDaysAgo: number;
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
  const bool = (name: string, def: boolean): boolean => {
    const raw = env[name];
    if (raw === undefined || raw === '') return def;
    if (/^(1|true|yes)$/i.test(raw)) return true;
    if (/^(0|false|no)$/i.test(raw)) return false;
    problems.push(`${name} 必须是 true 或 false，当前为 "${raw}"`);
    return def;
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
    host: str('HOST', '0.0.0.0'),
    dataDir: isAbsolute(dataDirRaw) ? dataDirRaw : resolve(dataDirRaw),
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : undefined,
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
    appleAudience: str('APPLE_AUDIENCE', 'com.xingyufang.app'),
    appleJwksUrl: url('APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
    wechatAppId,
    wechatAppSecret: str('WECHAT_APP_SECRET', devSecrets.wechatAppSecret),
    wechatUniversalLink: url('WECHAT_UNIVERSAL_LINK', `${publicBaseUrl}/app/`) + '/',
    appOrigins: str('APP_ORIGINS', 'http://localhost:8081,http://localhost:19006')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: bool('TRUST_PROXY', false),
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
  };

  const owner = config.console.devOwner;
  if (owner && !/^[A-Z2-7]{26,}=*$/.test(owner.totpSecret))
    problems.push('CONSOLE_DEV_OWNER_TOTP_SECRET 必须是至少 26 位的 Base32 文本');
  if (owner && owner.password.length < 10) problems.push('CONSOLE_DEV_OWNER_PASSWORD 至少 10 个字符');
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    problems.push('DATABASE_URL 必须以 postgres:// 或 postgresql:// 开头');
  }
  if (!config.isDev) {
    const still: string[] = [];
    if (config.signKey === devSecrets.signKey) still.push('SIGN_KEY');
    if (config.guestPathToken === devSecrets.guestPathToken) still.push('GUEST_PATH_TOKEN');
    if (config.wechatAppSecret === devSecrets.wechatAppSecret) still.push('WECHAT_APP_SECRET');
    if (config.customerServiceKey === devSecrets.customerServiceKey) still.push('CUSTOMER_SERVICE_KEY');
    if (still.length) problems.push(`生产环境不能使用开发默认密钥，请设置: ${still.join(', ')}`);
  }
  if (problems.length) throw new ConfigError(problems);
  return config;
}

/** Whether the exported web app is present. */
export function webBuilt(config: Config): boolean {
  return existsSync(join(config.webDir, 'index.html'));
}
