/**
 * Sends one analytics report to the collector. Every value is gathered first, then one GET goes
 * out, without our API's token, signature or device header. Nothing here ever fails the caller:
 * a report that cannot be made is dropped.
 */
import { Platform } from 'react-native';

import { deviceInfo } from '../../platform/device';
import { tracking } from '../../platform/tracking';
import { userAgent } from '../../platform/user-agent';
import { debugLog } from '../logger';
import { HttpService } from '../http/http-service';
import { LoginUtils } from '../http/login-utils';
import { ExtraDeviceInfoPlugin } from './extra-device-info-plugin';
import type { ReportEvent } from './report-event';
import { UrlPath } from './url-path';

async function orEmpty(read: () => Promise<string>): Promise<string> {
  try {
    return await read();
  } catch {
    return '';
  }
}

/** The values of one report, in the order they are gathered. */
export async function gatherReportValues(
  os: string = Platform.OS,
  plugin: ExtraDeviceInfoPlugin = ExtraDeviceInfoPlugin.getInstance(),
): Promise<{
  udid: string;
  idfa: string | null;
  deviceModel: string | null;
  userAgent: string;
  oaid: string | null;
}> {
  const agent = await orEmpty(() => userAgent.read());
  let oaid: string | null = null;
  let idfa: string | null = null;
  let deviceModel: string | null;
  if (os === 'android') {
    oaid = await orEmpty(() => plugin.getOaid());
    deviceModel = deviceInfo.getModelName();
  } else {
    deviceModel = deviceInfo.getModelName();
    idfa = await tracking.getIdfa().catch(() => null);
  }
  const udid = await LoginUtils.getUdid();
  return { udid, idfa, deviceModel, userAgent: agent, oaid };
}

export async function sendReport(
  event: ReportEvent,
  http: HttpService = HttpService.instance,
): Promise<void> {
  try {
    const v = await gatherReportValues();
    const url = UrlPath.reportUrl(event, v.udid, v.idfa, v.deviceModel, v.userAgent, v.oaid);
    await http.request(url, { options: { external: true } });
  } catch (error) {
    debugLog(`report ${event} dropped: ${String(error)}`);
  }
}
