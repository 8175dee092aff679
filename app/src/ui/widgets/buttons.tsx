/** The kit's buttons: the long button and its dialog variants, the round icon buttons. */
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Pressable } from '../tap-guard';

import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../app-text';
import { h, r, w } from '../metrics';
import { argb, Colors, type ArgbColor } from '../theme';
import {
  KitColors,
  marginStyle,
  nextBtnShadow,
  themeGradient,
  type Gradient,
  type Margin,
} from './style-values';

export interface LongButtonBorder {
  /** design units; 1 when not given */
  width?: number;
  color: ArgbColor;
}

export interface LongButtonProps {
  text: string;
  border?: LongButtonBorder;
  /** design units, default 24 */
  borderRadius?: number;
  color?: ArgbColor;
  /** covers `color` when both are given */
  gradient?: Gradient;
  /** design units, default 48 */
  height?: number;
  margin?: Margin;
  onTap?: () => unknown;
  /** merged over the default white, 15, medium */
  textStyle?: TextStyle;
  /** design units; default as wide as the parent allows */
  width?: number;
  testID?: string;
  /** greys the button out and ignores taps */
  disabled?: boolean;
}

export const longButtonDefaults = Object.freeze({
  borderRadius: 24,
  height: 48,
  textStyle: Object.freeze({ color: '#FFFFFF', fontSize: 15, fontWeight: '500' }) as TextStyle,
});

/**
 * Which fill a long button gets: the gradient when given, else the colour, else the theme
 * gradient. Exposed so the rule is tested once rather than read off rendered styles everywhere.
 */
export function longButtonFill(
  props: Pick<LongButtonProps, 'color' | 'gradient'>,
): { kind: 'gradient'; gradient: Gradient } | { kind: 'color'; color: ArgbColor } {
  if (props.gradient) return { kind: 'gradient', gradient: props.gradient };
  if (props.color !== undefined) return { kind: 'color', color: props.color };
  return { kind: 'gradient', gradient: themeGradient };
}

export const LongButton = observer(function LongButton(props: LongButtonProps) {
  const radius = r(props.borderRadius ?? longButtonDefaults.borderRadius);
  const fill = longButtonFill(props);
  const box: ViewStyle = {
    height: h(props.height ?? longButtonDefaults.height),
    borderRadius: radius,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
    ...(props.width !== undefined ? { width: w(props.width) } : { alignSelf: 'stretch' }),
    ...(fill.kind === 'color' ? { backgroundColor: argb(fill.color) } : null),
    ...(props.border
      ? {
          borderWidth: Math.max(StyleSheet.hairlineWidth, r(props.border.width ?? 1)),
          borderColor: argb(props.border.color),
        }
      : null),
    ...(props.disabled ? { opacity: 0.5 } : null),
    ...marginStyle(props.margin),
  };
  const { fontSize, ...restText } = { ...longButtonDefaults.textStyle, ...props.textStyle };
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.text}
      disabled={props.disabled}
      onPress={props.onTap}
      style={box}
    >
      {fill.kind === 'gradient' ? (
        <LinearGradient
          testID={props.testID ? `${props.testID}-gradient` : undefined}
          colors={fill.gradient.colors.map(argb) as unknown as readonly [string, string, ...string[]]}
          start={fill.gradient.start ?? { x: 0, y: 0.5 }}
          end={fill.gradient.end ?? { x: 1, y: 0.5 }}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        />
      ) : null}
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[restText, { fontSize: r(fontSize ?? 15), paddingHorizontal: w(8) }]}
      >
        {props.text}
      </AppText>
    </Pressable>
  );
});

export interface DialogButtonProps {
  text: string;
  onTap?: () => unknown;
  margin?: Margin;
  /** grey cancel style instead of the theme-coloured confirm style */
  isCancelBtn?: boolean;
  /** design units, default 100 */
  width?: number;
  testID?: string;
}

export const dialogButtonDefaults = Object.freeze({ width: 100, height: 40 });

export const DialogButton = observer(function DialogButton({
  text,
  onTap,
  margin,
  isCancelBtn = false,
  width,
  testID,
}: DialogButtonProps) {
  return (
    <LongButton
      text={text}
      onTap={onTap}
      margin={margin}
      testID={testID}
      width={width ?? dialogButtonDefaults.width}
      height={dialogButtonDefaults.height}
      border={{ color: Colors.transparent }}
      color={isCancelBtn ? KitColors.cancelFill : Colors.primary}
      textStyle={{ color: argb(isCancelBtn ? Colors.textDark : 0xffffffff) }}
    />
  );
});

/** White circle of 52 with the soft shadow, holding a 16 × 16 icon. Callers make it tappable. */
export const NextPrevBtn = observer(function NextPrevBtn({
  iconName,
  testID,
}: {
  iconName: string;
  testID?: string;
}) {
  const size = r(52);
  return (
    <View
      testID={testID}
      style={[
        nextBtnShadow,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: '#FFFFFF',
          alignItems: 'center',
          justifyContent: 'center',
        },
      ]}
    >
      <Image
        source={IconFinder.source(iconName)}
        style={{ width: r(16), height: r(16) }}
        resizeMode="contain"
      />
    </View>
  );
});

/** A 32 circle of translucent grey around an icon; tap → `onTap`. */
export const RoundIcon = observer(function RoundIcon({
  icon,
  onTap,
  testID,
}: {
  icon: ReactNode;
  onTap?: () => unknown;
  testID?: string;
}) {
  const size = r(32);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: argb(KitColors.roundIconFill),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Pressable>
  );
});
