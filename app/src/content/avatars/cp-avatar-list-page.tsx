/*
 * Lists the picture pairs of one category, with a save button on each row. The route params are
 * turned into a category, the category into a controller, and BaseListPage draws the list from
 * that controller through a row builder. The rows use the same controller to save a pair, and the
 * photo viewer to show one.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import type { CpAvatar } from '../../services/models';
import { r, useScreenMetrics, w } from '../../ui/metrics';
import { NetImage } from '../../ui/net-image';
import { argb, Colors } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { BaseListPage } from '../list/base-list-page';
import { openPhotoView } from '../photo-viewer/photo-view-navigation';
import { readCpAvatarListParams, type CpAvatarListParams } from './avatars-navigation';
import { CpAvatarListController, cpAvatarPics } from './cp-avatar-list-controller';

export interface CpAvatarListPageProps {
  route: { params?: CpAvatarListParams };
}

const TILE = 120;

/** One pair: both pictures side by side (each opens the viewer on itself) and "保存". */
function CpAvatarRow({ pair, controller }: { pair: CpAvatar; controller: CpAvatarListController }) {
  const navigation = useNavigation();
  const pics = cpAvatarPics(pair);
  // The viewer gets both pictures plus the uri of the tapped one, so it is the uri, not the index,
  // that says where to start. The index only numbers the test id and the label, from 1.
  const tile = (uri: string, index: number) => (
    <Pressable
      testID={`cp-avatar-pic-${index + 1}`}
      role="button"
      aria-label={`查看头像 ${index + 1}`}
      onPress={() => openPhotoView(navigation, pics, uri)}
    >
      <NetImage
        uri={uri}
        radius={r(12)}
        style={{ width: r(TILE), height: r(TILE), backgroundColor: '#F2F3F5' }}
      />
    </Pressable>
  );
  return (
    <View
      testID="cp-avatar-row"
      style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: w(12) }}
    >
      {tile(pics[0]!, 0)}
      {tile(pics[1]!, 1)}
      {WidgetUtil.longButton('保存', {
        testID: 'cp-avatar-save',
        width: 56,
        height: 28,
        borderRadius: 14,
        color: 0xffffffff,
        border: { color: Colors.primary },
        textStyle: { color: argb(Colors.primary), fontSize: 13 },
        // The save goes through the login check, and its promise is not awaited by the button.
        onTap: () => WidgetUtil.runActionIfLogin(() => void controller.saveCpAvatar2Gallery(pair)),
      })}
    </View>
  );
}

/** The pairs of one avatar category, paged in as the user pulls up at the end. */
export function CpAvatarListPage({ route }: CpAvatarListPageProps) {
  useScreenMetrics();
  // Read on the first render only: later changes to the route params alter neither the category
  // nor the controller built from it.
  const [category] = useState(() => readCpAvatarListParams(route.params));
  const [controller] = useState(() => new CpAvatarListController(category));
  // BaseListPage takes a factory, but the rows need the very same controller for saving, so the
  // factory hands back the one already made. useCallback keeps its identity stable between
  // renders.
  const makeController = useCallback(() => controller, [controller]);
  const itemBuilder = useCallback(
    (pair: CpAvatar) => <CpAvatarRow pair={pair} controller={controller} />,
    [controller],
  );
  return (
    <BaseListPage
      testID="cp-avatar-list-page"
      controller={makeController}
      title={category.name ?? '情侣头像'}
      itemBuilder={itemBuilder}
    />
  );
}
