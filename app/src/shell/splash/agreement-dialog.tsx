/*
 * Draws a centred card holding a title, one paragraph with two links inside it, and two buttons,
 * and passes each press on to one of four callbacks. It keeps no open or closed state: the parent
 * shows the dialog by rendering it and has to stop rendering it once an answer is taken. Scaled
 * sizes are worked out during render, and fixed layout sits in the style sheet at the end.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { holdDialogFocus } from '../../platform/dialog-focus';
import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { guardedPress } from '../../ui/tap-guard';
import { DialogButton } from '../../ui/widgets/buttons';
import { Constants } from '../constants';

/**
 * The pieces from secondLead to secondTail are drawn one after another with nothing between them,
 * so a space added to one shows on screen. The leading spaces are the paragraph indent, and
 * start-up.test.tsx compares the joined text character by character.
 */
export const agreementTexts = {
  title: '服务协议和隐私政策',
  first:
    '    请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向您提供服务，我们需要手机您的设备标识、操作日志等信息用于分析、优化应用性能。',
  secondLead: '    您可阅读',
  agreementLink: '《服务协议》',
  and: '和',
  privacyLink: '《隐私政策》',
  secondTail: '了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。',
  disagree: '不同意',
  agree: '同意并接受',
} as const;

/**
 * The link callbacks can run repeatedly while the dialog stays open. A repeated answer does no
 * harm in SplashController, whose stage has left askingConsent by then.
 */
export interface AgreementDialogProps {
  onOpenAgreement(): void;
  onOpenPrivacy(): void;
  onDisagree(): void;
  onAgree(): void;
}

const textColor = 0xff252d35;

/**
 * The consent dialog over the splash picture. It is drawn inside the splash screen rather than
 * as a window of its own, so a policy page pushed from its links covers it and going back finds
 * it still open. The mask swallows taps: only the two buttons close it.
 */
export function AgreementDialog({
  onOpenAgreement,
  onOpenPrivacy,
  onDisagree,
  onAgree,
}: AgreementDialogProps) {
  // Calling r here gives fresh sizes on every render; in the module-level styles it would run
  // once, at import.
  const bodyStyle = { color: argb(textColor), fontSize: r(14), lineHeight: r(22) };
  const linkStyle = { color: argb(Colors.primary) };
  // Filled when the card mounts, before the effect below reads it. What holdDialogFocus returns
  // becomes React's cleanup at unmount.
  const card = useRef<View>(null);
  // it must be answered, so Escape does nothing; focus starts on it and stays in it
  useEffect(() => holdDialogFocus(card.current), []);
  // The deepest view is asked for a touch first, so links and buttons get theirs and the mask
  // takes what is left.
  return (
    <View testID="agreement-dialog" style={styles.mask} onStartShouldSetResponder={() => true}>
      <View
        ref={card}
        role="alertdialog"
        aria-modal
        aria-label={agreementTexts.title}
        style={[styles.card, { width: w(300), borderRadius: r(12), paddingTop: h(22), paddingBottom: h(20) }]}
      >
        <AppText
          role="heading"
          style={{
            color: argb(textColor),
            fontSize: Constants.customDialogTitleSize,
            fontWeight: '600',
            textAlign: 'center',
          }}
        >
          {agreementTexts.title}
        </AppText>
        <AppText testID="agreement-body" style={[bodyStyle, { marginTop: h(14), paddingHorizontal: w(20) }]}>
          {agreementTexts.first}
          {'\n'}
          {agreementTexts.secondLead}
          <AppText
            testID="agreement-link"
            accessibilityRole="link"
            style={linkStyle}
            onPress={guardedPress(onOpenAgreement)}
          >
            {agreementTexts.agreementLink}
          </AppText>
          {agreementTexts.and}
          <AppText
            testID="privacy-link"
            accessibilityRole="link"
            style={linkStyle}
            onPress={guardedPress(onOpenPrivacy)}
          >
            {agreementTexts.privacyLink}
          </AppText>
          {agreementTexts.secondTail}
        </AppText>
        <View style={[styles.buttons, { marginTop: h(20), paddingHorizontal: w(20) }]}>
          <DialogButton
            testID="agreement-disagree"
            text={agreementTexts.disagree}
            isCancelBtn
            width={105}
            onTap={onDisagree}
          />
          <DialogButton testID="agreement-agree" text={agreementTexts.agree} width={105} onTap={onAgree} />
        </View>
      </View>
    </View>
  );
}

/**
 * Zero offsets on four sides stretch the mask over its parent, so it must come after the picture
 * among its siblings to be painted above it.
 */
const styles = StyleSheet.create({
  mask: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: argb(Colors.mask),
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: '#FFFFFF' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around' },
});
