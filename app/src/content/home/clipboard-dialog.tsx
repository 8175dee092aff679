/*
 * Draws one offer as a modal card and hands each way out back to it. The text the offer holds is
 * the open flag too: the dialog is on screen while offeredText is set and goes once dismiss() or
 * search() puts it back to null. The card has a press handler of its own that does nothing, so a
 * tap on the card does not count as a tap on the barrier around it.
 */
import { observer } from 'mobx-react-lite';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { useReducedMotion } from '../../ui/motion';
import { argb } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { clipboardDialogLabel, clipboardDialogTitle, type ClipboardOffer } from './clipboard-offer';
import { Constants } from '../../shell/constants';

/** The offer to search for the copied text; a tap outside the card closes it and changes nothing. */
export const ClipboardDialog = observer(function ClipboardDialog({ offer }: { offer: ClipboardOffer }) {
  // Stays above the early return: React needs the same hooks in the same order on each render,
  // whether there is text or not.
  const still = useReducedMotion();
  // Reading the observable here is what makes the observer render again when the offer opens or
  // closes.
  const text = offer.offeredText;
  if (text === null) return null;
  return (
    <Modal
      transparent
      animationType={still ? 'none' : 'fade'}
      visible
      onRequestClose={() => offer.dismiss()}
      aria-label={clipboardDialogTitle}
    >
      <Pressable
        testID="clipboard-dialog-barrier"
        accessibilityLabel={clipboardDialogLabel}
        onPress={() => offer.dismiss()}
        style={styles.barrier}
      >
        <Pressable
          testID="clipboard-dialog"
          onPress={() => undefined}
          style={[styles.card, { width: w(295), borderRadius: r(16), padding: w(20) }]}
        >
          <AppText
            style={{
              fontSize: Constants.customDialogTitleSize,
              fontWeight: '700',
              color: argb(0xff212836),
              textAlign: 'center',
            }}
          >
            {clipboardDialogTitle}
          </AppText>
          <View
            style={[
              styles.box,
              { height: h(88), borderRadius: r(10), marginTop: h(16), marginBottom: h(20), padding: w(12) },
            ]}
          >
            <ScrollView>
              <AppText
                testID="clipboard-dialog-text"
                style={{ fontSize: r(14), lineHeight: r(20), color: argb(0xff6a6a84) }}
              >
                {text}
              </AppText>
            </ScrollView>
          </View>
          {WidgetUtil.longButton('搜索', {
            height: 44,
            // search() clears the text before its first await, so the dialog goes at once and does
            // not wait for the clipboard write.
            onTap: () => void offer.search(),
            testID: 'clipboard-search',
          })}
        </Pressable>
      </Pressable>
    </Modal>
  );
});

/**
 * Fixed values live here; sizes from w(), h() and r() are worked out during render, next to the
 * elements.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF' },
  box: { backgroundColor: '#F6F7F9' },
});
