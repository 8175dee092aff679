import { endpoint } from '@xyf/contracts';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { customerService, type SupportChatLink } from '../platform/customer-service';
import { appConfig } from '../services/config';
import { HttpService } from '../services/http/http-service';
import { JsonType } from '../services/http/json-convert';
import { debugLog } from '../services/logger';
import { GenderExt } from '../shell/gender';
import { MainPageController } from '../shell/main-page-controller';
import type { AppStackParamList } from '../shell/route-names';
import { AppText } from '../ui/app-text';
import { h, r, useScreenMetrics, w } from '../ui/metrics';
import { argb, Colors } from '../ui/theme';
import { ToastStore } from '../ui/toast-store';
import { WidgetUtil } from '../ui/widget-util';
import { AccountManager } from './account-manager';

/** This page names the user by the user name first (the mine header prefers the nickname). */
export function serviceUserName(account: AccountManager): string | null {
  const info = account.getUserInfo();
  return info.username || info.nickname || null;
}

/** The details handed to customer service, keys in this order. */
export function serviceUserData(account: AccountManager): string {
  return JSON.stringify({
    isLogin: account.isLogin(),
    phone: account.getUserInfo().phone ?? null,
    name: serviceUserName(account) ?? '',
  });
}

/** What the user reads when the chat cannot be opened (offline, or the service refused). */
export const serviceUnavailableText = '客服暂时无法连接，请检查网络后重试';

/**
 * Hands the user over and opens the chat. Settles when the chat is open or has failed, which
 * the user is told; the button's tap guard holds until then, so a second tap opens no second chat.
 */
export async function contactCustomerService(
  account: AccountManager = AccountManager.getInstance(),
  toast: (text: string) => void = (text) => ToastStore.instance.show(text),
): Promise<void> {
  customerService
    .setUserInfo(serviceUserName(account) ?? '未登录用户', serviceUserData(account))
    .catch((error: unknown) => debugLog(`customer service: user hand-over failed: ${String(error)}`));
  await customerService
    .openServiceWindow({
      title: '在线客服',
      sourceTitle: '',
      sourceUrl: '',
      sourceCustomInfo: '',
      groupId: 0,
      staffId: 0,
      robotId: 0,
      faqTemplateId: 0,
      robotFirst: false,
      showQuitQueue: true,
      showCloseSessionEntry: true,
    })
    .catch((error: unknown) => {
      debugLog(`customer service: chat window failed: ${String(error)}`);
      toast(serviceUnavailableText);
    });
}

/** Our support chat, reached through the API: the ticket ties the page to this user only. */
export function supportChatLink(
  present: SupportChatLink['present'],
  http: () => HttpService = () => HttpService.instance,
  // the mode of the moment the chat opens, so the team answering knows which side the user reads
  mode: () => number = () => GenderExt.code(MainPageController.instance.gender),
): SupportChatLink {
  return {
    pageUrl: appConfig.customerServiceUrl,
    present,
    async ticket(id, dataJson) {
      const reply = await http().request(endpoint('supportTicket'), {
        queryParameters: { sex: mode() },
        data: { id, data: dataJson },
        type: JsonType.string,
      });
      if (reply.code !== 0 || !reply.data) throw new Error(`no support ticket: ${reply.msg}`);
      return reply.data;
    },
  };
}

export const CustomerServicePage = observer(function CustomerServicePage() {
  useScreenMetrics();
  const navigation = useNavigation<StackNavigationProp<AppStackParamList>>();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    customerService.connect(supportChatLink((url, title) => navigation.push('WebViewPage', { url, title })));
    return () => customerService.connect(null);
  }, [navigation]);

  return (
    <View testID="customer-service-page" style={styles.page}>
      {WidgetUtil.simpleAppBar('意见反馈')}
      <View style={{ flex: 1, paddingHorizontal: w(20), paddingTop: h(24) }}>
        <AppText style={[styles.heading, { fontSize: r(16) }]}>如何联系客服？</AppText>
        <AppText style={[styles.text, { fontSize: r(14), marginTop: h(4), lineHeight: r(22) }]}>
          请点击下方【联系在线客服】按钮，客服在线时间为工作日早10:00~晚19:00，请耐心等待回复哦~
        </AppText>
      </View>
      <View style={{ paddingBottom: insets.bottom }}>
        {WidgetUtil.longButton('联系在线客服', {
          testID: 'contact-service',
          color: Colors.primary,
          margin: { left: 50, right: 50, bottom: 40 },
          onTap: () => contactCustomerService(),
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(Colors.pageBackground) },
  heading: { fontWeight: '500', color: argb(Colors.textDark) },
  text: { color: argb(Colors.grey) },
});
