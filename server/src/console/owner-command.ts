/**
 * `npm run console:owner -- NAME`: makes an owner account for the console on the configured
 * database and prints its one-time password and two-step secret once. The password must be
 * replaced at the first sign-in; the secret goes into an authenticator app.
 */
import { pathToFileURL } from 'node:url';
import type { Db } from '../db/types.js';
import { audit } from './audit.js';
import {
  createStaff,
  newTotpSecret,
  oneTimePassword,
  StaffExists,
  totpUri,
  usernamePattern,
} from './staff.js';

export async function createOwner(db: Db, username: string) {
  if (!new RegExp(usernamePattern).test(username))
    throw new Error('用户名只能包含 3 到 32 个字母、数字、_ . -');
  const password = oneTimePassword();
  const totpSecret = newTotpSecret();
  const staff = await createStaff(db, { username, role: 'owner', password, totpSecret, mustChange: true });
  await audit(db, null, 'staff.create', `staff:${staff.id}`, { after: { username, role: 'owner' } });
  return { staff, password, totpSecret, uri: totpUri(username, totpSecret) };
}

async function main(argv: string[]): Promise<number> {
  const name = argv[0]?.trim();
  if (!name) {
    console.error('用法：npm run console:owner -- 用户名');
    return 2;
  }
  const { loadConfig } = await import('../config.js');
  const { openDb } = await import('../db/open.js');
  const { migrate } = await import('../db/migrate.js');
  const db = openDb(loadConfig());
  try {
    await migrate(db);
    const made = await createOwner(db, name);
    console.log(
      [
        `已创建所有者账号：${made.staff.username}`,
        `一次性密码：${made.password}（首次登录后必须修改）`,
        `两步验证密钥：${made.totpSecret}`,
        `或在验证器中添加：${made.uri}`,
        '以上内容只显示这一次。',
      ].join('\n'),
    );
    return 0;
  } catch (e) {
    if (e instanceof StaffExists) {
      console.error(`用户名 ${name} 已存在`);
      return 1;
    }
    console.error(e instanceof Error ? e.message : e);
    return 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
