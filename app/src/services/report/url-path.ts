import { endpoint } from '@xyf/contracts';
/**
 * The address of one analytics report. Each value goes into the query URL-encoded, so a user
 * agent holding "&", "#" or spaces stays one value; an absent value is written as the four
 * letters null, an empty one as nothing, which is how the collector tells them apart.
 */
import { Platform } from 'react-native';

import { appConfig, reportAppIdFor } from '../config';
import type { ReportEvent } from './report-event';

/** What a report URL depends on besides its arguments; tests fix it. */
export interface ReportUrlContext {
  collectorBaseUrl: string;
  appId: number;
  os: string;
  /** the current user's "username", absent when nobody is signed in */
  username: string | null | undefined;
  now: number;
}

let signedInUsername: () => string | null | undefined = () => undefined;

/**
 * The account layer names the signed-in user for the reports when it starts; reports never reach
 * up into it. Until then nobody is signed in.
 */
export function reportUsernameFrom(source: () => string | null | undefined): void {
  signedInUsername = source;
}

export function currentReportContext(): ReportUrlContext {
  return {
    collectorBaseUrl: appConfig.collectorBaseUrl,
    // the value `Constants.reportAppId` keeps for the running platform
    appId: reportAppIdFor(Platform.OS),
    os: Platform.OS,
    username: signedInUsername(),
    now: Date.now(),
  };
}

type Value = string | null | undefined;

/** The collector knows three systems; a browser reports as the web, not as a phone it is not. */
function osName(os: string): 'android' | 'ios' | 'web' {
  if (os === 'android' || os === 'web') return os;
  return 'ios';
}

function piece(value: Value): string {
  return value === null || value === undefined ? 'null' : encodeURIComponent(value);
}

export const UrlPath = {
  reportUrl(
    event: ReportEvent,
    udid: Value,
    idfa: Value,
    deviceModel: Value,
    brand: Value,
    oaid: Value,
    context: ReportUrlContext = currentReportContext(),
  ): string {
    const base = context.collectorBaseUrl.replace(/\/+$/, '');
    return (
      `${base}${endpoint('event').path}?app_id=${Math.trunc(context.appId).toString(10)}` +
      `&os_name=${osName(context.os)}` +
      `&event_name=${piece(event)}` +
      `&udid=${piece(udid)}` +
      `&idfa=${piece(idfa)}` +
      `&user_unique_id=${piece(context.username)}` +
      `&time=${Math.trunc(context.now).toString(10)}` +
      `&device_model=${piece(deviceModel)}` +
      `&brand=${piece(brand)}` +
      `&oaid=${piece(oaid)}` +
      `&ssid=${piece(undefined)}`
    );
  },
};
