import { endpoint } from '@xyf/contracts';
/** Endpoint paths and WeChat values of the account endpoints that differ per platform. */
import { Platform } from 'react-native';

import { appConfig } from '../services/config';

/** iOS and Android are registered as two WeChat apps, each with its own login endpoint. */
export function wechatLoginUrlFor(os: string): string {
  return endpoint(os === 'ios' ? 'wechatLoginIos' : 'wechatLoginAndroid').path;
}

export const LoginConstants = {
  wechatLoginUrl: wechatLoginUrlFor(Platform.OS),
  /** the AppID of this build's WeChat app (a deployment setting per build) */
  wxAppId: appConfig.wechatAppId,
  wxUniversalLink: appConfig.wechatUniversalLink,
  getQuickLoginSmsCodeUrl(phone: string): string {
    return endpoint('smsQuickLogin', { phone }).path;
  },
  getChangePhoneSmsCodeUrl(phone: string): string {
    return endpoint('smsChangePhone', { phone }).path;
  },
  /** the guest-account path: "/v1/user/generate/" and the deployment's path token */
  guestLoginUrl(pathToken: string = appConfig.guestPathToken): string {
    return endpoint('guestLogin', { pathToken }).path;
  },
} as const;
