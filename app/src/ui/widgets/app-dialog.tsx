/**
 * The parts of the app's own dialogs. A dialog is a `Modal`, which covers the app's toast host,
 * so it shows the current toast itself.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Modal, StyleSheet, TextInput, View } from 'react-native';

import { Constants } from '../../shell/constants';
import { AppText } from '../app-text';
import { h, r, w } from '../metrics';
import { useReducedMotion } from '../motion';
import { argb, Colors } from '../theme';
import { ToastStore } from '../toast-store';
import { WidgetUtil } from '../widget-util';

/** A modal covers the app's toast host, so a dialog shows the current toast itself, centred like the app's. */
export const DialogToast = observer(function DialogToast() {
  const toast = ToastStore.instance.current;
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.toast}>
      <AppText
        testID="dialog-toast"
        style={[
          styles.toastText,
          { fontSize: r(14), paddingHorizontal: w(16), paddingVertical: h(8), borderRadius: r(8) },
        ]}
      >
        {toast.text}
      </AppText>
    </View>
  );
});

/**
 * The app's own confirm dialog: a title, the caller's content, "取消" and "确认". `onConfirm` may
 * return false to keep the dialog open (a problem was toasted), or the promise of the request it
 * starts.
 */
export function AppDialog({
  title,
  children,
  onCancel,
  onConfirm,
  testID = 'app-dialog',
}: {
  title: string;
  testID?: string;
  children: ReactNode;
  onCancel: () => void;
  /** may return the promise of the request it starts */
  onConfirm: () => unknown;
}) {
  const still = useReducedMotion();
  return (
    // on the web the Modal is the dialog element; its name is the title
    <Modal
      transparent
      visible
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onCancel}
      aria-label={title}
    >
      <View style={styles.mask}>
        <View testID={testID} style={[styles.dialog, { width: w(300), borderRadius: r(14), padding: r(20) }]}>
          <AppText
            role="heading"
            style={[styles.dialogTitle, { fontSize: Constants.customDialogTitleSize, marginBottom: h(14) }]}
          >
            {title}
          </AppText>
          {children}
          <View style={[styles.dialogButtons, { marginTop: h(20) }]}>
            {WidgetUtil.dialogButton('取消', onCancel, undefined, {
              isCancelBtn: true,
              testID: 'dialog-cancel',
            })}
            {WidgetUtil.dialogButton('确认', onConfirm, undefined, { testID: 'dialog-confirm' })}
          </View>
        </View>
        <DialogToast />
      </View>
    </Modal>
  );
}

/** A one-line field of a dialog, underlined in the theme colour while it has the focus. */
export function DialogInput(props: {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: 'default' | 'phone-pad' | 'number-pad';
  style?: object;
}) {
  // The dialog opens with its field focused; the field shows that with its own line in the
  // theme colour instead of the browser's black focus box.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID={props.testID}
      aria-label={props.placeholder}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      placeholderTextColor={argb(Colors.hint)}
      keyboardType={props.keyboardType ?? 'default'}
      returnKeyType="done"
      allowFontScaling={false}
      style={[
        styles.input,
        { fontSize: r(15), height: h(40) },
        focused && { borderBottomColor: argb(Colors.primary) },
        props.style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, backgroundColor: argb(0x80000000), alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: '#FFFFFF' },
  dialogTitle: { textAlign: 'center', fontWeight: '600', color: argb(Colors.textDark) },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-between' },
  input: {
    color: argb(Colors.textDark),
    borderBottomWidth: 1,
    borderBottomColor: argb(Colors.divider),
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  toast: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toastText: { color: '#FFFFFF', backgroundColor: argb(0xcc000000), overflow: 'hidden' },
});
