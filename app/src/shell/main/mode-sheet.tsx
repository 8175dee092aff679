import { Image, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import { BottomSheetStore } from '../../ui/bottom-sheet/bottom-sheet-store';
import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { argb, type ArgbColor } from '../../ui/theme';
import {
  BottomSheetHandle,
  BottomSheetRoundCloseBtn,
  BottomSheetTitle,
  bottomSheetTitleText,
} from '../../ui/widgets/sheets';
import { Gender, GenderExt } from '../gender';
import { IconFinder } from '../icon-finder';
import type { MainPageController } from '../main-page-controller';

const optionColors: Readonly<Record<Gender, ArgbColor>> = {
  [Gender.unknown]: 0xffaeb2b8,
  [Gender.male]: 0xff3b83ff,
  [Gender.female]: 0xffff3b85,
};
/** 0xFF6A6A84 at 4 % opacity */
const idleCircle: ArgbColor = 0x0a6a6a84;
const idleLabel: ArgbColor = 0xffaeb2b8;

function iconName(gender: Gender, selected: boolean): string {
  const side = gender === Gender.female ? 'female' : 'male';
  return `ic_mode_${side}_${selected ? 'checked' : 'unchecked'}.png`;
}

/**
 * One option of the mode sheet: a large circle holding the mode's icon, its label below. Drawn
 * with the mode current when the sheet opened; tapping picks it (if it is another mode) and always
 * closes the sheet.
 */
export function GenderOption({
  gender,
  current,
  onPick,
}: {
  gender: Gender;
  current: Gender;
  onPick(gender: Gender): void;
}) {
  const selected = gender === current;
  const circle = r(88);
  return (
    <View style={styles.option}>
      <Pressable
        testID={`mode-option-${gender}`}
        // one of two modes: a radio button, checked for the current mode
        role="radio"
        aria-label={GenderExt.label(gender)}
        aria-checked={selected}
        onPress={() => onPick(gender)}
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          backgroundColor: argb(selected ? optionColors[gender] : idleCircle),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Image
          source={IconFinder.source(iconName(gender, selected))}
          style={{ width: r(44), height: r(44) }}
        />
      </Pressable>
      <AppText
        // the radio button above already says it
        aria-hidden
        style={{
          marginTop: h(12),
          fontSize: r(15),
          fontWeight: '500',
          color: argb(selected ? optionColors[gender] : idleLabel),
        }}
      >
        {GenderExt.label(gender)}
      </AppText>
    </View>
  );
}

/** The sheet's content: handle, the title row with the close button, the two options. */
export function ModeSheetContent({ controller, close }: { controller: MainPageController; close(): void }) {
  const current = controller.gender;
  const pick = (gender: Gender) => {
    if (gender !== controller.gender) controller.changeMode(gender);
    close();
  };
  return (
    <View style={{ paddingBottom: h(36) }}>
      <BottomSheetHandle bottom={0} />
      <View style={[styles.titleRow, { paddingHorizontal: w(20), paddingVertical: h(12) }]}>
        <BottomSheetTitle />
        <BottomSheetRoundCloseBtn onTap={close} />
      </View>
      <View role="radiogroup" aria-label="切换模式" style={[styles.options, { marginTop: h(16) }]}>
        <GenderOption gender={Gender.male} current={current} onPick={pick} />
        <GenderOption gender={Gender.female} current={current} onPick={pick} />
      </View>
    </View>
  );
}

/** Opens the sheet; `onClosed` runs however it goes away. */
export function openModeSheet(controller: MainPageController, onClosed: () => void): number {
  const store = BottomSheetStore.instance;
  let id = 0;
  id = store.show(() => <ModeSheetContent controller={controller} close={() => store.close(id)} />, {
    testID: 'mode-sheet',
    label: bottomSheetTitleText,
    onClosed,
  });
  return id;
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  options: { flexDirection: 'row' },
  option: { flex: 1, alignItems: 'center' },
});
